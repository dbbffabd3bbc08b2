import type { ReactNode } from 'react';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { whitePrimaryTheme } from '../app_theme';
import { ComingSoonPage } from '../coming_soon_page';
import { runApp } from '../run_app';

/** The feature's first page, until its screens are in the module. */
function IdentityauthPage(): ReactNode {
  return <ComingSoonPage title="实名认证" />;
}

/** The feature's app view. */
export function IdentityauthApp(): ReactNode {
  return <BREZOApp theme={whitePrimaryTheme()} home={<IdentityauthPage />} />;
}

/** The standalone entry: the app view alone as the page's root, with no monitor and no fragment host. */
export function main(): void {
  runApp(<IdentityauthApp />);
}
