import type { ReactNode } from 'react';
import { currentPlatform } from '../../platform/toolkit';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { ComingSoonPage } from '../coming_soon_page';
import { runApp } from '../run_app';

/** The feature's first page, until its screens are in the module. */
function MyIncomePage(): ReactNode {
  return <ComingSoonPage title="我的收入" />;
}

/** The income feature's app view: the income page, except on iOS where the screen is not offered. */
export function MyincomeApp(): ReactNode {
  return <BREZOApp home={currentPlatform() === 'ios' ? <IosEmptyView /> : <MyIncomePage />} />;
}

function IosEmptyView(): ReactNode {
  return <div data-testid="empty-view" />;
}

/** The standalone entry: the app view alone as the page's root, with no monitor and no fragment host. */
export function main(): void {
  runApp(<MyincomeApp />);
}
