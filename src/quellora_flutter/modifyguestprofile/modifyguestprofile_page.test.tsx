/*
 * Renders the guest editor and drives it through its DOM against a test host, server and frame
 * clock, then checks what leaves it: statistics, save requests, toasts and the closing of the
 * container. A typical test sets faults on `env`, calls `opened` to render and wait for the
 * content, edits a section, taps, and reads the outcome through the small getters. Time has two
 * independent sources: `runFrames` moves the frames, and `advance` fires the faked timeouts, so
 * the wait after a successful save stands still until a test advances it. Faults aimed at the
 * first load must be set before `opened`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../host/core';
import { FETCH_USER_PROFILE, FIXTURE_ROOM_ID, packRange } from '../../../host/core/profile';
import { ProfileResCode } from '../../../host/core/protocol/services/profile';
import type { CodecValue } from '../../platform/channels';
import {
  AppBinding,
  FakeFrameClock,
  FragmentScope,
  FrameScheduler,
  MediaScope,
  copyMedia,
  defaultMediaMetrics,
  setFrameScheduler,
  setPlatform,
} from '../../platform/toolkit';
import {
  PCSUpdateUserExtraReq,
  type ProfileTestHost,
  connectProfileHost,
  loadProfileParts,
} from '../modifyprofile/testing';
import { confirmPicker, row, rowValue, runFrames, tap, turnTo } from '../common/profile_sections/section_testing';
import { ModifyGuestProfileApp } from './main';
import { SAVE_ALERT_TITLE } from './modifyguestprofile_page';

const GUEST = 20_481_002;
/**
 * The event id by which `roomStats` picks the editor's reports out of everything the host
 * recorded.
 */
const ROOM_EVENT = '01030001';
/**
 * Given both to the media and to the fragment. At this height the sheet takes 812 × 0.62 = 503.44
 * pixels.
 */
const size = { width: 375, height: 812 };
const media = copyMedia(defaultMediaMetrics, { size });
/**
 * Both ids are decimal text, which the presenter turns into integers when it saves. Tests pass
 * their own object to leave "roomId" out or to make it unparsable.
 */
const PARAMS = { uid: String(GUEST), roomId: String(FIXTURE_ROOM_ID) };

/**
 * Both are replaced before each test, so the helpers below read them when called and must not keep
 * a copy.
 */
let env: ProfileTestHost;
let clock: FakeFrameClock;

// The sections' taps find their pickers and dialogs fetched, as after the page's idle time.
beforeAll(loadProfileParts);

beforeEach(() => {
  // Just the timeout functions are faked. `Date.now` and `setImmediate` must stay real: `until`
  // measures its deadline with the first, and `frameAndTurn` gives pending imports a turn with the
  // second.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The host and the scheduler have to stand before `show`, because the page reports its opening
  // from its constructor.
  env = connectProfileHost();
  clock = new FakeFrameClock(1_000_000);
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Undoes the settings that outlive a single render, so the next test starts with its own host,
// scheduler, platform and timers.
afterEach(() => {
  setFrameScheduler(null);
  setPlatform(null);
  env.disconnect();
  vi.useRealTimers();
});

/**
 * Renders without waiting, which lets a test look at the loading view first. The uuid given here
 * is the one `finishes` shows when the container is closed.
 */
function show(params: Record<string, CodecValue> = PARAMS) {
  render(
    <MediaScope metrics={media}>
      <FragmentScope fragment={{ uuid: 'frag-guest', params, size }}>
        <ModifyGuestProfileApp />
      </FragmentScope>
    </MediaScope>,
  );
}

/** A frame, then a real event-loop turn (not faked), in which a dynamic import can resolve. */
async function frameAndTurn() {
  await runFrames(clock, 16);
  // The turn runs inside `act`, so state updates made by promises that resolve in it are rendered
  // before the next check.
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

/**
 * Frames until `ready` holds, for up to 10 s of real time. The option asset is a dynamic import, which
 * a loaded machine may take many real turns to resolve (a count of turns ran out under load).
 */
async function until(ready: () => boolean) {
  // This deadline is real time, as `Date` is not faked; the frames run in the loop do not bring it
  // nearer.
  const deadline = Date.now() + 10_000;
  while (!ready() && Date.now() < deadline) await frameAndTurn();
  // The loop ends on success and on timeout alike. This check tells them apart and fails the test
  // at the wait instead of at a later lookup.
  expect(ready()).toBe(true);
  await runFrames(clock, 200);
}

/** `turns` frames with a real turn after each, for a wait on something that must not happen. */
async function turnsPass(turns: number) {
  // Something that must not happen offers no condition to wait for, so a fixed number of turns is
  // spent instead.
  for (let i = 0; i < turns; i++) await frameAndTurn();
  await runFrames(clock, 200);
}

/**
 * The page renders this element once the guest's record and the option map are both there, which
 * makes it the signal that loading is over.
 */
const contentShown = () => screen.queryByTestId('guest-content') !== null;

async function opened(params?: Record<string, CodecValue>) {
  show(params);
  await until(contentShown);
}

/** The editor's statistics as [action, params without "action"]. */
const roomStats = () =>
  env.stat.stats
    .filter((s) => s.eventId === ROOM_EVENT)
    .map((s) => {
      // The action moves to the front and the rest becomes an object: a report with just action
      // 293 reads `[293]`, and a saved one reads `[292, { edit_result: '1' }]`.
      const rest = s.params.filter(([k]) => k !== 'action');
      const action = Number(s.params.find(([k]) => k === 'action')?.[1]);
      return rest.length ? [action, Object.fromEntries(rest)] : [action];
    });
const finishes = () => env.host.calls('brezo', 'finishApplication').map((c) => c.args);
const requests = () => env.protocol.requests(PCSUpdateUserExtraReq.URI);
const sent = () => requests().map((r) => r.values);
/**
 * Reads the `data-changed` attribute and not the colour itself, so it gives the text 'true' or
 * 'false' and has to be compared with strings.
 */
const saveColour = () => screen.getByTestId('guest-save').querySelector('span')!.dataset.changed;
const toast = () => screen.queryByTestId('toast')?.textContent ?? null;
const remark = () => screen.getByTestId('remark-field') as HTMLTextAreaElement;
const typeRemark = (text: string) => fireEvent.change(remark(), { target: { value: text } });
/**
 * Searches the alert's buttons alone, because the sheet's header carries the same text "保存".
 */
const alertButton = (title: string) => screen.getAllByTestId('alert-button').find((b) => b.textContent === title)!;

/**
 * The frames are enough for an undelayed answer to be handled, but they do not fire timeouts, so
 * after a success the page is still in its 1000 ms wait when this returns.
 */
async function tapSave() {
  tap(screen.getByTestId('guest-save'));
  await runFrames(clock, 100);
}

async function advance(ms: number) {
  // The callback is async so that promise steps released by the timers run before `act` ends. A
  // timeout created in such a step starts after this advance and needs another one.
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  await runFrames(clock, 100);
}

describe('opening', () => {
  it('reports 291 first, then shows the sheet for the guest with "保存" grey', async () => {
    show();
    // Checked straight after the render, before any turn in which the record or the options could
    // arrive.
    expect(screen.getByTestId('guest-loading')).toBeTruthy();
    await until(contentShown);
    // The list holds the opening alone: loading the record and both sections adds no statistic.
    expect(roomStats()).toEqual([[291]]);
    expect(screen.getByTestId('guest-title').textContent).toBe('为 陈志强 完善资料');
    expect(screen.getByTestId('matchmaker-see-info')).toBeTruthy();
    expect(screen.getByTestId('date-info')).toBeTruthy();
    // The editor's record and each section's own.
    expect(env.host.calls('brezo', FETCH_USER_PROFILE).map((c) => c.args)).toEqual([
      { uid: GUEST },
      { uid: GUEST },
      { uid: GUEST },
    ]);
    expect(saveColour()).toBe('false');
    expect(env.stat.logs).toContainEqual({ level: 'debug', tag: 'RoomStatEvent', content: '291 params is {}' });
  });

  it('a nickname with markup is shown as text', async () => {
    // The name is patched before the page opens, since the title comes from the record fetched
    // during loading.
    env.server.store.patch(GUEST, { name: '<b>阿强</b>' });
    await opened();
    expect(screen.getByTestId('guest-title').textContent).toBe('为 <b>阿强</b> 完善资料');
    expect(screen.getByTestId('guest-title').querySelector('b')).toBeNull();
  });

  // All three ways end in the same handler of the page, so they must give the same statistics and
  // the same single close.
  it.each([
    ['the close icon', () => tap(screen.getByTestId('guest-close'))],
    ['a tap on the dimmed room', () => tap(screen.getByTestId('guest-dim'))],
    ['the system back', () => void AppBinding.instance.handlePopRoute()],
  ])('%s without a change reports 293 and closes the container once', async (_name, back) => {
    await opened();
    await act(async () => back());
    await runFrames(clock, 100);
    expect(roomStats()).toEqual([[291], [293]]);
    expect(finishes()).toEqual([{ uuid: 'frag-guest', isDialog: false }]);
    // The page stays in place until the host closes it; a second back asks nothing more of the host.
    expect(screen.getByTestId('guest-page')).toBeTruthy();
    // The page looks at its closed flag after it has reported the back, so the single close is
    // what this second back is checked for.
    await act(async () => back());
    await runFrames(clock, 100);
    expect(finishes()).toHaveLength(1);
  });

  // One fault is enough: the sections mount with the content, so the editor's own fetch is the one
  // that meets it.
  it('a failed guest record keeps the spinner and an empty name; "保存" is inert; back closes', async () => {
    env.profile.setFault('error', 1);
    show();
    // Long enough for the option asset to arrive: the failed record alone keeps the spinner.
    await turnsPass(40);
    expect(screen.getByTestId('guest-loading')).toBeTruthy();
    // With no record the name is an empty text, which leaves the two spaces of the title side by
    // side.
    expect(screen.getByTestId('guest-title').textContent).toBe('为  完善资料');
    await tapSave();
    expect(roomStats()).toEqual([[291]]);
    tap(screen.getByTestId('guest-close'));
    await runFrames(clock, 100);
    // Without a record nothing counts as changed, so back closes at once with 293 and no alert.
    expect(roomStats()).toEqual([[291], [293]]);
    expect(finishes()).toHaveLength(1);
  });
});

describe('change check', () => {
  it('every section change re-colours "保存"; going back to the stored value greys it again', async () => {
    await opened();
    typeRemark('独生子');
    await runFrames(clock, 50);
    expect(saveColour()).toBe('true');
    // This is the remark the record holds. The check compares values and does not remember that
    // the field was touched, so the text turns grey again.
    typeRemark('父母在南京，独生子，已购房。');
    await runFrames(clock, 50);
    expect(saveColour()).toBe('false');
    // A picker in the other section has to reach the same check, through that section's own update
    // listener.
    tap(row('最低月收入'));
    await runFrames(clock);
    await turnTo(clock, 0, 3);
    await confirmPicker(clock);
    expect(saveColour()).toBe('true');
  });

  it('a tap on the grey "保存" does nothing: no request, no statistics', async () => {
    await opened();
    // The page's own check returns before the presenter is called. Had the tap got further, "no
    // change" would have closed the sheet.
    await tapSave();
    expect(requests()).toEqual([]);
    expect(roomStats()).toEqual([[291]]);
    expect(finishes()).toEqual([]);
  });

  it('a section that failed to load keeps the check false whatever changes', async () => {
    // The editor's fetch answers, the two sections' fetches (made once the content is built) fail.
    env.host.script('brezo', FETCH_USER_PROFILE, reply.error('profile-unavailable', '个人资料暂时无法获取'));
    // The reply with count 1 is used up by the first fetch, and the standing error answers those
    // that follow.
    env.host.script('brezo', FETCH_USER_PROFILE, reply.value(env.server.store.profile(GUEST)), 1);
    await opened();
    expect(screen.getByTestId('guest-title').textContent).toBe('为 陈志强 完善资料');
    // The placeholder proves that the section has no data although the title shows the editor's
    // record.
    expect(rowValue('职业')).toBe('请选择');
    typeRemark('新的备注');
    await runFrames(clock, 50);
    // The typed remark differs from the editor's record, yet the check needs the data of both
    // sections before it reports a change.
    expect(saveColour()).toBe('false');
  });
});

describe('save from "保存"', () => {
  it('only the remark changed: the map is {"remark"}, guest and room from the start parameters; 292 "1", the toast, closing after 1000 ms', async () => {
    await opened();
    typeRemark('父母在南京，独生子，已购房，有车。');
    await runFrames(clock, 50);
    await tapSave();
    // Unchanged fields stay out of the map. The two ids are compared as bigint, although they were
    // given to the page as text.
    expect(sent()).toEqual([
      {
        seqId: expect.anything(),
        params: new Map([['remark', '父母在南京，独生子，已购房，有车。']]),
        uid: BigInt(GUEST),
        roomId: BigInt(FIXTURE_ROOM_ID),
      },
    ]);
    expect(roomStats()).toEqual([[291], [292, { edit_result: '1' }]]);
    expect(env.stat.logs).toContainEqual({
      level: 'debug',
      tag: 'RoomStatEvent',
      content: '292 params is {edit_result: 1}',
    });
    expect(toast()).toBe('嘉宾资料已修改保存');
    expect(env.server.store.profile(GUEST)!.remark).toBe('父母在南京，独生子，已购房，有车。');
    // The wait began while `tapSave` ran and no timeout has fired since, so 999 ms leaves exactly
    // one to go. The two steps pin the close to 1000 ms.
    await advance(999);
    expect(finishes()).toEqual([]);
    await advance(1);
    expect(finishes()).toEqual([{ uuid: 'frag-guest', isDialog: false }]);
    // Filtered by the presenter's log tag, which differs from its class name. One line means one
    // save was sent and answered.
    expect(env.stat.logs.filter((l) => l.tag === 'ModifyprofilePresenter').map((l) => l.content)).toEqual([
      'send updateProfileInMatchmaker res: res code is 0 ,infomation is 修改成功',
    ]);
  });

  // The fields are edited in the order education, height, remark, but the map must come out in the
  // order in which the changes are collected.
  it('sends every changed key in order, as decimal text', async () => {
    await opened();
    tap(row('最低学历'));
    await runFrames(clock);
    // Position 4 of this wheel is sent as "5".
    await turnTo(clock, 0, 4);
    await confirmPicker(clock);
    tap(row('身高'));
    await runFrames(clock);
    // Confirmed without turning, so the value the wheel opened at is taken and counts as a change.
    await confirmPicker(clock);
    typeRemark('备注');
    await runFrames(clock, 50);
    await tapSave();
    const params = sent()[0]!.params as Map<string, string>;
    // The guest is gender 1: the height wheel opens at 170cm, which differs from the stored 178.
    expect([...params]).toEqual([
      ['height', '170'],
      ['remark', '备注'],
      ['date_min_education', '5'],
    ]);
  });

  // The four named codes have texts of their own. The last row takes the default case, which
  // appends the number: 9 gives "保存失败！9".
  it.each([
    [ProfileResCode.systemPaused, '修改失败，系统调整中！'],
    [ProfileResCode.remarkHitKeyWord, '备注存在敏感词，保存失败'],
    [ProfileResCode.guestLeftMic, '嘉宾已下麦，修改资料失败'],
    [ProfileResCode.notRoomOwner, '你不是房主，不能修改资料'],
    [9, '保存失败！9'],
  ])('code %i: 292 "2", toast "%s", the sheet stays and can save again', async (code, text) => {
    // The code is used for one save. The second save below meets none and succeeds, which shows
    // that the sheet recovers.
    env.server.forcedCodes.push(code);
    await opened();
    typeRemark('新的备注');
    await runFrames(clock, 50);
    await tapSave();
    expect(roomStats()).toEqual([[291], [292, { edit_result: '2' }]]);
    expect(toast()).toBe(text);
    // Twice the wait of a successful save, so a close wrongly started by the refusal would show by
    // now.
    await advance(2000);
    expect(finishes()).toEqual([]);
    expect(remark().value).toBe('新的备注');
    // The same changes can go again because the presenter drops them from its set of running saves
    // once the result is handled.
    await tapSave();
    expect(requests()).toHaveLength(2);
    expect(roomStats()).toEqual([[291], [292, { edit_result: '2' }], [292, { edit_result: '1' }]]);
  });

  // No code is forced here: the test server judges the text itself and leaves the stored remark as
  // it was.
  it('a sensitive word in the remark is refused by the server with code 6', async () => {
    await opened();
    typeRemark('加我微信聊');
    await runFrames(clock, 50);
    await tapSave();
    expect(toast()).toBe('备注存在敏感词，保存失败');
    expect(env.server.store.profile(GUEST)!.remark).toBe('父母在南京，独生子，已购房。');
  });

  it('no connection: 292 "3", the network toast, the sheet stays', async () => {
    await opened();
    typeRemark('新的备注');
    await runFrames(clock, 50);
    // Cut after the content is up, so the save is the call that meets the lost connection.
    env.protocol.setConnected(false);
    await tapSave();
    expect(requests()).toEqual([]);
    // A lost connection has an `edit_result` of its own, unlike other failed sends, which report
    // nothing.
    expect(roomStats()).toEqual([[291], [292, { edit_result: '3' }]]);
    expect(toast()).toBe('保存失败!(网络异常)');
    expect(env.stat.logs.map((l) => l.content)).toContain('send updateProfileInMatchmaker fail: network');
    expect(finishes()).toEqual([]);
  });

  it('a failed send: the plain failure toast and no statistic', async () => {
    env.protocol.setFault(PCSUpdateUserExtraReq.URI, { kind: 'fail-send' }, { times: 1 });
    await opened();
    typeRemark('新的备注');
    await runFrames(clock, 50);
    await tapSave();
    expect(roomStats()).toEqual([[291]]);
    // This text ends in a half-width "!", while the refusal texts end in a full-width "！". The two
    // come from different branches, so the exact character matters.
    expect(toast()).toBe('保存失败!');
    expect(finishes()).toEqual([]);
  });

  it('an answer without a result code: 292 "2" and the plain failure toast, never "null"', async () => {
    env.protocol.setFault(PCSUpdateUserExtraReq.URI, { kind: 'malformed', shape: 'empty' }, { times: 1 });
    await opened();
    typeRemark('新的备注');
    await runFrames(clock, 50);
    await tapSave();
    // A missing code is not the success code, so the answer counts as a refusal and is reported as
    // one.
    expect(roomStats()).toEqual([[291], [292, { edit_result: '2' }]]);
    expect(toast()).toBe('保存失败！');
    expect(finishes()).toEqual([]);
  });

  it('"roomId" absent: the request names room 0, which the server refuses as not the owner', async () => {
    await opened({ uid: String(GUEST) });
    typeRemark('新的备注');
    await runFrames(clock, 50);
    await tapSave();
    // An absent parameter is read as 0 and still sent, whereas one that cannot be parsed stops the
    // save.
    expect(sent()[0]!.roomId).toBe(0n);
    expect(toast()).toBe('你不是房主，不能修改资料');
  });

  it('"roomId" that is not a decimal text: nothing is sent and "保存失败!" shows', async () => {
    await opened({ uid: String(GUEST), roomId: 'room-1' });
    typeRemark('新的备注');
    await runFrames(clock, 50);
    await tapSave();
    // The parameters are parsed inside the presenter's `try`, so the error ends as an ordinary
    // failed send: plain toast, no statistic and no request.
    expect(requests()).toEqual([]);
    expect(toast()).toBe('保存失败!');
    expect(roomStats()).toEqual([[291]]);
  });

  it('repeated taps while a save is with the server send it once', async () => {
    // An answer that does not come keeps the first save running, so the next taps find the same
    // changes in the presenter's set.
    env.protocol.setFault(PCSUpdateUserExtraReq.URI, { kind: 'delay', ms: Infinity }, { times: 1 });
    await opened();
    typeRemark('新的备注');
    await runFrames(clock, 50);
    await tapSave();
    await tapSave();
    await tapSave();
    expect(requests()).toHaveLength(1);
    // The host gives up after its time limit: the plain failure, and the next tap sends again.
    await advance(15_000);
    expect(toast()).toBe('保存失败!');
    // The failure has released the changes and the fault was good for one request, so this tap
    // sends normally.
    await tapSave();
    expect(requests()).toHaveLength(2);
  });

  it('changes made after "保存" and saved while the first save is with the server are sent as well', async () => {
    // The delay applies to the first request alone; the second is answered at once and so
    // overtakes it.
    env.protocol.setFault(PCSUpdateUserExtraReq.URI, { kind: 'delay', ms: 5_000 }, { times: 1 });
    await opened();
    typeRemark('新的备注');
    await runFrames(clock, 50);
    await tapSave();
    typeRemark('父母在南京，独生子。');
    await runFrames(clock, 50);
    await tapSave();
    // The second tap carries the same changes as the one before it and is held back, so two
    // requests go out, not three.
    await tapSave();
    await advance(6_000);
    expect(sent().map((v) => v?.params)).toEqual([
      new Map([['remark', '新的备注']]),
      new Map([['remark', '父母在南京，独生子。']]),
    ]);
    expect(roomStats()).toEqual([[291], [292, { edit_result: '1' }], [292, { edit_result: '1' }]]);
    // Both saves succeed and report, but the earlier one returns null to the page, which leaves
    // the close to the later one.
    expect(finishes()).toHaveLength(1);
  });

  it("an earlier save's success leaves the sheet open when the changes saved after it failed", async () => {
    // The two faults are used in the order they are set: the first request is delayed and the
    // second fails to send.
    env.protocol.setFault(PCSUpdateUserExtraReq.URI, { kind: 'delay', ms: 2_000 }, { times: 1 });
    env.protocol.setFault(PCSUpdateUserExtraReq.URI, { kind: 'fail-send' }, { times: 1 });
    await opened();
    typeRemark('新的备注');
    await runFrames(clock, 50);
    await tapSave();
    typeRemark('父母在南京，独生子。');
    await runFrames(clock, 50);
    await tapSave();
    expect(toast()).toBe('保存失败!');
    // The first save's answer, then its success's wait.
    await advance(2_000);
    // A separate step, because the 1000 ms wait is created when the delayed answer is handled,
    // after the first advance has run its timers.
    await advance(1_000);
    expect(roomStats()).toEqual([[291], [292, { edit_result: '1' }]]);
    // Two saves have been sent, so the first one's success no longer matches the latest count and
    // must not close the sheet over unsaved changes.
    expect(finishes()).toEqual([]);
    // The latest changes go again at the next tap, and their success closes the sheet.
    await tapSave();
    await advance(1_000);
    // The delayed request, the failed one and this repeat.
    expect(requests()).toHaveLength(3);
    expect(env.server.store.profile(GUEST)!.remark).toBe('父母在南京，独生子。');
    expect(finishes()).toHaveLength(1);
  });

  it('taps during the 1000 ms after a success send nothing more and the container closes once', async () => {
    await opened();
    typeRemark('新的备注');
    await runFrames(clock, 50);
    await tapSave();
    // The changes stay in the running set until the wait is over, so this tap adds neither a
    // request nor a second close.
    await tapSave();
    await advance(1000);
    expect(requests()).toHaveLength(1);
    expect(finishes()).toHaveLength(1);
  });
});

describe('back with changes', () => {
  // Leaves the alert on screen with 291 and 294 reported; each test then answers it.
  async function changedThenBack() {
    await opened();
    typeRemark('新的备注');
    await runFrames(clock, 50);
    tap(screen.getByTestId('guest-close'));
    await runFrames(clock);
  }

  it('reports 294 and asks; "不保存" reports 296 and closes without sending', async () => {
    await changedThenBack();
    expect(screen.getByText(SAVE_ALERT_TITLE)).toBeTruthy();
    expect(roomStats()).toEqual([[291], [294]]);
    tap(alertButton('不保存'));
    await runFrames(clock);
    // Discarding carries no `edit_result`, as no save took place.
    expect(roomStats()).toEqual([[291], [294], [296]]);
    expect(requests()).toEqual([]);
    expect(finishes()).toHaveLength(1);
  });

  it('the alert\'s "保存" reports 295 "1", shows the toast and closes after 1000 ms', async () => {
    await changedThenBack();
    tap(alertButton('保存'));
    await runFrames(clock);
    // The alert's save goes through the same presenter method as the header's, but reports under
    // 295, which keeps the two routes apart.
    expect(roomStats()).toEqual([[291], [294], [295, { edit_result: '1' }]]);
    expect(toast()).toBe('嘉宾资料已修改保存');
    expect(finishes()).toEqual([]);
    await advance(1000);
    expect(finishes()).toHaveLength(1);
  });

  it('the alert\'s "保存" that fails keeps the sheet open', async () => {
    env.server.forcedCodes.push(ProfileResCode.guestLeftMic);
    await changedThenBack();
    tap(alertButton('保存'));
    await runFrames(clock);
    expect(roomStats()).toEqual([[291], [294], [295, { edit_result: '2' }]]);
    expect(toast()).toBe('嘉宾已下麦，修改资料失败');
    await advance(1000);
    expect(finishes()).toEqual([]);
    // Pressing the button closes the alert whatever the save brings, and a failure does not open
    // it again.
    expect(screen.queryByText(SAVE_ALERT_TITLE)).toBeNull();
  });

  it('the system back with changes asks too, and the page stays', async () => {
    await opened();
    typeRemark('新的备注');
    await runFrames(clock, 50);
    // The page refuses the pop, so the system back ends in the alert instead of removing the page.
    await act(async () => void AppBinding.instance.handlePopRoute());
    await runFrames(clock);
    expect(screen.getByText(SAVE_ALERT_TITLE)).toBeTruthy();
    expect(roomStats()).toEqual([[291], [294]]);
    expect(finishes()).toEqual([]);
  });

  it('back while a save runs: the alert\'s "保存" only closes the alert', async () => {
    env.protocol.setFault(PCSUpdateUserExtraReq.URI, { kind: 'delay', ms: Infinity }, { times: 1 });
    await opened();
    typeRemark('新的备注');
    await runFrames(clock, 50);
    await tapSave();
    tap(screen.getByTestId('guest-close'));
    await runFrames(clock);
    // The alert was built while the save was running, so this button has no action of its own;
    // hence no 295 below.
    tap(alertButton('保存'));
    await runFrames(clock);
    expect(screen.queryByText(SAVE_ALERT_TITLE)).toBeNull();
    expect(requests()).toHaveLength(1);
    expect(roomStats()).toEqual([[291], [294]]);
  });

  it('back during the wait after a success: "不保存" closes, and the save closes nothing more', async () => {
    await opened();
    typeRemark('新的备注');
    await runFrames(clock, 50);
    await tapSave();
    tap(screen.getByTestId('guest-close'));
    await runFrames(clock);
    tap(alertButton('不保存'));
    await runFrames(clock);
    expect(finishes()).toHaveLength(1);
    // The wait ends after the container was asked to close. The save still returns success, and
    // the page's closed flag absorbs it.
    await advance(1000);
    expect(finishes()).toHaveLength(1);
    expect(roomStats()).toEqual([[291], [292, { edit_result: '1' }], [294], [296]]);
  });
});

describe('partner requirements in the guest editor', () => {
  it('a changed age range is sent under "date_age"', async () => {
    await opened();
    // The stored birth year is 1990 and the real calendar is used, so the expected age is computed
    // and the test holds in later years.
    expect(rowValue('年龄')).toBe(String(new Date().getFullYear() - 1990));
    const ageRows = screen
      .getAllByTestId('theme-action-row')
      .filter((r) => r.firstElementChild?.textContent === '年龄');
    // The second "年龄" row is the partner's age range.
    tap(ageRows[1]!);
    await runFrames(clock);
    // Turns the second wheel, the upper end. The lower end keeps its opening value of 25.
    await turnTo(clock, 1, 10);
    await confirmPicker(clock);
    await tapSave();
    // Both ends travel as one packed number, so changing just the upper end sends the whole range
    // again.
    expect([...(sent()[0]!.params as Map<string, string>)]).toEqual([['date_age', String(packRange(25, 35))]]);
  });
});
