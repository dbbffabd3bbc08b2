import type { ReactNode } from 'react';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { ComingSoonPage } from '../coming_soon_page';

/** The feature's first page, until its screens are in the module. */
function ProfileVisitorPage(): ReactNode {
  return <ComingSoonPage title="最近访客" />;
}

/** The feature's app view. */
export function ProfileVisitorApp(): ReactNode {
  return <BREZOApp home={<ProfileVisitorPage />} />;
}
