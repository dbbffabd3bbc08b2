import type { ReactNode } from 'react';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { whitePrimaryTheme } from '../app_theme';
import { ComingSoonPage } from '../coming_soon_page';
import { runApp } from '../run_app';

/** The feature's first page, until its screens are in the module. */
function FriendListPage(): ReactNode {
  return <ComingSoonPage title="好友" />;
}

/** The feature's app view. */
export function FriendslistApp(): ReactNode {
  return <BREZOApp theme={whitePrimaryTheme()} home={<FriendListPage />} />;
}

/** The standalone entry: the app view alone as the page's root, with no monitor and no fragment host. */
export function main(): void {
  runApp(<FriendslistApp />);
}
