import type { ReactNode } from 'react';
import { BREZOApp } from '../../brezo/widgets/material_app';
import { whitePrimaryTheme } from '../app_theme';
import { runApp } from '../run_app';
import { FriendListPage } from './friend_list_page';

export { FriendListPage } from './friend_list_page';

/** The feature's app view; the registry builds it for "quellora_flutter/friendslist". */
export function FriendslistApp(): ReactNode {
  return <BREZOApp theme={whitePrimaryTheme()} home={<FriendListPage />} />;
}

/** The standalone entry: the app view alone as the page's root, with no monitor and no fragment host. */
export function main(): Promise<void> {
  return runApp(<FriendslistApp />);
}
