/*
 * Drives the partner requirements section through its real presenter and interactor, against a
 * fake host whose profile store each test can patch. A test renders the section, runs frames so
 * that the load and the wheels advance, then taps rows and turns wheels as a user would. It checks
 * three things side by side: the row text, the interactor's field and the number of times the page
 * was told. The fake clock, the presenter and the counter are shared variables rebuilt before
 * every test, so no confirmed field carries over into the next one.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../../../host/core';
import { FETCH_USER_PROFILE } from '../../../../../host/core/profile';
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
import optionJson from '../../../../assets/modules/modifyprofile/option.json';
import { DataStatus } from '../../../common/arch';
import { packRange } from '../../manager/encodings';
import { Options } from '../../manager/options';
import { type ProfileTestHost, connectProfileHost, loadProfileParts } from '../../testing';
import { DateInfoInteractor } from './date_info_interactor';
import { DateInfoPresenter } from './date_info_presenter';
import { DateInfoView } from './date_info_view';
import {
  cancelPicker,
  confirmPicker,
  row,
  rowValue,
  runFrames,
  standsOn,
  tap,
  turnTo,
  wheel,
  wheelLabel,
} from '../../../common/profile_sections/section_testing';

const GUEST = 20_481_002;
/**
 * Built from the app's own option asset, so the expected labels below are looked up by code
 * instead of being repeated as text.
 */
const options = Options.fromjson(optionJson as Record<string, unknown>);
const size = { width: 375, height: 812 };
const media = copyMedia(defaultMediaMetrics, { size });

let env: ProfileTestHost;
let clock: FakeFrameClock;
let presenter: DateInfoPresenter;
let updates: number;

// The sections' taps find their pickers and dialogs fetched, as after the page's idle time.
beforeAll(loadProfileParts);

beforeEach(() => {
  env = connectProfileHost();
  clock = new FakeFrameClock(1_000_000);
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  // Changing and confirming a range wheel writes its rows to the debug console; the mock keeps
  // that out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  presenter = new DateInfoPresenter();
  // A new interactor also means an empty set of edited fields; a reused one would refuse the next
  // test's record for a field already confirmed.
  presenter.defaultInteractor = new DateInfoInteractor();
  updates = 0;
});

afterEach(() => {
  // The scheduler and the platform are set globally, so both are cleared here rather than left for
  // whatever runs next.
  setFrameScheduler(null);
  setPlatform(null);
  env.disconnect();
});

function Section(): ReactNode {
  return <DateInfoView presenter={presenter} optionMap={options} />;
}

function show(params: Record<string, CodecValue> = { uid: String(GUEST) }, listener = true) {
  // Has to be set before a picker is confirmed; with `listener` false it stays null, and `updates`
  // can only remain 0.
  if (listener) presenter.onInfoUpdateListener = () => void updates++;
  render(
    <MediaScope metrics={media}>
      <FragmentScope fragment={{ uuid: 'frag-date', params, size }}>
        <BREZOApp home={<Section />} />
      </FragmentScope>
    </MediaScope>,
  );
}

const fetches = () => env.host.calls('brezo', FETCH_USER_PROFILE).map((c) => c.args);
const interactor = () => presenter.defaultInteractor;
/**
 * In the order the rows are drawn, which the expected arrays below rely on.
 */
const values = () => ['所在地', '年龄', '身高', '最低学历', '最低月收入'].map(rowValue);

async function open(title: string) {
  tap(row(title));
  // The picker is on screen only after frames have run, so the wheels can be read once this
  // resolves.
  await runFrames(clock);
}

describe('loading', () => {
  it('shows the guest\'s requirements of the start parameter "uid" with the option labels', async () => {
    show();
    // Drawn before the record is in: every row "不限".
    expect(values()).toEqual(['不限', '不限', '不限', '不限', '不限']);
    await runFrames(clock, 100);
    expect(fetches()).toEqual([{ uid: GUEST }]);
    expect(interactor().dataStatus).toBe(DataStatus.hasData);
    expect(values()).toEqual([options.dateLocation!['10'], '25~32', '158~170', options.minEducation!['2'], '不限']);
  });

  it('a missing "uid" reads the profile of uid 0', async () => {
    show({});
    await runFrames(clock, 100);
    // The missing parameter is read as uid 0 and still fetched, unlike an unreadable one, which
    // ends before the fetch.
    expect(fetches()).toEqual([{ uid: 0 }]);
    expect(rowValue('年龄')).toBe('28~35');
  });

  it('a failed fetch leaves every value unset and the status noData; the rows say so and take no edits', async () => {
    env.profile.setFault('error');
    show();
    await runFrames(clock, 100);
    // noData comes only from the branch where the fetch hands back no record; a thrown error would
    // have left the status as it was.
    expect(interactor().dataStatus).toBe(DataStatus.noData);
    expect(values()).toEqual(['加载失败', '加载失败', '加载失败', '加载失败', '加载失败']);
    tap(row('年龄'));
    await runFrames(clock);
    // The failed rows are disabled, so the tap opens no picker and the unset age cannot be edited.
    expect(screen.queryByTestId('picker-confirm')).toBeNull();
    expect(interactor().age).toBe(0);
  });

  it('a "uid" that is not a number fetches nothing and keeps the status', async () => {
    show({ uid: '20481002x' });
    await runFrames(clock, 100);
    expect(fetches()).toEqual([]);
    // Reading the parameter throws inside the load's try block: the catch marks the load as failed
    // but never touches the status.
    expect(interactor().dataStatus).toBe(DataStatus.none);
  });

  it('a code the list lacks shows "不限"', async () => {
    env.server.store.patch(GUEST, { date_location: 999, date_min_income: 0 });
    show();
    await runFrames(clock, 100);
    expect(rowValue('所在地')).toBe('不限');
  });

  it('a choice confirmed before the record arrives is kept; the other rows take the record', async () => {
    // Holds the reply back, so that the load is still waiting while the user confirms a choice.
    env.host.script('brezo', FETCH_USER_PROFILE, reply.hold());
    show();
    await runFrames(clock, 100);
    await open('最低月收入');
    await turnTo(clock, 0, 2);
    await confirmPicker(clock);
    env.host.releaseAll();
    await runFrames(clock, 100);
    // Row 2 is code 3. The confirmed field is in the edited set, so the record's unset income does
    // not replace it when the reply is released.
    expect(interactor().minimumIncome).toBe(3);
    expect(values()).toEqual([
      options.dateLocation!['10'],
      '25~32',
      '158~170',
      options.minEducation!['2'],
      options.minIncome!['3'],
    ]);
  });
});

describe('range pickers', () => {
  // Each case gives the stored range, the row text, the two ages the wheels open at, the packed
  // value after confirming and the text after it. For 30/25 the difference is -5, so the upper
  // wheel opens at row 0 and 30/30 is stored. For 0/30 the lower wheel is held at row 0 while the
  // upper opens at row 30 - 0 = 30, which now counts from 18 and gives 48.
  it.each<[string, number, string, [number, number], number, string]>([
    ['unset', 0, '不限', [18, 18], packRange(18, 18), '18'],
    ['25~30', packRange(25, 30), '25~30', [25, 30], packRange(25, 30), '25~30'],
    ['equal bounds', packRange(30, 30), '30', [30, 30], packRange(30, 30), '30'],
    ['bounds the wrong way round', packRange(30, 25), '30~25', [30, 30], packRange(30, 30), '30'],
    ['no lower bound', packRange(0, 30), '不限', [18, 48], packRange(18, 48), '18~48'],
  ])('age %s: row, opening rows, "确定" without moving', async (_name, stored, shown, opensAt, confirmed, after) => {
    env.server.store.patch(GUEST, { date_age: stored });
    show();
    await runFrames(clock, 100);
    expect(rowValue('年龄')).toBe(shown);
    await open('年龄');
    // The upper wheel counts from the chosen lower age, so both rows are added to 18.
    expect([standsOn(0) + 18, standsOn(0) + standsOn(1) + 18]).toEqual(opensAt);
    await confirmPicker(clock);
    expect(interactor().age).toBe(confirmed);
    expect(rowValue('年龄')).toBe(after);
    // Confirming tells the page once even where the value did not change.
    expect(updates).toBe(1);
  });

  it('moving the lower age bound carries the upper one: 25/30 with the lower at 40 stores 40~45', async () => {
    env.server.store.patch(GUEST, { date_age: packRange(25, 30) });
    show();
    await runFrames(clock, 100);
    await open('年龄');
    await turnTo(clock, 0, 40 - 18);
    // The upper wheel keeps its row, not its age: 22 + 5 + 18 = 45.
    expect(standsOn(1)).toBe(5);
    expect(wheelLabel(1, standsOn(1))).toBe('45');
    await confirmPicker(clock);
    expect(interactor().age).toBe(packRange(40, 45));
    expect(rowValue('年龄')).toBe('40~45');
  });

  it('an upper bound that no longer fits comes to rest on 80: 30/78 with the lower at 60', async () => {
    // Opens at rows 12 and 48. With the lower wheel at row 42 the upper one has only 21 rows left,
    // so it must come back to its last, row 20: 42 + 20 + 18 = 80.
    env.server.store.patch(GUEST, { date_age: packRange(30, 78) });
    show();
    await runFrames(clock, 100);
    await open('年龄');
    await turnTo(clock, 0, 60 - 18);
    await runFrames(clock, 1000);
    expect(standsOn(1)).toBe(20);
    expect(wheelLabel(1, 20)).toBe('80');
    await confirmPicker(clock);
    expect(interactor().age).toBe(packRange(60, 80));
  });

  it('height 160~175 opens at rows 20 and 15 with "cm" labels; the row shows no unit', async () => {
    show();
    // Patched after the render but before any frames run; the load still returns the patched
    // height.
    env.server.store.patch(GUEST, { date_height: packRange(160, 175) });
    await runFrames(clock, 100);
    expect(rowValue('身高')).toBe('160~175');
    await open('身高');
    // 160 - 140 = 20 for the lower wheel, 175 - 160 = 15 for the upper one.
    expect([standsOn(0), standsOn(1)]).toEqual([20, 15]);
    expect([wheelLabel(0, 20), wheelLabel(1, 15)]).toEqual(['160cm', '175cm']);
    await turnTo(clock, 1, 20);
    await confirmPicker(clock);
    // The upper wheel at row 20 stands for 160 + 20 = 180; the lower bound has not moved.
    expect(interactor().height).toBe(packRange(160, 180));
    expect(rowValue('身高')).toBe('160~180');
  });
});

describe('option list pickers', () => {
  it.each<[string, string, keyof Options, 'location' | 'minimumEducation' | 'minimumIncome']>([
    ['所在地', 'date_location', 'dateLocation', 'location'],
    ['最低学历', 'date_min_education', 'minEducation', 'minimumEducation'],
    ['最低月收入', 'date_min_income', 'minIncome', 'minimumIncome'],
  ])('%s: row r is code r + 1; the last code opens at the last row', async (title, key, list, field) => {
    const labels = options[list] as Record<string, string>;
    // The lists are numbered from 1 without gaps, so the number of labels is also the last code.
    const n = Object.keys(labels).length;
    env.server.store.patch(GUEST, { [key]: n });
    show();
    await runFrames(clock, 100);
    expect(rowValue(title)).toBe(labels[String(n)]);
    await open(title);
    expect(standsOn(0)).toBe(n - 1);
    expect(wheelLabel(0, n - 1)).toBe(labels[String(n)]);
    await turnTo(clock, 0, 1);
    await confirmPicker(clock);
    // Row 1 is code 2, whichever list is open.
    expect(interactor()[field]).toBe(2);
    expect(rowValue(title)).toBe(labels['2']);
    expect(updates).toBe(1);
  });

  it('"确定" on an unset value without moving stores 0: the value stays unset, and the page is still told', async () => {
    show();
    await runFrames(clock, 100);
    expect(interactor().minimumIncome).toBe(0);
    await open('最低月收入');
    // Code 0 opens at row -1, one row before the first, which puts the wheel at -50 pixels.
    // Confirming from there gives -1 + 1 = 0.
    expect(wheel(0).pixels).toBe(-50);
    await confirmPicker(clock);
    expect(interactor().minimumIncome).toBe(0);
    expect(rowValue('最低月收入')).toBe('不限');
    expect(updates).toBe(1);
  });

  it('"取消" stores nothing and tells nobody', async () => {
    show();
    await runFrames(clock, 100);
    await open('最低学历');
    await turnTo(clock, 0, 4);
    await cancelPicker(clock);
    // The stored code 2 survives although the wheel stood on row 4, because only confirming writes
    // to the interactor.
    expect(interactor().minimumEducation).toBe(2);
    expect(updates).toBe(0);
    expect(screen.queryByTestId('app-picker')).toBeNull();
  });

  it('without a listener (the own-profile editor) only the section redraws', async () => {
    // Passing undefined keeps the default start parameters while switching the listener off.
    show(undefined, false);
    await runFrames(clock, 100);
    await open('最低学历');
    await turnTo(clock, 0, 4);
    await confirmPicker(clock);
    // Row 4 is code 5. The row changes without a listener because the interactor's own update asks
    // for the redraw.
    expect(rowValue('最低学历')).toBe(options.minEducation!['5']);
    expect(updates).toBe(0);
  });
});
