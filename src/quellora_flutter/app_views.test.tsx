/*
 * Calls each feature's app function directly, without rendering, and inspects the element it
 * returns: a BREZOApp whose home is the feature's page, with the shared white theme where the
 * table asks for it. Each table row holds one feature's expected values, and the whole table runs
 * once per platform because one row expects a different home on iOS. The platform is set before
 * the app function runs, so that a choice made inside the function sees it.
 */
import { type ReactElement, type ReactNode, isValidElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BREZOApp } from '../brezo/widgets/material_app';
import { type Platform, setPlatform } from '../platform/toolkit';
import { whitePrimaryTheme } from './app_theme';
import { FollowApp, FollowPage } from './follow/main';
import { FriendListPage, FriendslistApp } from './friendslist/main';
import { GiftrecordApp, GiftrecordPage } from './giftrecord/main';
import { IdentityauthApp, IdentityauthPage } from './identityauth/main';
import { ModifyGuestProfileApp, ModifyguestprofilePage } from './modifyguestprofile/main';
import { ModifyprofileApp, ModifyprofilePage } from './modifyprofile/main';
import { MyIncomePage, MyincomeApp } from './myincome/main';
import { PhonenumauthApp, PhonenumauthPage } from './phonenumauth/main';
import { ProfileVisitorApp, ProfileVisitorPage } from './profile_visitor/main';

type AppView = () => ReactNode;
type Home = unknown;

// name, app view, white primary colour, home page on Android, home page on iOS ('empty' for the empty view)
const APPS: ReadonlyArray<readonly [string, AppView, boolean, Home, Home]> = [
  ['friendslist', FriendslistApp, true, FriendListPage, FriendListPage],
  ['giftrecord', GiftrecordApp, false, GiftrecordPage, GiftrecordPage],
  ['identityauth', IdentityauthApp, true, IdentityauthPage, IdentityauthPage],
  ['modifyprofile', ModifyprofileApp, true, ModifyprofilePage, ModifyprofilePage],
  ['myincome', MyincomeApp, false, MyIncomePage, 'empty'],
  ['phonenumauth', PhonenumauthApp, true, PhonenumauthPage, PhonenumauthPage],
  ['profile_visitor', ProfileVisitorApp, false, ProfileVisitorPage, ProfileVisitorPage],
  ['modifyguestprofile', ModifyGuestProfileApp, true, ModifyguestprofilePage, ModifyguestprofilePage],
  ['follow', FollowApp, false, FollowPage, FollowPage],
];

afterEach(() => setPlatform(null));

describe.each(['android', 'ios'] as const)('the nine app views on %s', (platform: Platform) => {
  it.each(APPS)('%s: its theme and its home page', (_, app, white, androidHome, iosHome) => {
    setPlatform(platform);
    // A plain call outside any render, which works only while the app functions use no React hooks
    // themselves.
    const view = app() as ReactElement<{ theme?: unknown; home: ReactNode }>;
    expect(view.type).toBe(BREZOApp);
    // No other parameter of the app view is given.
    expect(Object.keys(view.props).sort()).toEqual(white ? ['home', 'theme'] : ['home']);
    // Compared by identity: whitePrimaryTheme caches one frozen object, so a feature that built an
    // equal theme of its own would fail here.
    if (white) expect(view.props.theme).toBe(whitePrimaryTheme());
    const home = view.props.home;
    expect(isValidElement(home)).toBe(true);
    const expected = platform === 'ios' ? iosHome : androidHome;
    const type = (home as ReactElement).type;
    // For myincome on iOS the test does not pin down which component stands in; it only demands
    // that it is not MyIncomePage and takes no props.
    if (expected === 'empty') {
      expect(type).not.toBe(MyIncomePage);
      expect(Object.keys((home as ReactElement<object>).props)).toEqual([]);
    } else {
      expect(type).toBe(expected);
      expect(Object.keys((home as ReactElement<object>).props)).toEqual([]);
    }
  });
});

it('the white theme has a white primary colour', () => {
  expect(whitePrimaryTheme().primaryColor).toBe(0xffffffff);
});
