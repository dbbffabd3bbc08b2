import type { ReactNode } from 'react';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { whitePrimaryTheme } from '../app_theme';
import { ComingSoonPage } from '../coming_soon_page';
import { runApp } from '../run_app';

/** The feature's first page, until its screens are in the module. */
function PhonenumauthPage(): ReactNode {
  return <ComingSoonPage title="手机号" />;
}

/** The feature's app view. */
export function PhonenumauthApp(): ReactNode {
  return <BREZOApp theme={whitePrimaryTheme()} home={<PhonenumauthPage />} />;
}

/** The standalone entry: the app view alone as the page's root, with no monitor and no fragment host. */
export function main(): void {
  runApp(<PhonenumauthApp />);
}
