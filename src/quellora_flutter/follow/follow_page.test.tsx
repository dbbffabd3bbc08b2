/*
 * Mounts the follow page against a simulated host and checks what it shows, which calls reach the
 * host and which statistics are counted. A test usually arranges the host first, by a reset, a
 * scripted reply or a fault, then mounts the page with showFollow, moves the fake clock with run
 * and reads the document and the host's records. Host, services and clock are module variables
 * that beforeEach replaces, so the recorded calls and counts start afresh. A reply meant for the
 * first page has to be scripted before showFollow, because that load starts by itself.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../../host/core/testing';
import { reply, type SimHost } from '../../../host/core';
import { type BrezoHostService, installBrezo, brezoHostOf } from '../../../host/core/brezo';
import {
  FETCH_FOLLOW_LIST,
  type FollowHostService,
  SWITCH_FOLLOW_STATUS,
  installFollowHost,
} from '../../../host/core/follow';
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
import { FOLLOW_SUCCESS_TOAST, UNFOLLOW_CONFIRM_TITLE } from './follow_cell';
import { EMPTY_TEXTS, NO_MORE_TEXT } from './follow_page';
import { FollowApp } from './main';
import { runFrames } from '../../platform/toolkit/testing';

/**
 * Assigned anew before each test. The helpers below read these variables when called, so they see
 * the current test's host; a table built while the tests are being declared must not read them
 * directly.
 */
let host: SimHost;
let follow: FollowHostService;
let stat: StatHost;
let router: RouterHostService;
let brezo: BrezoHostService;
let disconnect: () => void;
let clock: FakeFrameClock;

/**
 * Used for both the media metrics and the fragment, so page and container agree on the screen
 * size.
 */
const size = { width: 375, height: 812 };
const media = copyMedia(defaultMediaMetrics, { size });

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ host, disconnect } = connectSimHost());
  installBrezo(host);
  // Looked up after installBrezo, which the non-null assertion relies on.
  brezo = brezoHostOf(host)!;
  router = installRouterHost(host);
  stat = installStatHost(host);
  follow = installFollowHost(host);
  // Rows without a picture: no image loads in this document.
  follow.reset({ avatarBase: '' });
  clock = new FakeFrameClock(1_000_000);
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  // The interactor reports the failures it catches through console.debug; some tests provoke them
  // on purpose, and the spy keeps them out of the output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Scheduler and platform are set outside the host, so disconnecting does not reset them; they
  // are cleared here for the next test.
  setFrameScheduler(null);
  setPlatform(null);
  disconnect();
});

/**
 * Await it before reading the document, since replies and redraws come asynchronously. The default
 * of 700 serves the first load; steps after a tap pass 100 to 400.
 */
const run = (ms = 700) => runFrames(clock, ms, 10);

/**
 * Params of null mount the page without any fragment, which is another case than a fragment whose
 * params lack "isMatchMaker".
 */
function showFollow(params: Record<string, CodecValue> | null) {
  const fragment = params === null ? null : { uuid: 'frag-follow', params, size };
  render(
    <MediaScope metrics={media}>
      <FragmentScope fragment={fragment}>
        <FollowApp />
      </FragmentScope>
    </MediaScope>,
  );
}

/** jsdom lays nothing out: a box, so that a release lands inside the pressed view. */
function tap(el: Element) {
  el.getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: 100, bottom: 40, width: 100, height: 40, x: 0, y: 0, toJSON() {} }) as DOMRect;
  // The point (5, 5) lies inside the 100 by 40 box set above. The release goes to the window with
  // the same pointerId, so it belongs to this press.
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5, button: 0, pointerType: 'touch' });
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 5, clientY: 5, pointerType: 'touch' });
}

/**
 * Gives [name, args] pairs in call order, with the common prefix cut off. Other calls on the same
 * channel are dropped, as they would upset the exact comparisons.
 */
const followCalls = () =>
  host
    .calls('brezo')
    .filter((c) => c.method.startsWith('platform://follow/'))
    .map((c) => [c.method.slice('platform://follow/'.length), c.args]);
/**
 * The params are key and value pairs. A statistic without an "action" becomes NaN rather than
 * being skipped, so it makes a comparison with the expected numbers fail.
 */
const actions = () => stat.stats.map((s) => Number(s.params.find(([k]) => k === 'action')?.[1]));
const title = () => screen.getByTestId('follow-title').textContent;
/**
 * Uses queryAll, so a page without tabs gives an empty list instead of throwing.
 */
const tabTexts = () => screen.queryAllByRole('tab').map((t) => t.textContent);
/**
 * Both lists can be in the document at once, so queries are narrowed to one panel. The cast hides
 * null: call it only for a panel that is mounted.
 */
const panel = (i: number) => document.querySelector(`[data-tab-page="${i}"]`) as HTMLElement;

describe('"isMatchMaker"', () => {
  // Columns: name, start parameters, title, tab texts, host calls, statistics. Any flag but 0
  // gives tabs, but only exactly 1 fetches the counts: with 2 the tabs show their initial 0 and
  // fetchFollowCount is absent. Loading the fans list goes with 256, the follow list with 250.
  it.each<[string, Record<string, CodecValue> | null, string, string[], unknown[][], number[]]>([
    [
      '1',
      { isMatchMaker: 1 },
      '关注',
      ['关注我的 300', '我关注的 66'],
      [
        ['fetchFollowCount', {}],
        ['fetchFansList', { ts: 0 }],
      ],
      [256],
    ],
    ['0', { isMatchMaker: 0 }, '我的关注', [], [['fetchFollowList', { ts: 0 }]], [250]],
    ['2', { isMatchMaker: 2 }, '关注', ['关注我的 0', '我关注的 0'], [['fetchFansList', { ts: 0 }]], [256]],
    ['missing', { uid: 5 }, '关注', ['关注我的 0', '我关注的 0'], [['fetchFansList', { ts: 0 }]], [256]],
    ['missing, no container at all', null, '关注', ['关注我的 0', '我关注的 0'], [['fetchFansList', { ts: 0 }]], [256]],
    ['"1" (a text: the flag stays 0)', { isMatchMaker: '1' }, '我的关注', [], [['fetchFollowList', { ts: 0 }]], [250]],
    [
      'null (as missing)',
      { isMatchMaker: null },
      '关注',
      ['关注我的 0', '我关注的 0'],
      [['fetchFansList', { ts: 0 }]],
      [256],
    ],
  ])('%s', async (_name, params, expectedTitle, tabs, calls, stats) => {
    showFollow(params);
    // The layout follows from the flag in the very first build.
    expect(title()).toBe(expectedTitle);
    await run();
    // Checked again after loading, since arriving data must not change the layout.
    expect(title()).toBe(expectedTitle);
    expect(tabTexts()).toEqual(tabs);
    expect(followCalls()).toEqual(calls);
    expect(actions()).toEqual(stats);
  });

  it('a matchmaker loads the follow list only once its tab is first chosen, with the counts again', async () => {
    showFollow({ isMatchMaker: 1 });
    await run();
    expect(within(panel(0)).getAllByTestId('follow-cell').length).toBeGreaterThan(0);
    // Fans rows carry no follow button; the follow panel below does.
    expect(within(panel(0)).queryAllByTestId('follow-button')).toEqual([]);
    expect(followCalls().map(([m]) => m)).toEqual(['fetchFollowCount', 'fetchFansList']);
    tap(screen.getAllByRole('tab')[1]!);
    await run();
    expect(followCalls().map(([m]) => m)).toEqual([
      'fetchFollowCount',
      'fetchFansList',
      'fetchFollowCount',
      'fetchFollowList',
    ]);
    // One statistic for each list's first load, in the order the tabs were shown; the repeated
    // count request adds none.
    expect(actions()).toEqual([256, 250]);
    expect(within(panel(1)).getAllByTestId('follow-button').length).toBeGreaterThan(0);
    // Back to the fans tab: it was kept, nothing loads again.
    tap(screen.getAllByRole('tab')[0]!);
    await run();
    expect(followCalls()).toHaveLength(4);
  });
});

describe('paging', () => {
  // Each arrangement is a function because follow and host are assigned only in beforeEach, after
  // this table is built. The footer needs both rows and a reached end: 3 rows at the end show it,
  // 30 rows with more to come do not, and 0 rows show the empty view instead. Code 1 empties the
  // list without touching the cursor or end flag.
  it.each<[string, () => void, 'rows' | 'empty', boolean]>([
    // Few rows: a test document has no viewport, so the list mounts only its first rows.
    ['a last first page: rows and the footer', () => follow.reset({ avatarBase: '', follows: 3 }), 'rows', true],
    [
      'a first page with more to come: rows, no footer',
      () => follow.reset({ avatarBase: '', follows: 30 }),
      'rows',
      false,
    ],
    [
      'an empty last page: the empty view, no footer',
      () => follow.reset({ avatarBase: '', follows: 0 }),
      'empty',
      false,
    ],
    [
      'an empty page with "ts" above 0: the empty view',
      () => host.script('brezo', FETCH_FOLLOW_LIST, reply.value({ code: 0, ts: 77, data: [] })),
      'empty',
      false,
    ],
    ['code 1: the empty view', () => follow.setFault(FETCH_FOLLOW_LIST, 'code'), 'empty', false],
  ])('%s', async (_name, arrange, shown, footer) => {
    arrange();
    showFollow({ isMatchMaker: 0 });
    await run();
    if (shown === 'empty') {
      expect(screen.queryAllByTestId('follow-cell')).toEqual([]);
      expect(screen.getByTestId('follow-empty').textContent).toBe(EMPTY_TEXTS.follow);
    } else {
      expect(screen.getAllByTestId('follow-cell').length).toBeGreaterThan(0);
    }
    expect(screen.queryByText(NO_MORE_TEXT) !== null).toBe(footer);
  });

  it('the fans list has its own empty text', async () => {
    follow.reset({ avatarBase: '', fans: 0 });
    showFollow({ isMatchMaker: 1 });
    await run();
    expect(within(panel(0)).getByTestId('follow-empty').textContent).toBe(EMPTY_TEXTS.fans);
    // Only the fans were set to 0; the follow count keeps the simulated host's default of 66.
    expect(tabTexts()).toEqual(['关注我的 0', '我关注的 66']);
  });
});

describe('follow and unfollow', () => {
  // Builds host records from relations. A null leaves the key out altogether, which tests a
  // missing "relation" and not a null one. Users are numbered from 1, so row 0 belongs to
  // uidOf(1), the user the call checks name.
  const rows = (relations: (number | null)[]) =>
    relations.map((relation, i) => {
      const record: Record<string, CodecValue> = { uid: follow.uidOf(i + 1), name: `用户${i + 1}`, sex: 2, age: 0 };
      if (relation !== null) record['relation'] = relation;
      return record;
    });
  // Queried afresh at each use, so a check after a redraw does not read an element that was
  // replaced.
  const buttons = () => screen.getAllByTestId('follow-button');
  const buttonTexts = () => buttons().map((b) => b.textContent);

  // The reply is scripted before the page is shown, or the first load would get the host's own
  // rows. A "ts" of 0 marks the list as ended.
  async function showRows(relations: (number | null)[]) {
    host.script('brezo', FETCH_FOLLOW_LIST, reply.value({ code: 0, ts: 0, data: rows(relations) }), 1);
    showFollow({ isMatchMaker: 0 });
    await run();
  }

  // Four rows at most: a test document has no viewport, and the list mounts what its cache extent holds.
  it.each([
    [
      [0, 1, 2, 3],
      ['关注', '已关注', '关注', '互相关注'],
    ],
    [
      [null, 7],
      ['互相关注', '互相关注'],
    ],
  ])(
    'labels the button by "relation": 0 and 2 "关注", 1 "已关注", others and none "互相关注" (%j)',
    async (relations, labels) => {
      await showRows(relations);
      expect(buttonTexts()).toEqual(labels);
    },
  );

  it('a follow button is pink and outlined on white; a followed one grey on grey, without the outline', async () => {
    await showRows([0, 1]);
    const looks = buttons().map((b) => {
      const [box, label] = [getComputedStyle(b), getComputedStyle(b.firstElementChild!)];
      // Without a solid border, width and color are left out and the look compares as "none".
      const outline = box.borderTopStyle === 'solid' ? `${box.borderTopWidth} ${box.borderTopColor}` : 'none';
      return [box.backgroundColor, outline, box.borderRadius, label.color];
    });
    expect(looks).toEqual([
      ['rgb(255, 255, 255)', '1px rgb(252, 61, 106)', '16px', 'rgb(252, 61, 106)'],
      ['rgb(244, 244, 244)', 'none', '16px', 'rgb(153, 153, 153)'],
    ]);
  });

  it('a follow: 252, the host call, the toast and "已关注"', async () => {
    await showRows([0]);
    tap(buttons()[0]!);
    await run(200);
    // 250 came with the list's load, 252 with the press.
    expect(actions()).toEqual([250, 252]);
    expect(host.calls('brezo', SWITCH_FOLLOW_STATUS).map((c) => c.args)).toEqual([{ option: 1, uid: follow.uidOf(1) }]);
    expect(screen.getByText(FOLLOW_SUCCESS_TOAST)).toBeTruthy();
    expect(buttonTexts()).toEqual(['已关注']);
  });

  // A successful follow writes relation 1 whatever stood there before, so 2 becomes 1 and not 3.
  it('a follow back of relation 2 reads "已关注" afterwards', async () => {
    await showRows([2]);
    tap(buttons()[0]!);
    await run(200);
    expect(buttonTexts()).toEqual(['已关注']);
  });

  it('a failed follow: no toast, the row unchanged', async () => {
    await showRows([0]);
    // With this fault the host answers a code other than 0, on which the interactor returns false
    // before it changes a row.
    follow.setFault(SWITCH_FOLLOW_STATUS, 'code');
    tap(buttons()[0]!);
    await run(200);
    expect(screen.queryByText(FOLLOW_SUCCESS_TOAST)).toBeNull();
    expect(buttonTexts()).toEqual(['关注']);
  });

  it('an unfollow asks first: "取消" sends 255 only; "确定" sends 254 and the call, then "关注" without a toast', async () => {
    await showRows([3]);
    tap(buttons()[0]!);
    await run(400);
    // The press on a followed row adds 251 and 253 while the alert is open; the answer is counted
    // separately, 255 for "取消" and 254 for "确定".
    expect(actions()).toEqual([250, 251, 253]);
    expect(screen.getByText(UNFOLLOW_CONFIRM_TITLE)).toBeTruthy();
    // From the text up to its button, because tap gives a box only to the element it is handed.
    tap(screen.getByText('取消').closest('[role="button"]')!);
    await run(400);
    expect(actions()).toEqual([250, 251, 253, 255]);
    expect(screen.queryByText(UNFOLLOW_CONFIRM_TITLE)).toBeNull();
    expect(host.calls('brezo', SWITCH_FOLLOW_STATUS)).toEqual([]);

    tap(buttons()[0]!);
    await run(400);
    tap(screen.getByText('确定').closest('[role="button"]')!);
    await run(400);
    // The list is cumulative: the second round adds 251, 253 and 254 to the first four.
    expect(actions()).toEqual([250, 251, 253, 255, 251, 253, 254]);
    expect(host.calls('brezo', SWITCH_FOLLOW_STATUS).map((c) => c.args)).toEqual([{ option: 0, uid: follow.uidOf(1) }]);
    expect(screen.queryByText(UNFOLLOW_CONFIRM_TITLE)).toBeNull();
    expect(buttonTexts()).toEqual(['关注']);
    expect(screen.queryByText(FOLLOW_SUCCESS_TOAST)).toBeNull();
  });

  it('a second tap while the follow is with the host sends nothing, and is counted', async () => {
    await showRows([0, 0]);
    // The reply is held until releaseAll, so the first user stays in the interactor's set of
    // running switches during the next presses.
    host.script('brezo', SWITCH_FOLLOW_STATUS, reply.hold(), 1);
    tap(buttons()[0]!);
    await run(100);
    tap(buttons()[0]!);
    tap(buttons()[1]!);
    await run(100);
    // Three presses give three times 252 but only two calls below: the lock is per user, so the
    // second row's press still goes out.
    expect(actions()).toEqual([250, 252, 252, 252]);
    expect(host.calls('brezo', SWITCH_FOLLOW_STATUS).map((c) => (c.args as { uid: number }).uid)).toEqual([
      follow.uidOf(1),
      follow.uidOf(2),
    ]);
    host.releaseAll();
    await run(100);
    expect(buttonTexts()).toEqual(['已关注', '已关注']);
  });

  it('a row without an integer "uid": each press is counted as on any row, and nothing goes to the host', async () => {
    // An undefined uid leaves the key out, while "9" is a text; neither passes as an integer, so
    // both rows reach the interactor's early return.
    const record = (relation: number, uid: CodecValue | undefined) => {
      const r: Record<string, CodecValue> = { name: '无名', relation };
      if (uid !== undefined) r['uid'] = uid;
      return r;
    };
    host.script(
      'brezo',
      FETCH_FOLLOW_LIST,
      reply.value({ code: 0, ts: 0, data: [record(0, undefined), record(1, '9')] }),
      1,
    );
    showFollow({ isMatchMaker: 0 });
    await run();
    tap(buttons()[0]!);
    await run(200);
    expect(actions()).toEqual([250, 252]);
    expect(screen.queryByText(FOLLOW_SUCCESS_TOAST)).toBeNull();
    // This row has relation 1, so its press asks first, and the confirmation is counted although
    // no call follows.
    tap(buttons()[1]!);
    await run(400);
    expect(actions()).toEqual([250, 252, 251, 253]);
    tap(screen.getByText('确定').closest('[role="button"]')!);
    await run(400);
    expect(actions()).toEqual([250, 252, 251, 253, 254]);
    expect(host.calls('brezo', SWITCH_FOLLOW_STATUS)).toEqual([]);
    expect(buttonTexts()).toEqual(['关注', '已关注']);
  });

  it('while an unfollow is with the host, a tap on its button opens no second alert, and is counted', async () => {
    await showRows([1]);
    host.script('brezo', SWITCH_FOLLOW_STATUS, reply.hold(), 1);
    tap(buttons()[0]!);
    await run(400);
    tap(screen.getByText('确定').closest('[role="button"]')!);
    await run(400);
    tap(buttons()[0]!);
    await run(400);
    expect(screen.queryByText(UNFOLLOW_CONFIRM_TITLE)).toBeNull();
    // The second press adds 251 and 253 again, though no alert opens.
    expect(actions()).toEqual([250, 251, 253, 254, 251, 253]);
    host.releaseAll();
    await run(100);
    expect(buttonTexts()).toEqual(['关注']);
    // Still one call after the release: the second press was dropped, not queued.
    expect(host.calls('brezo', SWITCH_FOLLOW_STATUS)).toHaveLength(1);
  });
});

describe('navigation', () => {
  it('a row tap opens the personal page with the uid and "source" 15, on both lists', async () => {
    showFollow({ isMatchMaker: 1 });
    await run();
    tap(within(panel(0)).getAllByTestId('follow-cell')[1]!);
    await run(100);
    // Comparing the whole list also proves that the tap opened exactly one page.
    expect(router.pages.map((p) => [p.kind, p.params])).toEqual([
      ['personalpage', { uid: follow.uidOf(44), source: 15 }],
    ]);
    expect(router.pages[0]!.uri).toBe('quellora_velmo/personalpage/');
  });

  it('the back arrow closes the container', async () => {
    const closed: unknown[] = [];
    brezo.onFinishApplication((r) => closed.push(r));
    showFollow({ isMatchMaker: 0 });
    await run();
    tap(screen.getByTestId('follow-back'));
    await run(100);
    // The uuid is the one showFollow gave the fragment, so the page closed its own container, and
    // only once.
    expect(closed).toEqual([{ uuid: 'frag-follow', isDialog: false }]);
  });
});
