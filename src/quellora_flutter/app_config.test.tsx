/*
 * Checks how a route in "$libraryUri" becomes a feature's page. The first tests read the registry
 * itself, the next call buildPage directly on a dashboard state without rendering, and the last
 * render a Dashboard and drive its containers through a simulated fragment host. In those last
 * tests a loopback pair joins the page to the host and a fake clock supplies the frames, so each
 * step has to be settled before the document is inspected.
 */
import { act, cleanup, render, within } from '@testing-library/react';
import { type ReactElement, isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandardHost } from '../../host/core';
import { type FragmentDriver, fragmentDriverOf } from '../../host/core/tandry/fragment_driver';
import { AppConfig } from '../brezo/dashboard/app_config';
import { AppItem } from '../brezo/dashboard/app_item';
import { type FeatureChunk, FeatureChunkView } from '../brezo/dashboard/feature_chunk';
import { Dashboard, _DashboardState } from '../brezo/dashboard/main';
import { createLoopbackPair, setDefaultMessenger } from '../platform/channels';
import { AppBinding, FakeFrameClock, FrameScheduler, setFrameScheduler, setPlatform } from '../platform/toolkit';
import { MyAppConfig } from './app_config';
import { FollowApp } from './follow/main';
import { FriendslistApp } from './friendslist/main';
import { GiftrecordApp } from './giftrecord/main';
import { IdentityauthApp } from './identityauth/main';
import { ModifyGuestProfileApp } from './modifyguestprofile/main';
import { ModifyprofileApp } from './modifyprofile/main';
import { MyincomeApp } from './myincome/main';
import { PhonenumauthApp } from './phonenumauth/main';
import { ProfileVisitorApp } from './profile_visitor/main';

/**
 * The order counts: it is compared with the registry's order and, further down, with the rows of
 * the debug board.
 */
const NAMES = [
  'friendslist',
  'giftrecord',
  'identityauth',
  'modifyprofile',
  'myincome',
  'phonenumauth',
  'profile_visitor',
  'modifyguestprofile',
  'follow',
];

describe('MyAppConfig', () => {
  it('holds the nine features in order, each under "quellora_flutter/" and its name', () => {
    const apps = new MyAppConfig().apps;
    expect(apps.map((a) => [a.name, a.uri])).toEqual(NAMES.map((n) => [n, `quellora_flutter/${n}`]));
    expect(apps.every((a) => a.hasEntryBuilder)).toBe(true);
  });

  it('refuses a registration that is not an entry', () => {
    const config = new AppConfig();
    // The object has the name and uri of a real entry but is no AppItem. The check after it shows
    // that the refused value was not kept.
    expect(() => config.addUntyped({ name: 'follow', uri: 'quellora_flutter/follow' })).toThrow(TypeError);
    expect(config.apps).toEqual([]);
  });
});

describe('buildPage', () => {
  const state = new _DashboardState({ appConfig: new MyAppConfig(), isHybridContainer: false });
  // Gives the component type when buildPage returns an element, and otherwise the returned value
  // itself, so that a null or a plain text shows up in the comparison as it is.
  const typeOf = (params: Record<string, unknown>) => {
    const view = state.buildPage(params as never);
    return isValidElement(view) ? (view as ReactElement).type : view;
  };

  it.each([
    ['no "$libraryUri"', {}],
    ['an absent value', { $libraryUri: null }],
    ['a route that names no entry', { $libraryUri: 'quellora_flutter/nothing' }],
    ['a route in another letter case', { $libraryUri: 'Quellora_Flutter/Follow' }],
    ['a route with a trailing slash', { $libraryUri: 'quellora_flutter/follow/' }],
    ['a value that is not text', { $libraryUri: 7 }],
    ['the prefix alone', { $libraryUri: 'quellora_flutter/' }],
  ])('gives nothing (the board shows) for %s', (_, params) => {
    expect(state.buildPage(params as never)).toBeNull();
  });

  it.each([
    ['friendslist', FriendslistApp],
    ['giftrecord', GiftrecordApp],
    ['identityauth', IdentityauthApp],
    ['modifyprofile', ModifyprofileApp],
    ['myincome', MyincomeApp],
    ['phonenumauth', PhonenumauthApp],
    ['profile_visitor', ProfileVisitorApp],
    ['modifyguestprofile', ModifyGuestProfileApp],
    ['follow', FollowApp],
  ])('builds a new app view of "%s", whose code is that feature\'s', async (name, app) => {
    const params = { $libraryUri: `quellora_flutter/${name}`, uid: '1001' };
    // The built element is a FeatureChunkView whatever the feature, so the type alone does not
    // tell the features apart; the chunk's name and loaded code do.
    expect(typeOf(params)).toBe(FeatureChunkView);
    const view = state.buildPage(params) as ReactElement<{ chunk: FeatureChunk }>;
    expect(view.props.chunk.name).toBe(name);
    // Loading resolves to an object that holds the feature's root component under "app", compared
    // here with the component imported directly.
    expect(await view.props.chunk.load()).toEqual({ app });
    // Two calls with the same params must give two separate elements, not one kept from before.
    expect(state.buildPage(params)).not.toBe(state.buildPage(params));
  });

  it('takes the first of two entries with one route, and gives nothing for an entry without a builder', () => {
    const config = new AppConfig();
    config.add(new AppItem({ name: 'a', uri: 'x/a', entryBuilder: () => 'first' }));
    config.add(new AppItem({ name: 'a2', uri: 'x/a', entryBuilder: () => 'second' }));
    config.add(new AppItem({ name: 'b', uri: 'x/b' }));
    const own = new _DashboardState({ appConfig: config, isHybridContainer: false });
    // Both "a" and "a2" match this route, and the one added earlier decides.
    expect(own.buildPage({ $libraryUri: 'x/a' })).toBe('first');
    expect(own.buildPage({ $libraryUri: 'x/b' })).toBeNull();
    expect(new _DashboardState({ appConfig: new AppConfig(), isHybridContainer: false }).buildPage({})).toBeNull();
  });
});

describe('the registry in the fragment host', () => {
  let clock: FakeFrameClock;
  let driver: FragmentDriver;

  beforeEach(() => {
    clock = new FakeFrameClock();
    // Scheduled frames run on the fake clock, so they advance when settle delivers them and not
    // with real time.
    setFrameScheduler(new FrameScheduler(clock));
    // Every host service: the features' real pages call theirs.
    const pair = createLoopbackPair();
    // The module's end becomes the default messenger, while the standard host below listens on the
    // other end of the same pair.
    setDefaultMessenger(pair.module);
    driver = fragmentDriverOf(createStandardHost(pair.host));
  });

  afterEach(() => {
    // Unmounting comes first, while the scheduler, platform and messenger that the mounted views
    // may use are still in place.
    cleanup();
    AppBinding.resetForTesting();
    setFrameScheduler(null);
    setPlatform(null);
    setDefaultMessenger(null);
  });

  async function settle(): Promise<void> {
    // Three rounds of a zero timeout let promise chains, such as a chunk's load followed by the
    // render it causes, move on before frames are run.
    for (let i = 0; i < 3; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    act(() => {
      // Delivers frames of 16 ms until the clock reports nothing more to do, with a cap of 100
      // frames (1600 ms of fake time) so that an endless animation cannot hang the test.
      for (let i = 0; i < 100 && clock.frame(16); i++);
    });
  }

  // Queries are limited to one container's element, because a test may have several containers
  // open in the same document.
  const piece = (uuid: string) => document.querySelector(`[data-fragment-uuid="${uuid}"]`) as HTMLElement;

  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('"quellora_flutter/myincome" on %s shows an empty view: %s', async (platform, empty) => {
    // The platform is set before the first render, so the pages already see it when they are
    // built.
    setPlatform(platform);
    render(<Dashboard appConfig={new MyAppConfig()} isHybridContainer={false} />);
    await settle();
    await act(() => driver.open('m', { $libraryUri: 'quellora_flutter/myincome' }, 375, 812));
    await settle();
    expect(within(piece('m')).queryByTestId('empty-view') !== null).toBe(empty);
    // The board must be absent on both platforms: a missing empty view on Android then cannot be
    // explained by a route that found no entry.
    expect(within(piece('m')).queryByTestId('debug-board')).toBeNull();
    // Every other feature is the same page on both platforms.
    await act(() => driver.open('g', { $libraryUri: 'quellora_flutter/giftrecord' }, 375, 812));
    await settle();
    expect(within(piece('g')).queryByTestId('empty-view')).toBeNull();
  });

  it("asks for a feature's code when its container is created, before the host sizes or shows it", async () => {
    const asked: string[] = [];
    const config = new AppConfig();
    for (const name of ['a', 'b']) {
      // Each prefetch records its entry's name, so the list shows which entries were asked for,
      // how often and in what order.
      config.add(new AppItem({ name, uri: `x/${name}`, entryBuilder: () => name, prefetch: () => asked.push(name) }));
    }
    render(<Dashboard appConfig={config} isHybridContainer={false} />);
    await settle();
    // Unlike open, create is given no width or height, so a request recorded after it cannot
    // depend on the container's size.
    await act(() => driver.create('one', { $libraryUri: 'x/b' }));
    await settle();
    expect(asked).toEqual(['b']);
    // A container naming no entry asks for nothing; a known uuid is not created again.
    await act(() => driver.create('two', { $libraryUri: 'x/none' }));
    // The uuid "one" is already in use; a second creation that asked again would leave two "b"
    // records in the list.
    await act(() => driver.create('one', { $libraryUri: 'x/b' }));
    await settle();
    expect(asked).toEqual(['b']);
  });

  it('switches the feature when new params name another entry, and back to the board', async () => {
    setPlatform('ios');
    render(<Dashboard appConfig={new MyAppConfig()} isHybridContainer={false} />);
    await settle();
    // This route has the right prefix but matches no entry, so the container starts on the board.
    await act(() => driver.open('f', { $libraryUri: 'quellora_flutter/unknown' }, 375, 812));
    await settle();
    const board = within(piece('f')).getByTestId('debug-board');
    expect(
      within(board)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual(NAMES);
    // The container keeps its uuid and only its params change, so the page has to be swapped in
    // place.
    await act(() => driver.setParams('f', { $libraryUri: 'quellora_flutter/myincome' }));
    await settle();
    expect(within(piece('f')).getByTestId('empty-view')).toBeTruthy();
    expect(within(piece('f')).queryByTestId('debug-board')).toBeNull();
    // The new params replace the old ones as a whole: with "$libraryUri" gone no entry matches,
    // and the board returns.
    await act(() => driver.setParams('f', {}));
    await settle();
    expect(within(piece('f')).getByTestId('debug-board')).toBeTruthy();
  });
});
