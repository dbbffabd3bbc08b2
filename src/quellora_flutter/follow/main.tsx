import type { ReactNode } from 'react';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { runApp } from '../run_app';
import { FollowPage } from './follow_page';

export { FollowPage } from './follow_page';

/** The feature's app view; the registry builds it for "quellora_flutter/follow". */
export function FollowApp(): ReactNode {
  return <BREZOApp home={<FollowPage />} />;
}

/** The standalone entry: the app view alone as the page's root, with no monitor and no fragment host. */
export function main(): Promise<void> {
  return runApp(<FollowApp />);
}
