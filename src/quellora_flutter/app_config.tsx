import type { ReactNode } from 'react';
import { AppConfig } from '../brezo/dashboard/app_config';
import { AppItem } from '../brezo/dashboard/app_item';
import { FollowApp } from './follow/main';
import { FriendslistApp } from './friendslist/main';
import { GiftrecordApp } from './giftrecord/main';
import { IdentityauthApp } from './identityauth/main';
import { ModifyGuestProfileApp } from './modifyguestprofile/main';
import { ModifyprofileApp } from './modifyprofile/main';
import { MyincomeApp } from './myincome/main';
import { PhonenumauthApp } from './phonenumauth/main';
import { ProfileVisitorApp } from './profile_visitor/main';

export { AppConfig, AppItem };

/** The route prefix of the module's features. */
export const ROUTE_PREFIX = 'quellora_flutter/';

/** The module's features, in the order lookups take them and the debug board lists them. */
const FEATURES: ReadonlyArray<readonly [name: string, app: () => ReactNode]> = [
  ['friendslist', () => <FriendslistApp />],
  ['giftrecord', () => <GiftrecordApp />],
  ['identityauth', () => <IdentityauthApp />],
  ['modifyprofile', () => <ModifyprofileApp />],
  ['myincome', () => <MyincomeApp />],
  ['phonenumauth', () => <PhonenumauthApp />],
  ['profile_visitor', () => <ProfileVisitorApp />],
  ['modifyguestprofile', () => <ModifyGuestProfileApp />],
  ['follow', () => <FollowApp />],
];

/** The module's registry: the nine feature apps. */
export class MyAppConfig extends AppConfig {
  constructor() {
    super();
    for (const [name, app] of FEATURES) {
      this.add(new AppItem({ name, uri: `${ROUTE_PREFIX}${name}`, entryBuilder: () => app() }));
    }
  }
}
