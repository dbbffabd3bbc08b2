/*
 * Drives the personal data section through its real view, presenter and interactor against a
 * scripted host and a hand-driven frame clock. A typical test calls `show` to render and let the
 * load end, `open` to tap a row, turns and confirms a wheel, then reads both the interactor's
 * field and the row's text. The presenter, host and clock are rebuilt before each test, while the
 * option lists are parsed once from the app's own JSON. The row arithmetic for body types is also
 * checked directly, without rendering.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../../../host/core';
import { FETCH_USER_PROFILE } from '../../../../../host/core/profile';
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
import { packCareer } from '../../manager/encodings';
import { Options } from '../../manager/options';
import { type ProfileTestHost, connectProfileHost, loadProfileParts } from '../../testing';
import {
  cancelPicker,
  confirmPicker,
  row,
  rowValue,
  runFrames,
  standsOn,
  tap,
  turnTo,
  wheelLabel,
} from '../../../common/profile_sections/section_testing';
import { bodyTypeCodeOfRow, bodyTypeInitRow, bodyTypeRowCount } from './body_type';
import { ProfileInfoInteractor } from './profile_info_interactor';
import { ProfileInfoPresenter } from './profile_info_presenter';
import { ProfileInfoView } from './profile_info_view';

const options = Options.fromjson(optionJson as Record<string, unknown>);
const size = { width: 375, height: 812 };
const media = copyMedia(defaultMediaMetrics, { size });
/**
 * Rows are looked up by these titles, and the first test compares their values by position, so the
 * order must match its expected labels.
 */
const TITLES = [
  '学历',
  '职业',
  '月收入',
  '婚姻情况',
  '身高',
  '体型',
  '兴趣爱好',
  '个性特征',
  '住房情况',
  '买车情况',
  '婚前同居',
  '婚后与父母同住否',
];

let t: ProfileTestHost;
let clock: FakeFrameClock;
let presenter: ProfileInfoPresenter;

// The sections' taps find their pickers and dialogs fetched, as after the page's idle time.
beforeAll(loadProfileParts);

// The clock and platform are global and must be in place before anything renders. `console.debug`
// is silenced because the height and career wheels log their rows on change.
beforeEach(() => {
  t = connectProfileHost();
  clock = new FakeFrameClock(1_000_000);
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  presenter = new ProfileInfoPresenter();
  presenter.defaultInteractor = new ProfileInfoInteractor();
});

afterEach(() => {
  setFrameScheduler(null);
  setPlatform(null);
  t.disconnect();
});

function Section(): ReactNode {
  return <ProfileInfoView presenter={presenter} optionMap={options} />;
}

/**
 * A record must be scripted before rendering, since assembling the presenter starts the load.
 * Without one the host's scripting is left alone, which lets a test hold the reply itself.
 */
async function show(record?: Record<string, CodecValue>, params: Record<string, CodecValue> = {}) {
  if (record) t.host.script('brezo', FETCH_USER_PROFILE, reply.value(record));
  render(
    <MediaScope metrics={media}>
      <FragmentScope fragment={{ uuid: 'frag-pro', params, size }}>
        <BREZOApp home={<Section />} />
      </FragmentScope>
    </MediaScope>,
  );
  await runFrames(clock, 100);
}

async function open(title: string) {
  tap(row(title));
  await runFrames(clock);
}

/**
 * A function, because `presenter` is replaced before each test.
 */
const interactor = () => presenter.defaultInteractor;

describe('rows', () => {
  it('show the labels of the record, the job of the career and the height in cm', async () => {
    await show();
    expect(TITLES.map(rowValue)).toEqual([
      '本科',
      options.industry!['2']!.option!['3'],
      '8000-12000',
      '未婚',
      '163cm',
      '匀称',
      '旅行',
      '温柔体贴',
      '租房',
      '暂未购车',
      '不接受',
      '看情况',
    ]);
    // Gender has no row, so it is checked on the interactor.
    expect(interactor().gender).toBe(2);
  });

  // The status `noData` shows that the fetch returned no record; a thrown error would have left
  // the status unchanged.
  it('after a failed load every row says so and opens no picker', async () => {
    t.profile.setFault('error');
    await show();
    expect(interactor().dataStatus).toBe(DataStatus.noData);
    expect(TITLES.map(rowValue)).toEqual(TITLES.map(() => '加载失败'));
    expect(interactor().height).toBe(0);
    tap(row('身高'));
    await runFrames(clock);
    expect(screen.queryByTestId('picker-confirm')).toBeNull();
  });

  // Industry 2 exists but its job 99 does not, and that alone drops the whole career label. Height
  // has no list to miss.
  it('a code missing from its list and a job missing from its industry show "请选择"', async () => {
    await show({ education: 99, career: packCareer(2, 99), height: 175 });
    expect(rowValue('学历')).toBe('请选择');
    expect(rowValue('职业')).toBe('请选择');
    expect(rowValue('身高')).toBe('175cm');
  });

  // The parameter is refused before any host call, so `initLoad` ends in its catch branch, which
  // sets no status.
  it('a "uid" that is not a decimal integer loads nothing and keeps the status', async () => {
    await show(undefined, { uid: '0x10' });
    expect(t.calls('brezo', FETCH_USER_PROFILE)).toHaveLength(0);
    expect(interactor().dataStatus).toBe(DataStatus.none);
  });
});

describe('option list picker', () => {
  // The default record holds education 4, hence row 3; row 5 is then stored as code 6.
  it('opens at code − 1 and stores the chosen row + 1', async () => {
    await show();
    await open('学历');
    expect(standsOn(0)).toBe(3);
    expect(wheelLabel(0, 0)).toBe('初中及以下');
    await turnTo(clock, 0, 5);
    await confirmPicker(clock);
    expect(interactor().education).toBe(6);
    expect(rowValue('学历')).toBe('博士');
  });

  it('the last code opens at the last row; "取消" stores nothing', async () => {
    await show({ married: 3 });
    await open('婚姻情况');
    expect(standsOn(0)).toBe(2);
    await cancelPicker(clock);
    expect(interactor().maritalStatus).toBe(3);
  });

  // Code 0 opens at row −1, and confirming there hands back −1 + 1 = 0.
  it('an unset code confirmed without moving stays unset', async () => {
    await show({ house: 0 });
    await open('住房情况');
    await confirmPicker(clock);
    expect(interactor().houseStatus).toBe(0);
    expect(rowValue('住房情况')).toBe('请选择');
  });
});

describe('career picker', () => {
  // Unlike the single lists, an unset career does change when confirmed unmoved: 0 becomes
  // industry 1, job 1, packed as 1 << 16 | 1 = 65537.
  it.each([
    ['an unset career opens at the first industry and job', 0, [0, 0], packCareer(1, 1)],
    ['industry 3, job 5 opens at rows 2 and 4', packCareer(3, 5), [2, 4], packCareer(3, 5)],
  ])('%s', async (_name, career, rows, confirmed) => {
    await show({ career });
    await open('职业');
    expect([standsOn(0), standsOn(1)]).toEqual(rows);
    await confirmPicker(clock);
    expect(interactor().career).toBe(confirmed);
  });

  // Turning the first wheel to row 4 selects industry 5, so the second wheel must be relabelled
  // from that industry's jobs.
  it('the job column follows the industry', async () => {
    await show({ career: 0 });
    await open('职业');
    expect(wheelLabel(1, 0)).toBe(options.industry!['1']!.option!['1']);
    await turnTo(clock, 0, 4);
    expect(wheelLabel(1, 0)).toBe(options.industry!['5']!.option!['1']);
    await confirmPicker(clock);
    expect(interactor().career).toBe(packCareer(5, 1));
  });
});

describe('height picker', () => {
  // The stored 160 would be row 20, yet the wheel opens by gender: 140 + 30 = 170 or 140 + 10 =
  // 150. Confirming unmoved therefore replaces 160.
  it.each([
    [1, 30, 170],
    [2, 10, 150],
    [0, 10, 150],
  ])('gender %i opens at row %i whatever is stored; "确定" stores %i', async (gender, initRow, stored) => {
    await show({ gender, height: 160 });
    await open('身高');
    expect(standsOn(0)).toBe(initRow);
    expect(wheelLabel(0, initRow)).toBe(`${stored}cm`);
    await confirmPicker(clock);
    expect(interactor().height).toBe(stored);
  });
});

describe('body type', () => {
  // Gender 2 with code 7 gives floor((7 + 1) / 2) − 1 = row 3. Code 4 belongs to gender 1, but
  // under gender 2 it still opens at row 1, the row of the same pair.
  it.each([
    // gender, stored code, rows of a 10-entry list, row it opens at, code of row 0
    [2, 7, 5, 3, 1],
    [1, 4, 5, 1, 2],
    [2, 4, 5, 1, 1],
    [0, 0, 5, -1, 1],
    [1, 0, 5, -1, 2],
  ])('gender %i, code %i: %i rows, opens at %i, row 0 is code %i', (gender, code, rows, initRow, first) => {
    expect(bodyTypeRowCount(options.bodyType)).toBe(rows);
    expect(bodyTypeInitRow(code, gender)).toBe(initRow);
    expect(bodyTypeCodeOfRow(0, gender)).toBe(first);
    // Row −1 is swapped for 0 because it has no code: for gender 0 it would compute −1, whose
    // remainder in JavaScript is −1, not 1.
    expect(bodyTypeCodeOfRow(initRow < 0 ? 0 : initRow, gender) % 2).toBe(gender === 1 ? 0 : 1);
  });

  // Row 2 for gender 1 is (2 + 1) * 2 = code 6.
  it('the wheel shows the labels of the own gender and stores their codes', async () => {
    await show({ gender: 1, body_type: 4 });
    await open('体型');
    expect(standsOn(0)).toBe(1);
    expect([0, 1, 2].map((r) => wheelLabel(0, r))).toEqual(['偏瘦', '标准', '健壮']);
    await turnTo(clock, 0, 2);
    await confirmPicker(clock);
    expect(interactor().bodyType).toBe(6);
  });

  // Without the presenter's check for a negative row, row −1 would store (−1 + 1) * 2 − 1 = −1 for
  // gender 2.
  it('an unset body type confirmed on the empty slot stores nothing', async () => {
    await show({ gender: 2, body_type: 0 });
    await open('体型');
    await confirmPicker(clock);
    expect(interactor().bodyType).toBe(0);
  });
});

// The held reply keeps the load pending while the wheel is used. Confirming marks the monthly
// income as edited, so the released record skips that field and still fills education with 4.
it('a choice confirmed before the record arrives is kept; the other fields take the record', async () => {
  t.host.script('brezo', FETCH_USER_PROFILE, reply.hold());
  await show();
  await open('月收入');
  await turnTo(clock, 0, 1);
  await confirmPicker(clock);
  t.host.releaseAll();
  await runFrames(clock, 100);
  expect(interactor().monthlyIncome).toBe(2);
  expect(interactor().education).toBe(4);
});
