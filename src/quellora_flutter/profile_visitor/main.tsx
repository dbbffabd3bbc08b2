import type { ReactNode } from 'react';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { ProfileVisitorPage } from './profile_visitor_page';

export { ProfileVisitorPage } from './profile_visitor_page';

/** The feature's app view; the registry builds it for "quellora_flutter/profile_visitor". It has no standalone page. */
export function ProfileVisitorApp(): ReactNode {
  return <BREZOApp home={<ProfileVisitorPage />} />;
}
