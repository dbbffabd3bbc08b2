import type { ReactNode } from 'react';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { whitePrimaryTheme } from '../app_theme';
import { runApp } from '../run_app';
import { IdentityauthPage } from './identityauth_page';

export { IdentityauthPage } from './identityauth_page';

/** The feature's app view; the registry builds it for "quellora_flutter/identityauth". */
export function IdentityauthApp(): ReactNode {
  return <BREZOApp theme={whitePrimaryTheme()} home={<IdentityauthPage />} />;
}

/** The standalone entry: the app view alone as the page's root, with no monitor and no fragment host. */
export function main(): Promise<void> {
  return runApp(<IdentityauthApp />);
}
