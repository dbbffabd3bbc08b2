/*
 * Drives the guest data section a matchmaker edits, from the load through the wheels to the remark
 * field, against a fake host with a patchable profile store. Tests run frames to let the load and
 * the pickers advance, then compare the rows with the interactor's fields and with the count of
 * calls to the editor's listener. The section is rendered inside a scrolling element bound to a
 * real scroll controller, since focusing the remark moves that element. Presenter, interactor,
 * controller and counter are rebuilt before every test, so edits do not carry over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../../../../host/core';
import { FETCH_USER_PROFILE, packBirthday, packCareer } from '../../../../../host/core/profile';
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
  wheel,
  wheelLabel,
} from '../../../common/profile_sections/section_testing';
import { ContentScrollController } from './content_scroll_controller';
import { MatchmakerSeeInfoInteractor } from './matchmaker_see_info_interactor';
import { MatchmakerSeeInfoPresenter } from './matchmaker_see_info_presenter';
import { MatchmakerSeeInfoView, REMARK_HINT } from './matchmaker_see_info_view';

const GUEST = 20_481_002;
/**
 * Has to match the remark in the fake host's record for this guest; the load and composition tests
 * compare against it.
 */
const STORED_REMARK = '父母在南京，独生子，已购房。';
const options = Options.fromjson(optionJson as Record<string, unknown>);
const size = { width: 375, height: 812 };
const media = copyMedia(defaultMediaMetrics, { size });
/**
 * Ages and birthday limits are worked out from the current year, so the expectations move along
 * with the date of the run.
 */
const thisYear = new Date().getFullYear();

let env: ProfileTestHost;
let clock: FakeFrameClock;
let presenter: MatchmakerSeeInfoPresenter;
let scroll: ContentScrollController;
let updates: number;

// The sections' taps find their pickers and dialogs fetched, as after the page's idle time.
beforeAll(loadProfileParts);

beforeEach(() => {
  env = connectProfileHost();
  clock = new FakeFrameClock(1_000_000);
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  presenter = new MatchmakerSeeInfoPresenter();
  presenter.defaultInteractor = new MatchmakerSeeInfoInteractor();
  // Set for every test here; an `updates` of 0 therefore means that the editor was not told, not
  // that nobody was listening.
  presenter.onInfoUpdateListener = () => void updates++;
  scroll = new ContentScrollController();
  updates = 0;
});

afterEach(() => {
  setFrameScheduler(null);
  setPlatform(null);
  env.disconnect();
});

function Section(): ReactNode {
  // Stands in for the editor's scrolling content: the ref binds it to the same controller that the
  // section receives.
  return (
    <div ref={scroll.bindElement} data-testid="content">
      <MatchmakerSeeInfoView presenter={presenter} optionMap={options} scrollController={scroll} />
    </div>
  );
}

function show(params: Record<string, CodecValue> = { uid: String(GUEST) }) {
  render(
    <MediaScope metrics={media}>
      <FragmentScope fragment={{ uuid: 'frag-guest', params, size }}>
        <BREZOApp home={<Section />} />
      </FragmentScope>
    </MediaScope>,
  );
}

const interactor = () => presenter.defaultInteractor;
/**
 * The location comes first and is the only one of the six that cannot be edited.
 */
const TITLES = ['所在地', '年龄', '身高', '月收入', '婚姻情况', '职业'];
const values = () => TITLES.map(rowValue);
/**
 * Looked up anew on each call, so it finds the field that is on screen at that moment.
 */
const remarkField = () => screen.getByTestId('remark-field') as HTMLTextAreaElement;
const fetches = () => env.host.calls('brezo', FETCH_USER_PROFILE).map((c) => c.args);

async function open(title: string) {
  tap(row(title));
  await runFrames(clock);
}

/** Types `text` as one committed edit (a paste, or a key outside composition). */
function type(text: string) {
  // Replaces the whole text rather than adding to it, so callers pass the complete new value.
  const field = remarkField();
  fireEvent.change(field, { target: { value: text } });
}

describe('loading', () => {
  it("shows the guest's data with the option labels and the stored remark", async () => {
    show();
    expect(values()).toEqual(['请选择', '请选择', '请选择', '请选择', '请选择', '请选择']);
    await runFrames(clock, 100);
    expect(fetches()).toEqual([{ uid: GUEST }]);
    expect(interactor().dataStatus).toBe(DataStatus.hasData);
    // The age row shows a difference of years, this year less 1990, without regard to month or
    // day.
    expect(values()).toEqual(['江苏', String(thisYear - 1990), '178cm', '12000-20000', '未婚', '产品经理']);
    expect(remarkField().value).toBe(STORED_REMARK);
    expect(remarkField().placeholder).toBe(REMARK_HINT);
    // Counted in code points, as the field's own counter does, so an emoji counts as one.
    expect(screen.getByTestId('remark-counter').textContent).toBe(`${Array.from(STORED_REMARK).length}/140`);
  });

  it('the location row is read only: grey, no arrow, and a tap opens nothing', async () => {
    show();
    await runFrames(clock, 100);
    const location = row('所在地');
    expect(location.querySelector('[data-testid="row-arrow"]')).toBeNull();
    // The age row does have an arrow, which shows that the check above is looking for the right
    // element.
    expect(row('年龄').querySelector('[data-testid="row-arrow"]')).not.toBeNull();
    await open('所在地');
    expect(screen.queryByTestId('app-picker')).toBeNull();
  });

  it('a location that is not a label of the list, and codes the lists lack, show "请选择"', async () => {
    // Industry 1 exists but has no job 99; half a match is not shown, and the career row falls
    // back as a whole.
    env.server.store.patch(GUEST, { location: '火星', month_income: 99, career: packCareer(1, 99) });
    show();
    await runFrames(clock, 100);
    expect([rowValue('所在地'), rowValue('月收入'), rowValue('职业')]).toEqual(['请选择', '请选择', '请选择']);
  });

  it('a failed fetch leaves the rows unset, the remark empty and the status noData', async () => {
    env.profile.setFault('wrong-kind');
    show();
    await runFrames(clock, 100);
    // The fetch ends without a record here instead of throwing, since only that branch of the load
    // sets noData.
    expect(interactor().dataStatus).toBe(DataStatus.noData);
    expect(values()).toEqual(['请选择', '请选择', '请选择', '请选择', '请选择', '请选择']);
    expect(remarkField().value).toBe('');
  });

  it('a "uid" that is not a decimal integer ends the load with an error before any fetch', async () => {
    const section = new MatchmakerSeeInfoInteractor();
    // Only the fragment's parameters are needed to reach the parse, so the rest of the context is
    // left out and the type is forced.
    const context = { fragment: { uuid: 'f', params: { uid: '12ab' } } } as never;
    // This load has no catch of its own: the error goes to the caller, and the status stays at
    // none. It is called directly so that the rejection can be observed.
    await expect(section.initLoad(context)).rejects.toThrow(/decimal/);
    expect(fetches()).toEqual([]);
    expect(section.dataStatus).toBe(DataStatus.none);
  });

  it('choices and a remark made before the record arrives are kept; the rest takes the record', async () => {
    // Keeps the load waiting, so that both edits below happen before the record is in.
    env.host.script('brezo', FETCH_USER_PROFILE, reply.hold());
    show();
    await runFrames(clock, 100);
    await open('婚姻情况');
    await turnTo(clock, 0, 1);
    await confirmPicker(clock);
    type('先写的备注');
    env.host.releaseAll();
    await runFrames(clock, 100);
    // Row 1 is code 2. Both this field and the remark are marked as edited, so the late record
    // fills only the others.
    expect(interactor().maritalStatus).toBe(2);
    expect(interactor().remark).toBe('先写的备注');
    expect(remarkField().value).toBe('先写的备注');
    expect(values()).toEqual(['江苏', String(thisYear - 1990), '178cm', '12000-20000', '离异', '产品经理']);
  });
});

describe('pickers', () => {
  // Each case gives the gender, the opening row and its label. Row 0 is 140cm, so 170cm is row 30
  // and 150cm is row 10; the stored 178cm plays no part in where the wheel opens.
  it.each([
    [1, 30, '170cm'],
    [2, 10, '150cm'],
    [0, 10, '150cm'],
  ])('height for gender %i opens at row %i (%s) whatever is stored; "确定" stores it', async (gender, at, label) => {
    env.server.store.patch(GUEST, { gender });
    show();
    await runFrames(clock, 100);
    await open('身高');
    expect(standsOn(0)).toBe(at);
    expect(wheelLabel(0, at)).toBe(label);
    await confirmPicker(clock);
    expect(interactor().height).toBe(140 + at);
    expect(rowValue('身高')).toBe(label);
    // Confirming without moving replaces the stored height with the opening one, and the editor is
    // told once.
    expect(updates).toBe(1);
  });

  it('career opens at its industry and job; another industry shows its own jobs; "确定" packs the rows', async () => {
    show();
    await runFrames(clock, 100);
    await open('职业');
    // Codes count from 1 and rows from 0, so industry 1 with job 2 opens at rows 0 and 1.
    expect([standsOn(0), standsOn(1)]).toEqual([0, 1]);
    expect([wheelLabel(0, 0), wheelLabel(1, 1)]).toEqual(['计算机/互联网', '产品经理']);
    await turnTo(clock, 0, 2);
    // The job wheel must now show the jobs of industry 3. The row it rests on is not fixed here,
    // so the expected label is looked up from wherever it stands.
    expect(wheelLabel(1, standsOn(1))).toBe(options.industry!['3']!.option![String(standsOn(1) + 1)]);
    await turnTo(clock, 1, 3);
    await confirmPicker(clock);
    // Rows 2 and 3 are packed as industry 3 and job 4.
    expect(interactor().career).toBe(packCareer(3, 4));
    expect(rowValue('职业')).toBe('幼师');
    expect(updates).toBe(1);
  });

  it('an unset career opens at the first industry and job and stores 1 << 16 | 1', async () => {
    env.server.store.patch(GUEST, { career: 0 });
    show();
    await runFrames(clock, 100);
    await open('职业');
    expect([standsOn(0), standsOn(1)]).toEqual([0, 0]);
    await confirmPicker(clock);
    // Both wheels stand on row 0, which is code 1 for each: 65536 + 1 = 65537.
    expect(interactor().career).toBe((1 << 16) | 1);
  });

  // Each case names the row's title, the key in the host's record, the option list and the
  // interactor's field, as the four differ in spelling.
  it.each([
    ['月收入', 'month_income', 'monthIncome', 'monthlyIncome'],
    ['婚姻情况', 'married', 'married', 'maritalStatus'],
  ] as const)('%s opens at code − 1 and stores row + 1', async (title, key, list, field) => {
    const labels = options[list]!;
    // Also the last code, since these lists run from 1 without gaps; it should open at the last
    // row, n - 1.
    const n = Object.keys(labels).length;
    env.server.store.patch(GUEST, { [key]: n });
    show();
    await runFrames(clock, 100);
    await open(title);
    expect(standsOn(0)).toBe(n - 1);
    await turnTo(clock, 0, 0);
    await confirmPicker(clock);
    expect(interactor()[field]).toBe(1);
    expect(rowValue(title)).toBe(labels['1']);
    expect(updates).toBe(1);
  });

  it('"确定" while an unset option still stands at row −1 stores 0, and the editor is still told', async () => {
    env.server.store.patch(GUEST, { married: 0 });
    show();
    await runFrames(clock, 100);
    await open('婚姻情况');
    // Row -1 lies one row of 50 pixels before the first. Confirming there gives code -1 + 1 = 0,
    // so the field stays unset.
    expect(wheel(0).pixels).toBe(-50);
    await confirmPicker(clock);
    expect(interactor().maritalStatus).toBe(0);
    expect(updates).toBe(1);
  });

  it('"取消" stores nothing and tells nobody', async () => {
    show();
    await runFrames(clock, 100);
    await open('月收入');
    await turnTo(clock, 0, 0);
    await cancelPicker(clock);
    // The wheel was turned to row 0, which would have stored code 1; cancelling leaves the
    // record's 5.
    expect(interactor().monthlyIncome).toBe(5);
    expect(updates).toBe(0);
  });

  // An unset birthday opens at 1 January 80 years back. One that is too recent is brought back to
  // the latest date offered, 31 December 18 years back, and that is what confirming stores.
  it.each([
    ['unset', 0, packBirthday(thisYear - 80, 1, 1)],
    ['17 May 1990', packBirthday(1990, 5, 17), packBirthday(1990, 5, 17)],
    ['later than the latest date', packBirthday(thisYear - 5, 6, 1), packBirthday(thisYear - 18, 12, 31)],
  ])('birthday %s: "确定" without moving stores where the sheet opened', async (_name, stored, confirmed) => {
    env.server.store.patch(GUEST, { age: stored });
    show();
    await runFrames(clock, 100);
    // The year occupies the 14 bits from bit 9 up, so the packed 17 May 1990 yields 1990. The row
    // shows the stored birthday even where the sheet cannot open at it.
    expect(rowValue('年龄')).toBe(stored === 0 ? '请选择' : String(thisYear - ((stored >> 9) & 0x3fff)));
    await open('年龄');
    await confirmPicker(clock);
    expect(interactor().birthday).toBe(confirmed);
    expect(updates).toBe(1);
  });
});

describe('remark', () => {
  it('each edit is stored and told to the editor once, without a redraw of the section', async () => {
    show();
    await runFrames(clock, 100);
    // Placed after the load has finished, so that the redraw made by the load itself is not
    // counted.
    const redraw = vi.spyOn(interactor(), 'updatePage');
    type('独生子');
    type('独生子，已购房');
    expect(interactor().remark).toBe('独生子，已购房');
    // One call for each edit: the editor is told although the section does not redraw.
    expect(updates).toBe(2);
    expect(redraw).not.toHaveBeenCalled();
    expect(screen.getByTestId('remark-counter').textContent).toBe('7/140');
  });

  it('the 141st character is refused; a longer paste into a shorter text is cut at 140', async () => {
    show();
    await runFrames(clock, 100);
    // 140 code points but 141 UTF-16 units, so a limit measured by string length would wrongly
    // refuse this text.
    const full = '备'.repeat(139) + '😀';
    type(full);
    expect(Array.from(interactor().remark)).toHaveLength(140);
    type(`${full}多`);
    expect(interactor().remark).toBe(full);
    expect(remarkField().value).toBe(full);
    // Still 1: the refused character is neither stored nor reported to the editor.
    expect(updates).toBe(1);
    type('短');
    type('短'.repeat(200));
    // Growing from one character, the paste is cut to its first 140 characters instead of being
    // refused as a whole.
    expect(interactor().remark).toBe('短'.repeat(140));
  });

  it('a stored remark longer than 140 can be shortened, but not grown or kept at its length by a replacement that adds', async () => {
    const long = '长'.repeat(150);
    env.server.store.patch(GUEST, { remark: long });
    show();
    await runFrames(clock, 100);
    expect(remarkField().value).toBe(long);
    // 149 is still over the limit, but shorter than the 150 before it, so the edit is taken.
    type('长'.repeat(149));
    expect(interactor().remark).toBe('长'.repeat(149));
    expect(remarkField().value).toBe('长'.repeat(149));
    type(`${'长'.repeat(149)}多`);
    // Going back up to 150 is refused, and the text stays at 149.
    expect(interactor().remark).toBe('长'.repeat(149));
    type('长'.repeat(120));
    expect(interactor().remark).toBe('长'.repeat(120));
    expect(screen.getByTestId('remark-counter').textContent).toBe('120/140');
  });

  it('text an input method is composing is taken only when the composition ends', async () => {
    show();
    await runFrames(clock, 100);
    const field = remarkField();
    fireEvent.compositionStart(field);
    // A change during composition is only a draft: the field shows it, while the interactor keeps
    // the stored remark.
    fireEvent.change(field, { target: { value: 'du' } });
    // The editor redraws meanwhile: the composition is left alone.
    await act(async () => interactor().updatePage());
    expect(field.value).toBe('du');
    expect(interactor().remark).toBe(STORED_REMARK);
    // Written straight to the element without a change event, so the end of the composition alone
    // has to deliver the final text.
    field.value = '独';
    fireEvent.compositionEnd(field);
    expect(interactor().remark).toBe('独');
    // The whole composition counts as one edit; the draft was not reported.
    expect(updates).toBe(1);
  });

  it('the done key ends the editing without a new line', async () => {
    show();
    await runFrames(clock, 100);
    const field = remarkField();
    field.focus();
    expect(document.activeElement).toBe(field);
    const enter = fireEvent.keyDown(field, { key: 'Enter' });
    // False means that the handler prevented the key's default action, so no line break is
    // inserted.
    expect(enter).toBe(false);
    expect(document.activeElement).not.toBe(field);
    expect(field.value).toBe(STORED_REMARK);
  });

  it("focusing the remark moves the editor's content to 488 in 20 ms", async () => {
    show();
    await runFrames(clock, 100);
    const content = screen.getByTestId('content');
    let top = 0;
    // Backs scrollTop with a variable clamped to 0 through 600, much as a scrolling element limits
    // its offset. The target 488 lies inside that range, so the result is the requested offset and
    // not the clamp.
    Object.defineProperty(content, 'scrollTop', {
      get: () => top,
      set: (v: number) => void (top = Math.max(0, Math.min(v, 600))),
      configurable: true,
    });
    fireEvent.focus(remarkField());
    // Runs well past the 20 ms move, so the content has come to rest when it is read.
    await runFrames(clock, 48);
    expect(top).toBe(488);
    fireEvent.blur(remarkField());
    await runFrames(clock, 48);
    // Leaving the field does not scroll the content back.
    expect(top).toBe(488);
  });
});
