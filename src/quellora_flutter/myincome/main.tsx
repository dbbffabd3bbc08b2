import type { ReactNode } from 'react';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { currentPlatform } from '../../platform/toolkit';
import { runApp } from '../run_app';
import { MyIncomePage } from './my_income_page';

export { MyIncomePage } from './my_income_page';

/** The income feature's app view: the income page, except on iOS where the screen is not offered. */
export function MyincomeApp(): ReactNode {
  return <BREZOApp home={currentPlatform() === 'ios' ? <IosEmptyView /> : <MyIncomePage />} />;
}

function IosEmptyView(): ReactNode {
  return <div data-testid="empty-view" />;
}

/** The standalone entry: the app view alone as the page's root, with no monitor and no fragment host. */
export function main(): Promise<void> {
  return runApp(<MyincomeApp />);
}
