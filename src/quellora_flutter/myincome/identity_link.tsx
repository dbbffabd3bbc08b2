import { PageRoute, type BuildContext } from '../../platform/toolkit';
import { IdentityauthPage } from '../identityauth/main';

/**
 * Opens the identity verification page over the income page, in the income page's own navigator;
 * it keeps its state while covered. The income page does not wait for it.
 */
export function openIdentityVerification(context: BuildContext): void {
  const navigator = context.navigator;
  if (!navigator) return;
  void navigator.push(
    new PageRoute({
      settings: { name: 'identityauth' },
      maintainState: true,
      builder: () => <IdentityauthPage />,
    }),
  );
}
