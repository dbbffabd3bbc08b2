import type { ReactNode } from 'react';
import { BREZO, NoEnclosingContainerError } from '../brezo/brezo';
import { reportUncaughtError } from '../brezo/modules/channel';
import { useBuildContext } from '../platform/toolkit';
import { MyAppBar } from './common/widgets/my_app_bar';
import { AppBarBackButton } from './common/widgets/app_bar_back_button';

/**
 * The first page of a feature whose screens are not in the module yet: its title bar with the back
 * arrow that closes the container, as every first page has, and a note that the feature is coming.
 */
export function ComingSoonPage({ title }: { title: string }): ReactNode {
  const context = useBuildContext();
  const close = () =>
    void BREZO.finishApplication(context).catch((error: unknown) => {
      // A standalone page lies in no container: there is nothing to close. A host failure is the page's error.
      if (!(error instanceof NoEnclosingContainerError)) reportUncaughtError(error);
    });
  return (
    <div
      data-testid="coming-soon-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#f4f4f4' }}
    >
      <MyAppBar
        backgroundColor={0xffffffff}
        leading={<AppBarBackButton onPressed={close} data-testid="page-back" />}
        title={<span style={{ fontSize: 18, fontWeight: 600, lineHeight: '24px', color: '#313131' }}>{title}</span>}
      />
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 15,
          lineHeight: '21px',
          color: '#999',
        }}
      >
        功能开发中，敬请期待
      </div>
    </div>
  );
}
