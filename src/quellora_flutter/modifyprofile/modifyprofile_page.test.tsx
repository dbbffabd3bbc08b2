/*
 * Drives the whole own-profile editor against a fake host and checks what comes out of it:
 * fetches, statistics, logs, save requests, broadcasts, toasts and the closing of the container. A
 * test first sets up the host, then calls `open`, acts through taps and picker wheels, and moves
 * time on with `runFrames` before it looks at the result. Faults in the record fetch must be
 * arranged before `open`, because the page and its sections fetch while it runs; faults in saving
 * can come later. The host is shared by all tests, so its records are reset before each one and
 * save requests are counted from an offset.
 */
import { act, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../host/core';
import { FETCH_USER_PROFILE, OWN_UID, UPDATE_PROFILE_BROADCAST, ownProfile } from '../../../host/core/profile';
import type { CodecValue } from '../../platform/channels';
import {
  FakeFrameClock,
  FragmentScope,
  FrameScheduler,
  MediaScope,
  StateOwner,
  StateOwnerScope,
  copyMedia,
  defaultMediaMetrics,
  setFrameScheduler,
  setPlatform,
} from '../../platform/toolkit';
import { toasts } from '../../flutter_zorvik_ui';
import { packBirthday } from './manager/encodings';
import { loadOptionAssetText } from './manager/options';
import { PCSUpdateUserExtraReq } from './manager/protocol/pcs_update_user_extra';
import { ModifyprofileApp } from './main';
import { BACK_ALERT_TITLE, UPDATE_AVATAR_BROADCAST } from './modifyprofile_page';
import { SAVED_LINGER_MS, SaveToast } from './modifyprofile_presenter';
import { type ProfileTestHost, connectProfileHost } from './testing';
import { confirmPicker, row, rowValue, runFrames, tap, turnTo } from '../common/profile_sections/section_testing';

const size = { width: 375, height: 812 };
const media = copyMedia(defaultMediaMetrics, { size });
/**
 * Taken from the message class so that the fake server is asked about the same number the page
 * sends: (9 << 8) | 0x84 = 2304 + 132 = 2436.
 */
const UPDATE_URI = PCSUpdateUserExtraReq.URI;

let t: ProfileTestHost;
let clock: FakeFrameClock;

// One host for the file: the module's broadcaster listens to the first host it meets for good.
beforeAll(async () => {
  t = connectProfileHost();
  // The option asset is a module of its own, loaded once: later pages find it at once. The toast's code
  // is there too, as after the page's idle time: its checks read the toast right after a save's answer.
  await Promise.all([loadOptionAssetText(), toasts.load()]);
});
afterAll(() => t.disconnect());

beforeEach(() => {
  // Statistics and logs are compared as whole lists, so an entry left from an earlier test would
  // break the next one.
  t.reset();
  // The clock and its scheduler must be in place before the first render; from then on frame time
  // moves only when a test runs frames on this clock.
  clock = new FakeFrameClock(1_000_000);
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  // `loadOptions` reports an unreadable option asset here and then just returns, so with the spy
  // in place such a failure leaves no line in the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The scheduler and the platform are settings outside the React tree, so unmounting does not
  // undo them.
  setFrameScheduler(null);
  setPlatform(null);
});

/**
 * Renders the page with the given start parameters and waits until its content is there. Pass
 * `failing` when the content is not expected to appear; otherwise the wait would run into its
 * timeout.
 */
async function open(params: Record<string, CodecValue> = {}, failing = false) {
  render(
    <MediaScope metrics={media}>
      <FragmentScope fragment={{ uuid: 'frag-profile', params, size }}>
        <ModifyprofileApp />
      </FragmentScope>
    </MediaScope>,
  );
  await runFrames(clock, 200);
  // The option lists come from a module loaded apart; give it the time a busy machine needs.
  if (!failing)
    await vi.waitFor(async () => {
      // `waitFor` retries in real time while the page redraws in fake time, so each try has to
      // push the fake clock on by a frame as well.
      await runFrames(clock, 16);
      // The throwing expectation is what makes `waitFor` try again.
      expect(screen.queryByTestId('modifyprofile-content')).not.toBeNull();
    });
}

/** `MeStatEvent` actions with their parameters, from `statsFrom` on. */
const stats = () => t.stats();
const finishes = () => t.calls('brezo', 'finishApplication');
let requestsFrom = 0;
// The offset is taken anew before each test: with 3 requests already recorded it is 3, and
// `slice(3)` leaves just those of the running test.
beforeEach(() => (requestsFrom = t.protocol.requests(UPDATE_URI).length));
const requests = () => t.protocol.requests(UPDATE_URI).slice(requestsFrom);
const toastText = () => screen.queryByTestId('toast')?.textContent ?? null;
const saveButton = () => within(screen.getByTestId('app-bar')).getByTestId('app-bar-action');
/**
 * The avatar broadcasts that tests send themselves have another uri and are left out.
 */
const broadcasts = () => t.brezo.broadcasts.filter((b) => b.uri === UPDATE_PROFILE_BROADCAST);

/** The row titled `title` in one section. */
function sectionRow(section: string, title: string): HTMLElement {
  // The search stays inside one section because a title such as "年龄" occurs in more than one.
  const rows = within(screen.getByTestId(section)).getAllByTestId('theme-action-row');
  // The title is compared with the row's first child alone, since the text of the whole row would
  // include its value. An unknown title yields undefined and fails at the caller's next step.
  return rows.find((r) => r.firstElementChild?.textContent === title)!;
}

const sectionRowValue = (section: string, title: string) =>
  within(sectionRow(section, title)).getByTestId('row-value').textContent;

/** Changes the height with its wheel: 150cm is row 10 for this woman, 160cm row 20. */
async function pickHeight(cm: number) {
  tap(row('身高'));
  // The picker has to be built before its wheel can be turned.
  await runFrames(clock);
  // Wheel 0 starts at 140, so 160 is row 160 - 140 = 20. To count as a change, the height must
  // differ from the record's 163.
  await turnTo(clock, 0, cm - 140);
  await confirmPicker(clock);
}

describe('opening', () => {
  it('logs, counts 30, listens for the avatar, then the page and its three sections fetch the record', async () => {
    await open();
    expect(t.logs()[0]).toEqual({
      level: 'debug',
      tag: 'broadcaster_ModifyprofilePage',
      content: 'addAvatarStatusListener',
    });
    expect(stats()).toEqual([{ action: '30' }]);
    // The page and each of its three sections fetch a copy of their own, which makes four calls.
    // Without a "uid" start parameter the text "0" is parsed, hence the number 0.
    expect(t.calls('brezo', FETCH_USER_PROFILE).map((c) => c.args)).toEqual([
      { uid: 0 },
      { uid: 0 },
      { uid: 0 },
      { uid: 0 },
    ]);
    expect(screen.getByTestId('modifyprofile-avatar-image').dataset.url).toBe(ownProfile().avatar);
    expect(rowValue('昵称')).toBe('林晓雨');
    // The record holds the location as label text, and it is shown because the option list has
    // that label; compare the "杭州" test below.
    expect(rowValue('所在地')).toBe('浙江');
    expect(rowValue('身高')).toBe('163cm');
    // The expected age is the difference of the years alone: for a birthday in August 1994 it is
    // 31 throughout 2025, before and after the day itself.
    expect(rowValue('年龄')).toBe(String(new Date().getFullYear() - 1994));
    expect(screen.queryByTestId('modifyprofile-review')).toBeNull();
  });

  it('a "uid" start parameter is fetched as a number', async () => {
    await open({ uid: '20481002' });
    // `parseInt64` gives a plain number for values within the safe integer range, and `toEqual`
    // would not accept the bigint 20481002n in its place.
    expect(t.calls('brezo', FETCH_USER_PROFILE).map((c) => c.args)).toEqual(Array(4).fill({ uid: 20481002 }));
  });

  it.each([
    ['the record cannot be fetched', () => t.profile.setFault('error')],
    ['"uid" is not a number', () => {}],
  ])('%s: the spinner stays, and back closes at once', async (name, arrange) => {
    arrange();
    // The case's name selects the start parameters: "12ab" fails the decimal check, while the
    // other case opens with none and relies on the fault arranged above.
    await open(name.startsWith('"uid"') ? { uid: '12ab' } : {}, true);
    expect(screen.getByTestId('modifyprofile-loading')).toBeTruthy();
    // Parsing throws before the page asks for the record, and no section fetches on its own
    // either.
    if (name.startsWith('"uid"')) expect(t.calls('brezo', FETCH_USER_PROFILE)).toHaveLength(0);
    tap(saveButton());
    await runFrames(clock);
    expect(requests()).toHaveLength(0);
    tap(screen.getByTestId('modifyprofile-back'));
    await runFrames(clock);
    expect(finishes()).toHaveLength(1);
  });

  it('leaving the page cancels the avatar subscription', async () => {
    // Rendered here instead of through `open`, because the test needs `unmount`.
    const { unmount } = render(
      <MediaScope metrics={media}>
        <FragmentScope fragment={{ uuid: 'frag-profile', params: {}, size }}>
          <ModifyprofileApp />
        </FragmentScope>
      </MediaScope>,
    );
    await runFrames(clock, 200);
    unmount();
    await runFrames(clock, 50);
    await act(async () => {
      await t.brezo.sendBroadcast(UPDATE_AVATAR_BROADCAST, {
        avatarUrl: 'https://img.example.com/a.jpg',
        avatar_status: 0,
      });
    });
    await runFrames(clock, 50);
    const lines = t.logs().map((l) => l.content);
    // A page that still listened would have added "recv updateAvatarStatus", the line the avatar
    // tests look for after a broadcast.
    expect(lines).toEqual(['addAvatarStatusListener', 'disposeAvatarStatusListener']);
  });

  it('a first build that React renders again (a view beside it failed): one fetch each, one 30, one subscription, cancelled on leaving', async () => {
    let failures = 1;
    function FailsOnce(): ReactNode {
      // The first call finds 1 and throws, leaving 0; the next finds 0 and renders nothing, so
      // React's second attempt succeeds.
      if (failures-- > 0) throw new Error('first build fails');
      return null;
    }
    const recovered: unknown[] = [];
    const { unmount } = render(
      <StateOwnerScope owner={new StateOwner('root')}>
        <MediaScope metrics={media}>
          <FragmentScope fragment={{ uuid: 'frag-profile', params: {}, size }}>
            <ModifyprofileApp />
          </FragmentScope>
          <FailsOnce />
        </MediaScope>
      </StateOwnerScope>,
      { onRecoverableError: (error) => void recovered.push(error) },
    );
    await runFrames(clock, 200);
    // Proves that React did discard an attempt and recover; without that the counts below would
    // say nothing about a repeated build.
    expect(recovered).toHaveLength(1);
    await vi.waitFor(async () => {
      await runFrames(clock, 16);
      expect(screen.queryByTestId('modifyprofile-content')).not.toBeNull();
    });
    expect(stats()).toEqual([{ action: '30' }]);
    // Four, not eight: the second attempt must not fetch again.
    expect(t.calls('brezo', FETCH_USER_PROFILE)).toHaveLength(4);
    unmount();
    await runFrames(clock, 50);
    await act(async () => {
      await t.brezo.sendBroadcast(UPDATE_AVATAR_BROADCAST, {
        avatarUrl: 'https://img.example.com/a.jpg',
        avatar_status: 0,
      });
    });
    await runFrames(clock, 50);
    expect(t.logs().map((l) => l.content)).toEqual(['addAvatarStatusListener', 'disposeAvatarStatusListener']);
  });
});

describe('保存', () => {
  it('nothing changed, location valid: 31 without parameters, no request, the container closes', async () => {
    await open();
    tap(saveButton());
    await runFrames(clock);
    // The second entry counts the press. A save that gets a result adds another "31" with
    // `ProfileSave_Result`, and here there is none.
    expect(stats()).toEqual([{ action: '30' }, { action: '31' }]);
    expect(requests()).toHaveLength(0);
    expect(finishes()).toHaveLength(1);
  });

  it('nothing changed but no valid location: the location toast and the page stays', async () => {
    // "杭州" is not a label of the location list, so it counts as not filled in. The patch comes
    // before `open` because the views read their copies while opening.
    t.profile.store.patch(0, { location: '杭州' });
    await open();
    expect(rowValue('所在地')).toBe('请选择');
    tap(saveButton());
    await runFrames(clock);
    expect(toastText()).toBe(SaveToast.noLocation);
    expect(requests()).toHaveLength(0);
    expect(finishes()).toHaveLength(0);
  });

  it('a changed height: one request with only it, 31 "1", the toast, the broadcast, and after 1000 ms the close', async () => {
    await open();
    await pickHeight(160);
    expect(rowValue('身高')).toBe('160cm');
    tap(saveButton());
    await runFrames(clock, 100);
    // Parameters travel as text, and only changed keys are sent: an untouched field in this map
    // would mean that a section compared its values wrongly.
    expect(requests().map((r) => r.values?.params)).toEqual([new Map([['height', '160']])]);
    expect(stats()).toEqual([{ action: '30' }, { action: '31' }, { action: '31', ProfileSave_Result: '1' }]);
    expect(toastText()).toBe(SaveToast.success);
    expect(broadcasts().map((b) => b.data)).toEqual([{ height: '160' }]);
    expect(finishes()).toHaveLength(0);
    // Still saving: a second press sends nothing and counts nothing.
    tap(saveButton());
    // With a linger of 1000 ms this runs 800 ms on top of the 100 above. At 900 ms the page must
    // still be open; the next 200 ms reach 1100 and pass the limit.
    await runFrames(clock, SAVED_LINGER_MS - 200);
    expect(finishes()).toHaveLength(0);
    await runFrames(clock, 200);
    expect(finishes()).toHaveLength(1);
    expect(requests()).toHaveLength(1);
    // Three entries are the opening, the first press and the result, so the second press left no
    // trace.
    expect(stats()).toHaveLength(3);
    expect(t.profile.store.own.height).toBe(160);
  });

  it('two presses before the first redraw send one request and are both counted', async () => {
    await open();
    await pickHeight(160);
    // One `act` around both taps keeps React from redrawing in between, so the second request has
    // to be stopped by state that is set at once, not by a redrawn button.
    await act(async () => {
      tap(saveButton());
      tap(saveButton());
    });
    await runFrames(clock, 1200);
    expect(requests()).toHaveLength(1);
    // Unlike a press after the redraw, as in the test before, the second press is still counted
    // here.
    expect(stats().filter((s) => s.action === '31' && !s.ProfileSave_Result)).toHaveLength(2);
    expect(stats().filter((s) => s.ProfileSave_Result)).toEqual([{ action: '31', ProfileSave_Result: '1' }]);
    expect(finishes()).toHaveLength(1);
  });

  // Each case gives the fault, the expected `ProfileSave_Result` and the toast. Null means that no
  // result is counted, only the press. Code 9 is not among the named result codes, so it takes the
  // general refusal.
  it.each<[string, () => void, string | null, string, boolean]>([
    ['code 5', () => (t.server.paused = true), '2', SaveToast.system, true],
    ['another code', () => t.server.forcedCodes.push(9), '2', SaveToast.refused, true],
    ['no connection', () => t.protocol.setConnected(false), '3', SaveToast.network, false],
    [
      'a failed send',
      () => t.protocol.setFault(UPDATE_URI, { kind: 'fail-send' }, { times: 1 }),
      null,
      SaveToast.failed,
      false,
    ],
  ])('%s: the statistic, the toast, the page stays and saves again', async (_name, arrange, result, toast) => {
    await open();
    await pickHeight(160);
    // Arranged after the page has loaded and the height is picked, so that only the save meets the
    // fault.
    arrange();
    tap(saveButton());
    await runFrames(clock, 300);
    const expected: Record<string, string>[] = [{ action: '30' }, { action: '31' }];
    if (result) expected.push({ action: '31', ProfileSave_Result: result });
    expect(stats()).toEqual(expected);
    expect(toastText()).toBe(toast);
    expect(finishes()).toHaveLength(0);
    expect(broadcasts()).toHaveLength(0);
    // Works again once the server does.
    t.server.paused = false;
    t.protocol.setConnected(true);
    // This press works only if the failed save has ended its "under way" state; a flag left set
    // would swallow it, and the page would not close.
    tap(saveButton());
    await runFrames(clock, 1200);
    expect(finishes()).toHaveLength(1);
  });

  it("the section's avatar copy differs from the page's: the broadcast, not the request, carries it", async () => {
    // The page's fetch comes first and sees the old avatar; the sections see a new one.
    t.host.script(
      'brezo',
      FETCH_USER_PROFILE,
      reply.value({ ...ownProfile(), avatar: 'https://img.example.com/avatar/old.jpg' }),
      1,
    );
    await open();
    await pickHeight(160);
    tap(saveButton());
    await runFrames(clock, 100);
    expect(requests()[0]!.values?.params).toEqual(new Map([['height', '160']]));
    // The copies differ only in `avatar`, old.jpg for the page and the fixture's for the sections,
    // and the section's value is the one announced, under `last_upload_avatar`.
    expect(broadcasts()[0]!.data).toEqual({ height: '160', last_upload_avatar: ownProfile().avatar });
  });

  it('a section whose fetch failed takes no part: its rows say so and take no pick, its zeros are not sent', async () => {
    // Page, basic data, personal data, partner requirements: the personal data's fetch fails.
    // Once-only scripts answer last set first.
    t.host.script('brezo', FETCH_USER_PROFILE, reply.error('profile-unavailable', '暂时无法获取'), 1);
    // Set last, so it answers first and serves two fetches, the page and the basic data. The error
    // then meets the personal data, and the partner requirements get the host's normal answer.
    t.host.script('brezo', FETCH_USER_PROFILE, reply.value(ownProfile()), 2);
    await open();
    expect(rowValue('学历')).toBe('加载失败');
    expect(rowValue('年龄')).not.toBe('请选择');
    tap(row('身高'));
    await runFrames(clock);
    expect(screen.queryByTestId('picker-confirm')).toBeNull();
    // Partner age 28~35: the lower bound moved to 30 keeps the upper row, so 30~37.
    tap(sectionRow('date-info', '年龄'));
    await runFrames(clock);
    // Row 12 is age 30, as the wheel starts at 18. The upper bound stays 7 above the lower: 28 + 7
    // = 35 becomes 30 + 7 = 37.
    await turnTo(clock, 0, 12);
    await confirmPicker(clock);
    tap(saveButton());
    await runFrames(clock, 100);
    // The lower bound sits in the low 16 bits and the upper one above them: 37 * 65536 + 30 =
    // 2424862. Any further key would be a zero from the section that failed to load.
    expect(requests().map((r) => r.values?.params)).toEqual([new Map([['date_age', String(30 | (37 << 16))]])]);
  });
});

describe('a basic data section that could not be read', () => {
  it('keeps no other section from saving: no location toast, the partner change is sent and the page closes', async () => {
    // Page, basic data, personal data, partner requirements: the basic data's fetch fails.
    t.host.script('brezo', FETCH_USER_PROFILE, reply.value(ownProfile()), 2);
    t.host.script('brezo', FETCH_USER_PROFILE, reply.error('profile-unavailable', '暂时无法获取'), 1);
    // Set last, this single answer goes to the page; the error then meets the basic data, and the
    // two answers set first serve the personal data and the partner requirements.
    t.host.script('brezo', FETCH_USER_PROFILE, reply.value(ownProfile()), 1);
    await open();
    expect(sectionRowValue('basic-info', '所在地')).toBe('加载失败');
    tap(sectionRow('date-info', '年龄'));
    await runFrames(clock);
    await turnTo(clock, 0, 12);
    await confirmPicker(clock);
    tap(saveButton());
    await runFrames(clock, 100);
    // The location of an unread section is unknown rather than empty, so it must not hold back the
    // save.
    expect(toastText()).not.toBe(SaveToast.noLocation);
    expect(requests().map((r) => r.values?.params)).toEqual([new Map([['date_age', String(30 | (37 << 16))]])]);
    await runFrames(clock, SAVED_LINGER_MS + 100);
    expect(finishes()).toHaveLength(1);
  });
});

describe('avatar', () => {
  it.each([
    [0, 'https://img.example.com/avatar/new.jpg', true],
    [1, ownProfile().avatar, false],
  ])('the host broadcast with status %i shows %s', async (status, shown, review) => {
    // The page must be open first: it subscribes while opening, and `updateAvatar` drops a
    // broadcast that arrives before the record.
    await open();
    await act(async () => {
      expect(
        await t.brezo.sendBroadcast(UPDATE_AVATAR_BROADCAST, {
          avatarUrl: 'https://img.example.com/avatar/new.jpg',
          avatar_status: status,
        }),
      ).toBe(true);
    });
    await runFrames(clock, 50);
    expect(t.logs().map((l) => l.content)).toContain('recv updateAvatarStatus');
    expect(screen.getByTestId('modifyprofile-avatar-image').dataset.url).toBe(shown);
    expect(!!screen.queryByTestId('modifyprofile-review')).toBe(review);
  });

  it('a tap counts 32 and opens the upload page without waiting for it', async () => {
    await open();
    tap(screen.getByTestId('modifyprofile-avatar-tap'));
    await runFrames(clock, 100);
    expect(stats()).toEqual([{ action: '30' }, { action: '32' }]);
    const pushes = t.calls('brezo', 'router://push');
    expect(pushes.map((c) => (c.args as { uri: string }).uri)).toEqual(['quellora_velmo/uploadphoto/']);
  });
});

describe('back', () => {
  it('without changes closes the container', async () => {
    await open();
    tap(screen.getByTestId('modifyprofile-back'));
    await runFrames(clock);
    expect(finishes()).toHaveLength(1);
    expect(screen.queryByTestId('alert-view')).toBeNull();
  });

  it('with changes asks; "不保存" closes without a request', async () => {
    await open();
    await pickHeight(160);
    tap(screen.getByTestId('modifyprofile-back'));
    await runFrames(clock);
    expect(screen.getByTestId('alert-title').textContent).toBe(BACK_ALERT_TITLE);
    // Button 0 is "不保存" and button 1 is "保存"; the tests pick them by position.
    tap(screen.getAllByTestId('alert-button')[0]!);
    await runFrames(clock);
    expect(finishes()).toHaveLength(1);
    expect(requests()).toHaveLength(0);
  });

  it('with changes, "保存" saves without the press statistic and closes on success', async () => {
    await open();
    await pickHeight(160);
    tap(screen.getByTestId('modifyprofile-back'));
    await runFrames(clock);
    tap(screen.getAllByTestId('alert-button')[1]!);
    await runFrames(clock, 1300);
    expect(requests()).toHaveLength(1);
    // Only the result is counted: the "31" without parameters belongs to the button in the app
    // bar.
    expect(stats()).toEqual([{ action: '30' }, { action: '31', ProfileSave_Result: '1' }]);
    expect(finishes()).toHaveLength(1);
  });
});

it('the own uid of the fixture', () => {
  // Must not be 0, since 0 is how a request names one's own profile.
  expect(OWN_UID).toBeGreaterThan(0);
  // Ties the fixture's packed birthday to the year 1994 that the age check in the opening test
  // subtracts.
  expect(packBirthday(1994, 8, 12)).toBe(ownProfile().age);
});
