import type { ReactNode } from 'react';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { runApp } from '../run_app';
import { GiftrecordPage } from './giftrecord_page';

export { GiftrecordPage } from './giftrecord_page';

/** The feature's app view; the registry builds it for "quellora_flutter/giftrecord". */
export function GiftrecordApp(): ReactNode {
  return <BREZOApp home={<GiftrecordPage />} />;
}

/** The standalone entry: the app view alone as the page's root, with no monitor and no fragment host. */
export function main(): Promise<void> {
  return runApp(<GiftrecordApp />);
}
