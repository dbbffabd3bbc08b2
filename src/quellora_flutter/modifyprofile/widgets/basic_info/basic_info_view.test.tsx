/*
 * Drives the basic data section end to end against one simulated host: rows are tapped, pickers
 * and editors answered, and the outcome read back as row texts, toasts, statistics, requests and
 * broadcasts. Each test gets a new frame clock, presenter and interactor, while the host is shared
 * and only reset. A test therefore prepares the host first, then calls show(), which mounts the
 * section and runs the frames its loading needs. Time advances through runFrames on the fake
 * clock, so an expectation about a toast, a route or a reply comes after enough frames. Some cases
 * call the pure helpers for the editable nickname and the location row directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../../../host/core';
import { FETCH_USER_PROFILE, UPDATE_PROFILE_BROADCAST, ownProfile } from '../../../../../host/core/profile';
import optionJson from '../../../../assets/modules/modifyprofile/option.json';
import { BREZOApp } from '../../../../brezo/widgets/material_app';
import type { CodecValue } from '../../../../platform/channels';
import {
  FakeFrameClock,
  FragmentScope,
  FrameScheduler,
  MediaScope,
  copyMedia,
  defaultMediaMetrics,
  setFrameScheduler,
  setPlatform,
} from '../../../../platform/toolkit';
import { DataStatus } from '../../../common/arch';
import { packBirthday } from '../../manager/encodings';
import { Options } from '../../manager/options';
import { PCSUpdateUserExtraReq } from '../../manager/protocol/pcs_update_user_extra';
import { type ProfileTestHost, connectProfileHost, loadProfileParts } from '../../testing';
import {
  confirmPicker,
  row,
  rowValue,
  runFrames,
  standsOn,
  tap,
  turnTo,
} from '../../../common/profile_sections/section_testing';
import { BasicInfoInteractor, editableNickName } from './basic_info_interactor';
import { BasicInfoPresenter, LEAVE_ALERT_TITLE, TextSaveToast, locationInitRow } from './basic_info_presenter';
import { BasicInfoView } from './basic_info_view';

const options = Options.fromjson(optionJson as Record<string, unknown>);
const size = { width: 375, height: 812 };
const media = copyMedia(defaultMediaMetrics, { size });
const UPDATE_URI = PCSUpdateUserExtraReq.URI;
const QX = 'corvane.flutter.qxconnection/methodChannel';

let t: ProfileTestHost;
let clock: FakeFrameClock;
let presenter: BasicInfoPresenter;
/**
 * Number of update requests already logged when the current test starts; the host serves all
 * tests, so requests are counted from here.
 */
let requestsFrom = 0;

// One host for the file: the module's broadcaster listens to the first host it meets for good.
beforeAll(() => (t = connectProfileHost()));
afterAll(() => t.disconnect());

// The sections' taps find their pickers and dialogs fetched, as after the page's idle time.
beforeAll(loadProfileParts);

// The request mark is taken after the reset, so it fits the log as the reset leaves it. The clock
// has to exist before the scheduler that is built on it.
beforeEach(() => {
  t.reset();
  requestsFrom = t.protocol.requests(UPDATE_URI).length;
  clock = new FakeFrameClock(1_000_000);
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  presenter = new BasicInfoPresenter();
  presenter.defaultInteractor = new BasicInfoInteractor();
});

afterEach(() => {
  setFrameScheduler(null);
  setPlatform(null);
});

/**
 * Reads the module-level presenter when it renders, so it picks up the one beforeEach made for the
 * current test.
 */
function Section(): ReactNode {
  return <BasicInfoView presenter={presenter} optionMap={options} />;
}

/**
 * Mounts the section and runs frames until the profile is loaded. Scripted replies and patched
 * records must be in place before this call, because the load happens in here.
 */
async function show(params: Record<string, CodecValue> = {}) {
  render(
    <MediaScope metrics={media}>
      <FragmentScope fragment={{ uuid: 'frag-basic', params, size }}>
        <BREZOApp home={<Section />} />
      </FragmentScope>
    </MediaScope>,
  );
  await runFrames(clock, 100);
}

const requests = () => t.protocol.requests(UPDATE_URI).slice(requestsFrom);
/**
 * Turns the parameter map of each request into a plain object for comparison. It throws on a
 * request without values, so callers must expect decoded requests.
 */
const sent = () => requests().map((r) => Object.fromEntries(r.values!.params as Map<string, string>));
const toastText = () => screen.queryByTestId('toast')?.textContent ?? null;
const editor = () => screen.queryByTestId('modify-text-page');
const input = () => screen.getByTestId('modify-text-input') as HTMLInputElement | HTMLTextAreaElement;
const broadcasts = () => t.brezo.broadcasts.filter((b) => b.uri === UPDATE_PROFILE_BROADCAST).map((b) => b.data);

/**
 * Replaces the whole text in one input event, as a paste would, rather than typing character by
 * character.
 */
function type(text: string) {
  const el = input();
  el.value = text;
  fireEvent.input(el);
}

/**
 * Takes the last app bar action in document order, because the page below the editor stays mounted
 * and could have actions of its own.
 */
async function pressSave() {
  tap(screen.getAllByTestId('app-bar-action').at(-1)!);
  await runFrames(clock, 100);
}

/**
 * Goes through the row's own tap, so the row and editor statistics (43 and 44, or 46 and 47) are
 * logged before the test does anything else.
 */
async function openEditor(title: '昵称' | '交友宣言') {
  tap(row(title));
  await runFrames(clock, 400);
}

describe('rows', () => {
  // The age is computed from the current year, as the section does it, so the expectation holds in
  // later years too.
  it('show the record, the age from the birth year and the location of the list', async () => {
    await show();
    expect(['昵称', '年龄', '所在地', '交友宣言'].map(rowValue)).toEqual([
      '林晓雨',
      String(new Date().getFullYear() - 1994),
      '浙江',
      ownProfile().signature,
    ]);
    expect(presenter.defaultInteractor.dataStatus).toBe(DataStatus.hasData);
    expect(presenter.defaultInteractor.avatar).toBe(ownProfile().avatar);
  });

  // A location outside the option list is treated like none: the row shows the placeholder instead
  // of 杭州. An empty declaration has its own placeholder, 请填写.
  it.each([
    ['an empty record', {}, ['请选择', '请选择', '请选择', '请填写']],
    ['a location not in the list', { location: '杭州', signature: '' }, ['请选择', '请选择', '请选择', '请填写']],
  ])('%s', async (_name, record, values) => {
    t.host.script('brezo', FETCH_USER_PROFILE, reply.value(record));
    await show();
    expect(['昵称', '年龄', '所在地', '交友宣言'].map(rowValue)).toEqual(values);
    expect(row('所在地').querySelector('[data-testid="row-required"]')).not.toBeNull();
  });

  // The prefix 红娘 is dropped for type 1 and 月老 for type 2, and only at the start of the name.
  // Other types keep the full name, and a name shorter than the prefix stays as it is.
  it.each<[number | null, string, string]>([
    [1, '红娘小美', '小美'],
    [2, '月老阿强', '阿强'],
    [0, '红娘小美', '红娘小美'],
    [null, '红娘小美', '红娘小美'],
    [2, '月', '月'],
    [1, '小红娘', '小红娘'],
  ])('user type %s named %s edits %s', (userType, name, shown) => {
    expect(editableNickName({ userType, name })).toBe(shown);
  });
});

describe('statistics of the rows', () => {
  // The two text rows log twice, once for the tap in the view and once when the presenter opens
  // the editor. The two picker rows log the tap alone.
  it.each([
    ['昵称', ['43', '44']],
    ['交友宣言', ['46', '47']],
    ['年龄', ['49']],
    ['所在地', ['50']],
  ])('%s', async (title, actions) => {
    await show();
    tap(row(title));
    await runFrames(clock, 400);
    expect(t.stats().map((s) => s.action)).toEqual(actions);
  });
});

describe('a record that could not be read', () => {
  it('the age and location take no pick; the nickname and declaration, saved on their own, still open and save', async () => {
    t.host.script('brezo', FETCH_USER_PROFILE, reply.error('profile-unavailable', '暂时无法获取'), 1);
    await show();
    expect(['昵称', '年龄', '所在地', '交友宣言'].map(rowValue)).toEqual([
      '加载失败',
      '加载失败',
      '加载失败',
      '加载失败',
    ]);
    tap(row('年龄'));
    await runFrames(clock, 400);
    expect(screen.queryByTestId('picker-confirm')).toBeNull();
    await openEditor('昵称');
    // The name was never read, so the editor starts empty rather than with the failure text shown
    // in the row.
    expect(input().value).toBe('');
    type('小雨');
    await pressSave();
    await runFrames(clock, 400);
    expect(sent()).toEqual([{ name: '小雨' }]);
    expect(editor()).toBeNull();
    // Knowledge is kept per field: the successful save makes the nickname known, while the
    // declaration still shows the failure.
    expect(rowValue('昵称')).toBe('小雨');
    expect(rowValue('交友宣言')).toBe('加载失败');
    expect(t.stats().map((s) => [s.action, s.NicknameSave_Result])).toEqual([
      ['43', undefined],
      ['44', undefined],
      ['45', '1'],
    ]);
  });
});

describe('location picker', () => {
  // Row is key minus 2, whatever the gaps between keys: X under keys 5 and 9 gives 9 − 2 = 7,
  // since the search runs on past the first match.
  it.each([
    ['a known label opens at its key − 2', { '2': 'A', '3': 'B', '4': 'C' }, 'B', 1],
    ['the last entry with the label wins', { '2': 'A', '5': 'X', '9': 'X' }, 'X', 7],
    ['an unknown label opens at row 0', { '2': 'A', '3': 'B' }, 'Z', 0],
    ['no location opens at row 0', { '2': 'A' }, null, 0],
  ])('%s', (_name, list, location, expected) => {
    expect(locationInitRow(list, location)).toBe(expected);
  });

  it('opens at the stored label and stores the label of the chosen row', async () => {
    await show();
    tap(row('所在地'));
    await runFrames(clock);
    // 浙江 is key 12: row 10.
    expect(standsOn(0)).toBe(10);
    // Row 8 maps back to key 8 + 2 = 10, hence the label looked up under '10' below.
    await turnTo(clock, 0, 8);
    await confirmPicker(clock);
    expect(presenter.defaultInteractor.location).toBe(options.location!['10']);
    expect(rowValue('所在地')).toBe(options.location!['10']);
    // Confirming a pick changes the interactor and the row but sends no update request, unlike the
    // text editors, which send on save.
    expect(requests()).toHaveLength(0);
  });
});

describe('birthday picker', () => {
  const year = new Date().getFullYear();
  // The sheet's range runs from 1 January 80 years ago to 31 December 18 years ago. A stored date
  // past the upper bound is pulled back to it, and confirming then stores that bound, not the old
  // value.
  it.each([
    ['a stored birthday opens at itself', packBirthday(1994, 8, 12), packBirthday(1994, 8, 12)],
    ['an unset birthday opens at 1 January 80 years ago', 0, packBirthday(year - 80, 1, 1)],
    ['a birthday after the upper bound opens at it', packBirthday(year - 10, 5, 5), packBirthday(year - 18, 12, 31)],
    ['29 February stays', packBirthday(2000, 2, 29), packBirthday(2000, 2, 29)],
  ])('%s: "确定" without moving stores where the sheet opened', async (_name, stored, confirmed) => {
    t.profile.store.patch(0, { age: stored });
    await show();
    tap(row('年龄'));
    await runFrames(clock);
    expect(screen.getByTestId('date-picker')).toBeTruthy();
    await confirmPicker(clock);
    expect(presenter.defaultInteractor.birthday).toBe(confirmed);
    // The year is unpacked here from the 14 bits above the lowest nine, so the row is checked
    // against the stored number itself.
    expect(rowValue('年龄')).toBe(String(year - ((confirmed >> 9) & 0x3fff)));
    expect(requests()).toHaveLength(0);
  });
});

describe('nickname editor', () => {
  it('opens with the edited name, titled, with its label; back with the same text closes it without asking', async () => {
    t.profile.store.patch(0, { userType: 1, name: '红娘小美' });
    await show();
    await openEditor('昵称');
    expect(screen.getByText('修改昵称')).toBeTruthy();
    expect(screen.getByText('我的昵称')).toBeTruthy();
    expect(input().value).toBe('小美');
    expect(document.activeElement).toBe(input());
    // The text is changed and then restored: leaving compares the final text with the current
    // name, so having typed at all does not bring up the question.
    type('小美丽');
    type('小美');
    tap(screen.getByTestId('modify-text-back'));
    await runFrames(clock, 400);
    expect(screen.queryByTestId('alert-view')).toBeNull();
    expect(editor()).toBeNull();
  });

  // The columns are the typed text, the setup, the NicknameSave_Result values, the toast, and
  // whether the send channel is called. Blank, paused and other failures log no result. The length
  // check uses the trimmed text, but the Chinese check takes the text as typed, so ' 小雨' passes
  // the first and fails the second with '3'.
  it.each<[string, string, () => void, string[] | null, string, boolean]>([
    ['blank', '   ', () => {}, null, TextSaveToast.emptyName, false],
    ['nine characters', '一二三四五六七八九', () => {}, ['4'], TextSaveToast.nameTooLong, false],
    ['a space around Chinese', ' 小雨', () => {}, ['3'], TextSaveToast.nameNotChinese, false],
    ['a Latin letter', '小雨a', () => {}, ['3'], TextSaveToast.nameNotChinese, false],
    ['eight characters', '一二三四五六七八', () => {}, ['1'], TextSaveToast.success, true],
    ['a sensitive word', '加我微信', () => {}, ['2'], TextSaveToast.keyword, true],
    ['editing paused', '小雨', () => (t.server.paused = true), [], TextSaveToast.system, true],
    ['no connection', '小雨', () => t.protocol.setConnected(false), ['5'], TextSaveToast.network, false],
    [
      'a failed send',
      '小雨',
      () => t.protocol.setFault(UPDATE_URI, { kind: 'fail-send' }, { times: 1 }),
      [],
      TextSaveToast.other,
      true,
    ],
    ['another code', '小雨', () => t.server.forcedCodes.push(4), [], TextSaveToast.other, true],
  ])('%s', async (_name, text, arrange, results, toast, reachesServer) => {
    await show();
    await openEditor('昵称');
    // Runs once the editor is open, so the fault meets the save and not the loading of the
    // profile.
    arrange();
    type(text);
    await pressSave();
    const resultStats = t.stats().filter((s) => s.action === '45');
    expect(resultStats.map((s) => s.NicknameSave_Result)).toEqual(results ?? []);
    expect(toastText()).toBe(toast);
    // Counts calls on the channel rather than logged requests, so a send that fails still counts
    // as an attempt.
    expect(t.calls(QX, 'ensureSendRequest').length > 0).toBe(reachesServer);
    const saved = toast === TextSaveToast.success;
    // A rejected text leaves no request, and a request may lack values; sent() would throw on the
    // latter.
    if (requests()[0]?.values) expect(sent()).toEqual([{ name: text }]);
    await runFrames(clock, 400);
    expect(editor() === null).toBe(saved);
    expect(broadcasts()).toEqual(saved ? [{ name: text }] : []);
    expect(rowValue('昵称')).toBe(saved ? text : '林晓雨');
  });

  it('taps on "保存" while a save is with the server send nothing more', async () => {
    await show();
    await openEditor('昵称');
    type('小雨');
    // Holds just the first send, so the save made after reopening the editor is answered normally.
    t.host.script(QX, 'ensureSendRequest', reply.hold(), 1);
    await pressSave();
    await pressSave();
    await pressSave();
    expect(t.calls(QX, 'ensureSendRequest')).toHaveLength(1);
    act(() => t.host.releaseAll());
    await runFrames(clock, 400);
    expect(editor()).toBeNull();
    // The same text can be saved again once it is answered.
    await openEditor('昵称');
    // The reopened editor already holds 小雨. Saving does not compare with the current name, so the
    // unchanged text goes out as a second call.
    await pressSave();
    expect(t.calls(QX, 'ensureSendRequest')).toHaveLength(2);
  });

  // Three taps make two calls, because the third repeats 小雪 while it is still pending. When both
  // succeed, the first is no longer the latest and leaves the editor alone; only the second pops
  // the route. Popping for both would also take away the page beneath.
  it('a text changed after "保存" and saved again while the first is with the server is sent as well', async () => {
    await show();
    await openEditor('昵称');
    t.host.script(QX, 'ensureSendRequest', reply.hold(), 2);
    type('小雨');
    await pressSave();
    type('小雪');
    await pressSave();
    await pressSave();
    expect(t.calls(QX, 'ensureSendRequest')).toHaveLength(2);
    act(() => t.host.releaseAll());
    await runFrames(clock, 400);
    expect(sent()).toEqual([{ name: '小雨' }, { name: '小雪' }]);
    expect(
      t
        .stats()
        .filter((s) => s.action === '45')
        .map((s) => s.NicknameSave_Result),
    ).toEqual(['1', '1']);
    expect(broadcasts()).toEqual([{ name: '小雨' }, { name: '小雪' }]);
    expect(editor()).toBeNull();
    expect(rowValue('昵称')).toBe('小雪');
  });

  // Being latest goes by the order of sending, not of answering. 小雪 closes the editor when it is
  // answered first, and the late success of 小雨 pops nothing but still updates the row, matching
  // what the server now stores.
  it('two texts answered in reverse order: the row and the host end on the text the server wrote last', async () => {
    await show();
    await openEditor('昵称');
    t.host.script(QX, 'ensureSendRequest', reply.hold(), 2);
    type('小雨');
    await pressSave();
    type('小雪');
    await pressSave();
    // The server handles a held request when it is released: the later text first, then the earlier.
    act(() => t.host.held[1]!.release());
    await runFrames(clock, 400);
    expect(editor()).toBeNull();
    act(() => t.host.held[0]!.release());
    await runFrames(clock, 400);
    expect(t.profile.store.own.name).toBe('小雨');
    expect(rowValue('昵称')).toBe('小雨');
    expect(broadcasts().at(-1)).toEqual({ name: '小雨' });
  });

  // Covers the case where closing on the first success would lose the user's newer text: 小雨 is
  // saved, 小雪 is not, and the editor has to stay for another attempt.
  it("an earlier text's success leaves the editor open when the text saved after it failed", async () => {
    await show();
    await openEditor('昵称');
    t.host.script(QX, 'ensureSendRequest', reply.hold(), 2);
    type('小雨');
    await pressSave();
    type('小雪');
    await pressSave();
    expect(t.calls(QX, 'ensureSendRequest')).toHaveLength(2);
    act(() => t.host.held[0]!.release());
    await runFrames(clock, 400);
    expect(toastText()).toBe('保存成功!');
    expect(editor()).not.toBeNull();
    // Releasing a request takes it off the held list, so index 0 is now the second one, 小雪, which
    // is answered with an error.
    act(() => t.host.held[0]!.release(reply.error('send-failed')));
    await runFrames(clock, 400);
    expect(editor()).not.toBeNull();
    expect(rowValue('昵称')).toBe('小雨');
    // The latest text goes again at the next tap, and its success closes the editor.
    await pressSave();
    await runFrames(clock, 400);
    expect(editor()).toBeNull();
    expect(rowValue('昵称')).toBe('小雪');
    // The failed send logs no result, so the two entries belong to 小雨 and to the repeated 小雪.
    expect(
      t
        .stats()
        .filter((s) => s.action === '45')
        .map((s) => s.NicknameSave_Result),
    ).toEqual(['1', '1']);
  });

  // The save button of the question runs the same checks as the app bar's save, so an invalid name
  // is refused there too and the editor remains open.
  it('back with a change asks; "不保存" closes, "保存" with an invalid name shows its toast and stays', async () => {
    await show();
    await openEditor('昵称');
    type('小雨a');
    tap(screen.getByTestId('modify-text-back'));
    await runFrames(clock);
    expect(screen.getByTestId('alert-title').textContent).toBe(LEAVE_ALERT_TITLE);
    // The alert's buttons follow the order of its actions: 0 is 不保存, 1 is 保存.
    tap(screen.getAllByTestId('alert-button')[1]!);
    await runFrames(clock);
    expect(toastText()).toBe(TextSaveToast.nameNotChinese);
    expect(editor()).not.toBeNull();
    tap(screen.getByTestId('modify-text-back'));
    await runFrames(clock);
    tap(screen.getAllByTestId('alert-button')[0]!);
    await runFrames(clock, 400);
    expect(editor()).toBeNull();
    expect(requests()).toHaveLength(0);
  });

  it('the clear button empties the input', async () => {
    await show();
    await openEditor('昵称');
    tap(screen.getByTestId('modify-text-clear'));
    expect(input().value).toBe('');
  });
});

describe('declaration editor', () => {
  // The emoji takes two UTF-16 units, so 140 of them have a string length of 280. Array.from
  // splits by code point, which is the unit the limit uses.
  it('limits pasted text to 140 code points, counting a character beyond the BMP once', async () => {
    await show();
    await openEditor('交友宣言');
    expect(screen.getByText('修改宣言')).toBeTruthy();
    expect(screen.getByTestId('modify-text-counter').textContent).toBe(
      `${ownProfile().signature!.toString().length}/140`,
    );
    type('喜'.repeat(200));
    await runFrames(clock, 50);
    expect(input().value).toBe('喜'.repeat(140));
    expect(screen.getByTestId('modify-text-counter').textContent).toBe('140/140');
    type('😀'.repeat(141));
    await runFrames(clock, 50);
    expect(Array.from(input().value)).toHaveLength(140);
    expect(screen.getByTestId('modify-text-counter').textContent).toBe('140/140');
  });

  // During composition 139 letters plus 'xi' make 141 characters and stay. When it ends, 139 plus
  // 喜欢 is again 141, so the cut drops 欢 alone. Cutting earlier would break the unfinished input.
  it('while an input method composes the text is not cut; the limit applies when it ends', async () => {
    await show();
    await openEditor('交友宣言');
    const el = input();
    fireEvent.compositionStart(el);
    type('a'.repeat(139) + 'xi');
    expect(input().value).toHaveLength(141);
    // Set without an input event, so the end of the composition alone has to bring about the cut.
    el.value = 'a'.repeat(139) + '喜欢';
    fireEvent.compositionEnd(el);
    await runFrames(clock, 50);
    expect(input().value).toBe('a'.repeat(139) + '喜');
  });

  // There is no local check here: an empty declaration is sent and saved like another text. A lost
  // connection logs '3', where the nickname logs '5'. The code for a sensitive nickname is not one
  // this save expects, so it ends in the general failure toast.
  it.each<[string, string, () => void, string[], string]>([
    ['saved', '周末一起去爬山吧', () => {}, ['1'], TextSaveToast.success],
    ['emptied and saved', '', () => {}, ['1'], TextSaveToast.success],
    ['a sensitive word', '有事加我QQ', () => {}, ['2'], TextSaveToast.keyword],
    ['no connection', '你好', () => t.protocol.setConnected(false), ['3'], TextSaveToast.network],
    ['editing paused', '你好', () => (t.server.paused = true), [], TextSaveToast.system],
    ['the nickname code', '你好', () => t.server.forcedCodes.push(3), [], TextSaveToast.other],
  ])('%s', async (_name, text, arrange, results, toast) => {
    await show();
    await openEditor('交友宣言');
    arrange();
    type(text);
    await pressSave();
    expect(
      t
        .stats()
        .filter((s) => s.action === '48')
        .map((s) => s.SignatureSave_Result),
    ).toEqual(results);
    expect(toastText()).toBe(toast);
    await runFrames(clock, 400);
    const saved = toast === TextSaveToast.success;
    expect(editor() === null).toBe(saved);
    expect(broadcasts()).toEqual(saved ? [{ signature: text }] : []);
    // After an emptied declaration is saved the row falls back to its placeholder, not to a blank.
    if (saved) expect(rowValue('交友宣言')).toBe(text === '' ? '请填写' : text);
  });
});
