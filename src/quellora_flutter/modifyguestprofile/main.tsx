import type { ReactNode } from 'react';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { whitePrimaryTheme } from '../app_theme';
import { ComingSoonPage } from '../coming_soon_page';
import { runApp } from '../run_app';

/** The feature's first page, until its screens are in the module. */
function ModifyguestprofilePage(): ReactNode {
  return <ComingSoonPage title="编辑嘉宾资料" />;
}

/** The feature's app view. */
export function ModifyGuestProfileApp(): ReactNode {
  return <BREZOApp theme={whitePrimaryTheme()} home={<ModifyguestprofilePage />} />;
}

/** The standalone entry: the app view alone as the page's root, with no monitor and no fragment host. */
export function main(): void {
  runApp(<ModifyGuestProfileApp />);
}
