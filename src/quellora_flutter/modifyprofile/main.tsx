import type { ReactNode } from 'react';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { whitePrimaryTheme } from '../app_theme';
import { runApp } from '../run_app';
import { ModifyprofilePage } from './modifyprofile_page';

export { ModifyprofilePage } from './modifyprofile_page';

/** The feature's app view; the registry builds it for "quellora_flutter/modifyprofile". */
export function ModifyprofileApp(): ReactNode {
  return <BREZOApp theme={whitePrimaryTheme()} home={<ModifyprofilePage />} />;
}

/** The standalone entry: the app view alone as the page's root, with no monitor and no fragment host. */
export function main(): Promise<void> {
  return runApp(<ModifyprofileApp />);
}
