import type { ReactNode } from 'react';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { ComingSoonPage } from '../coming_soon_page';
import { runApp } from '../run_app';

/** The feature's first page, until its screens are in the module. */
function GiftrecordPage(): ReactNode {
  return <ComingSoonPage title="礼物记录" />;
}

/** The feature's app view. */
export function GiftrecordApp(): ReactNode {
  return <BREZOApp home={<GiftrecordPage />} />;
}

/** The standalone entry: the app view alone as the page's root, with no monitor and no fragment host. */
export function main(): void {
  runApp(<GiftrecordApp />);
}
