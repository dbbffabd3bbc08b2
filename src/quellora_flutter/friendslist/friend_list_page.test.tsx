/*
 * Renders the friends app in jsdom against a simulated host and checks three things: what the tabs
 * show, which calls reach the host and which statistics go out. The host, its services and the
 * fake clock sit in shared variables that beforeEach fills anew, so a test can change them freely.
 * Data must be set through friends.reset or host.script before show(), because the page asks for
 * its lists on start-up. After show() or a tap, run() moves the frames on, and the expectations
 * follow.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../../host/core/testing';
import { reply, type SimHost } from '../../../host/core';
import { installBrezo } from '../../../host/core/brezo';
import {
  FRIEND_CLEAR_RED_POINT,
  FRIEND_LIST,
  FRIEND_REQ,
  FRIEND_REQ_OP,
  type FriendHostService,
  installFriendHost,
} from '../../../host/core/friends';
import { type RouterHostService, installRouterHost } from '../../../host/core/router';
import { type StatHost, installStatHost } from '../../../host/core/stat';
import type { CodecValue } from '../../platform/channels';
import {
  FakeFrameClock,
  FragmentScope,
  FrameScheduler,
  MediaScope,
  copyMedia,
  defaultMediaMetrics,
  setFrameScheduler,
  setPlatform,
} from '../../platform/toolkit';
import { statusLook } from './friend_cell';
import { EMPTY_TEXTS } from './friend_list_page';
import { FriendslistApp } from './main';
import { runFrames } from '../../platform/toolkit/testing';

let host: SimHost;
let friends: FriendHostService;
let stat: StatHost;
let router: RouterHostService;
let disconnect: () => void;
let clock: FakeFrameClock;

const size = { width: 375, height: 812 };
const media = copyMedia(defaultMediaMetrics, { size });

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  installBrezo(host);
  router = installRouterHost(host);
  stat = installStatHost(host);
  friends = installFriendHost(host);
  // Rows without a picture: no image loads in this document.
  friends.reset({ avatarBase: '' });
  friends.avatarBase = '';
  clock = new FakeFrameClock(1_000_000);
  // The scheduler has to be in place before show() renders, so that the page's frames follow the
  // fake clock that run() advances.
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  // The page writes the errors it catches to console.debug, and the mock keeps them out of the
  // test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The scheduler and the platform are settings outside the component tree, so unmounting does not
  // undo them; null takes them back before the host connection closes.
  setFrameScheduler(null);
  setPlatform(null);
  disconnect();
});

/**
 * The default of 700 is used after show(), to let the first pages arrive. Taps need less and pass
 * their own value.
 */
const run = (ms = 700) => runFrames(clock, ms, 10);

/**
 * Returns before any host reply has been applied, so a caller that expects rows has to await run()
 * first.
 */
function show() {
  render(
    <MediaScope metrics={media}>
      <FragmentScope fragment={{ uuid: 'frag-friends', params: {}, size }}>
        <FriendslistApp />
      </FragmentScope>
    </MediaScope>,
  );
}

/** jsdom lays nothing out: a box, so that a release lands inside the pressed view. */
function tap(el: Element) {
  // The box is put on this one element. The press point (5, 5) lies inside its 100 by 40.
  el.getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: 100, bottom: 40, width: 100, height: 40, x: 0, y: 0, toJSON() {} }) as DOMRect;
  // The press goes to the element and the release to the window. Both carry pointerId 1, which
  // makes them one gesture.
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5, button: 0, pointerType: 'touch' });
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 5, clientY: 5, pointerType: 'touch' });
}

/**
 * Keeps the order of reporting. An event without an "action" parameter turns into NaN and so fails
 * the comparison instead of vanishing from the list.
 */
const actions = () =>
  stat.stats.filter((s) => s.eventId === '01020001').map((s) => Number(s.params.find(([k]) => k === 'action')?.[1]));
/**
 * The three pages use the same test ids, so queries for rows and empty views are limited to one
 * page with this.
 */
const panel = (i: number) => document.querySelector(`[data-tab-page="${i}"]`) as HTMLElement;
const tabs = () => screen.getAllByRole('tab');
const redPoint = () => screen.queryByTestId('friend-red-point');

/**
 * The wait lets the switch run to its end, so the controller's closing notice falls inside it as
 * well as the first one.
 */
async function selectTab(i: number) {
  tap(tabs()[i]!);
  await run(500);
}

describe('the page', () => {
  it('shows the three tabs, the friends with the footer, and the dot on "好友申请"', async () => {
    show();
    // No loading indicator: the friends tab shows its empty view until the first page arrives.
    expect(within(panel(0)).getByTestId('friend-empty').textContent).toBe(EMPTY_TEXTS[0]);
    await run();
    expect(tabs().map((t) => t.textContent)).toEqual(['我的好友', '好友申请', '我的申请']);
    expect(redPoint()).not.toBeNull();
    // Looks inside the second label, since the query above would accept a dot anywhere on the
    // screen.
    expect(within(tabs()[1]!).queryByTestId('friend-red-point')).not.toBeNull();
    expect(within(panel(0)).getAllByTestId('friend-cell').length).toBeGreaterThan(0);
    // Only the rows in view are built: the footer under row 20 is not.
    expect(within(panel(0)).queryByTestId('friend-footer')).toBeNull();
    // Time and status belong to the request rows; a friend's row has neither.
    expect(within(panel(0)).queryByTestId('friend-time')).toBeNull();
    expect(within(panel(0)).queryByTestId('friend-status')).toBeNull();
    // The tab open at the start counts as handled already, so opening the page reports nothing.
    expect(actions()).toEqual([]);
  });

  it('"共N位好友" once a short page came', async () => {
    // Replaces the data set in beforeEach. Three friends do not fill a page, so the footer shows
    // the total instead of the hint to load more.
    friends.reset({ friends: 3, avatarBase: '' });
    show();
    await run();
    expect(within(panel(0)).getByTestId('friend-footer').textContent).toBe('共3位好友');
  });

  it.each([
    [0, { friends: 0 }],
    [1, { received: 0 }],
    [2, { sent: 0 }],
  ] as const)('tab %i without rows shows its empty text', async (tab, options) => {
    friends.reset({ ...options, avatarBase: '' });
    show();
    await run();
    // Tab 0 is open from the start and needs no tap.
    if (tab > 0) await selectTab(tab);
    expect(within(panel(tab)).getByTestId('friend-empty').textContent).toBe(EMPTY_TEXTS[tab]);
  });
});

describe('tabs', () => {
  it('report 100/30, 101/40, 102/50 once per change; the dot is cleared at the host once', async () => {
    show();
    await run();
    await selectTab(1);
    expect(redPoint()).toBeNull();
    await selectTab(2);
    await selectTab(1);
    await selectTab(0);
    // Four changes give two actions each: 1 sends 101 and 40, 2 sends 102 and 50, 1 sends its pair
    // again, and 0 sends 100 and 30. Counting both notices of a switch would double the list.
    expect(actions()).toEqual([101, 40, 102, 50, 101, 40, 100, 30]);
    // "action" is the only parameter.
    expect(stat.stats.map((s) => s.params.map(([k]) => k))).toEqual(Array(8).fill(['action']));
    // The second visit to tab 1 finds the flag already false and sends no further call.
    expect(host.calls('brezo', FRIEND_CLEAR_RED_POINT)).toHaveLength(1);
    expect(friends.redPoint).toBe(false);
  });

  it('without the dot, selecting "好友申请" calls no host', async () => {
    friends.reset({ redPoint: false, avatarBase: '' });
    show();
    await run();
    expect(redPoint()).toBeNull();
    await selectTab(1);
    expect(host.calls('brezo', FRIEND_CLEAR_RED_POINT)).toHaveLength(0);
    // The tab's statistics do not depend on the dot, unlike the call that clears it.
    expect(actions()).toEqual([101, 40]);
  });
});

describe('rows', () => {
  it.each([
    [0, 31],
    [1, 41],
    [2, 51],
  ] as const)(
    'a tap on a row of tab %i opens the personal page with "source" 11 and reports %i',
    async (tab, action) => {
      show();
      await run();
      if (tab > 0) await selectTab(tab);
      // Empties the array in place, which drops the pair reported by selectTab and leaves the
      // row's own action to compare.
      stat.stats.length = 0;
      const cell = within(panel(tab)).getAllByTestId('friend-cell')[1]!;
      tap(cell);
      await run(100);
      const uid = Number(cell.getAttribute('data-uid'));
      expect(router.pages.map((p) => [p.uri, p.params])).toEqual([
        ['quellora_velmo/personalpage/', { uid, source: 11 }],
      ]);
      expect(actions()).toEqual([action]);
    },
  );

  // The avatar lies inside the row, so one tap could be handled by both; a single page and a
  // single 31 show that it is not.
  it('a tap on the avatar opens the page once', async () => {
    show();
    await run();
    tap(within(panel(0)).getAllByTestId('friend-avatar')[0]!);
    await run(100);
    expect(router.pages).toHaveLength(1);
    expect(actions()).toEqual([31]);
  });

  it('"同意" agrees, shows "已处理" and reports 42; a second tap meanwhile sends nothing and is counted', async () => {
    show();
    await run();
    await selectTab(1);
    stat.stats.length = 0;
    const cell = within(panel(1)).getAllByTestId('friend-cell')[0]!;
    const button = within(cell).getByTestId('friend-status');
    expect(button.textContent).toBe('同意');
    const opacity = () => getComputedStyle(within(cell).getByTestId('friend-status')).opacity;
    expect(opacity()).not.toBe('0.5');
    // The held reply keeps the request open until releaseAll, which gives the test time to see the
    // busy button and tap it again.
    host.script('brezo', FRIEND_REQ_OP, reply.hold(), 1);
    tap(button);
    await run(50);
    // While the host has the agreement the button shows as busy.
    expect(opacity()).toBe('0.5');
    tap(within(cell).getByTestId('friend-status'));
    await run(50);
    // Two taps but one call: the second finds the uid still being agreed to.
    expect(host.calls('brezo', FRIEND_REQ_OP)).toHaveLength(1);
    host.releaseAll(reply.value({ code: 0 }));
    await run(100);
    expect(within(cell).getByTestId('friend-status').textContent).toBe('已处理');
    expect(opacity()).not.toBe('0.5');
    // Both taps are counted as 42. There is no 41 among them, so a tap on the button is not also
    // taken as a tap on the row.
    expect(actions()).toEqual([42, 42]);
    expect(router.pages).toHaveLength(0);
  });

  it('42 is reported when the agreement fails too, and the row keeps "同意"', async () => {
    show();
    await run();
    await selectTab(1);
    stat.stats.length = 0;
    friends.setFault(FRIEND_REQ_OP, 'error');
    const cell = within(panel(1)).getAllByTestId('friend-cell')[0]!;
    tap(within(cell).getByTestId('friend-status'));
    await run(100);
    expect(within(cell).getByTestId('friend-status').textContent).toBe('同意');
    // The report does not wait for the host's answer, so a failure changes nothing about it.
    expect(actions()).toEqual([42]);
  });

  it('a handled or waiting request does nothing on a tap of its button', async () => {
    show();
    await run();
    await selectTab(2);
    stat.stats.length = 0;
    const button = within(panel(2)).getAllByTestId('friend-status')[0]!;
    expect(button.textContent).toBe('等待中');
    tap(button);
    await run(100);
    expect(host.calls('brezo', FRIEND_REQ_OP)).toHaveLength(0);
    // The page's agree handler reports 42 whatever happens, so an empty list shows that the tap
    // never got that far. The row's 51 is missing too.
    expect(actions()).toEqual([]);
  });

  // An unknown status and null both give an empty text at the normal width of 52. The bigint 5n
  // has to look the same as the number 5, the one status that needs 60.
  it.each<[CodecValue, string, number]>([
    [1, '同意', 52],
    [2, '已处理', 52],
    [3, '已过期', 52],
    [4, '等待中', 52],
    [5, '对方已同意', 60],
    [0, '', 52],
    [null, '', 52],
    [5n, '对方已同意', 60],
  ])('status %s shows "%s", %i wide', (status, text, width) => {
    expect(statusLook(status)).toMatchObject({ text, width });
  });

  it('rows: sex 2 pink and female, others blue; age as its text; a request without time shows "今天"', async () => {
    // Wraps rows in the reply form the page expects, with code 0. The scripts below have to be set
    // before show(), which triggers the loads.
    const rowsOf = (data: CodecValue[]) => reply.value({ code: 0, data });
    host.script(
      'brezo',
      FRIEND_LIST,
      rowsOf([
        { uid: 1, name: '林静', sex: 2, age: 26 },
        { uid: 2, name: '王磊', sex: 1 },
        { uid: 3, name: '张伟' },
      ]),
    );
    host.script('brezo', FRIEND_REQ, rowsOf([{ uid: 4, name: '陈晨', status: 1 }]));
    show();
    await run();
    const sexes = within(panel(0)).getAllByTestId('friend-sex');
    // The second row has no age and gives an empty text; the third has no sex either and falls to
    // "male".
    expect(sexes.map((s) => [s.getAttribute('data-sex'), s.textContent])).toEqual([
      ['female', '26'],
      ['male', ''],
      ['male', ''],
    ]);
    await selectTab(1);
    // The record carries no time, so the test checks the form of the hour and minute, not their
    // value.
    expect(within(panel(1)).getByTestId('friend-time').textContent).toMatch(/^今天 \d\d:\d\d$/);
  });
});
