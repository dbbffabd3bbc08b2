import { PageRoute, type BuildContext } from '../../platform/toolkit';
import { LazyPart } from '../common/lazy_part';

/** The identity verification page, which the income page opens only from a dialog. */
export const identityVerification = new LazyPart('identity verification', () => import('../identityauth/main'));

/**
 * Opens the identity verification page over the income page, in the income page's own navigator;
 * it keeps its state while covered. The income page does not wait for it.
 */
export function openIdentityVerification(context: BuildContext): void {
  const navigator = context.navigator;
  if (!navigator) return;
  void identityVerification.open(context, ({ IdentityauthPage }) => {
    void navigator.push(
      new PageRoute({
        settings: { name: 'identityauth' },
        maintainState: true,
        builder: () => <IdentityauthPage />,
      }),
    );
  });
}
