/*
 * Renders the gift record app inside a fragment, over a loopback messenger to a simulated host,
 * and checks the statistics and history requests it sends; the page's text helpers are then
 * checked directly. Frames come from a fake clock that the tests advance by hand, with promise
 * work drained in between. The messenger, scheduler and platform are global settings, so they are
 * set before rendering and cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createStandardHost, type SimHost } from '../../../host/core';
import { FETCH_GIFT_HISTORY, type GiftRecordHostService, installGiftRecordHost } from '../../../host/core/giftrecord';
import { statOf } from '../../../host/core/stat';
import { installFragmentDriver, type FragmentDriver } from '../../../host/core/tandry/fragment_driver';
import { createLoopbackPair, setDefaultMessenger } from '../../platform/channels';
import { FakeFrameClock, FrameScheduler, setFrameScheduler, setPlatform } from '../../platform/toolkit';
import { TandryApp } from '../../tandry/app';
import { Fragment } from '../../tandry/fragment';
import { GiftType } from './gift_type';
import { getTimeStr, giftText, priceText } from './giftrecord_cell';
import { emptyText } from './giftrecord_page';
import { GiftrecordApp } from './main';

let host: SimHost;
let gifts: GiftRecordHostService;
let driver: FragmentDriver;
let clock: FakeFrameClock;
let scheduler: FrameScheduler;

const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * One flush is a single timer turn; a request that crosses the messenger and comes back can take
 * several, hence the five after the action.
 */
const step = async (action: () => Promise<unknown> | unknown) => {
  await act(async () => {
    await action();
  });
  for (let i = 0; i < 5; i++) await flush();
};
/** Frames for `ms`, with the promise steps between them. */
const frames = async (ms: number) => {
  // Steps of 50 ms, so frames(1000) runs 20 frames; a remainder is rounded up to a whole frame.
  for (let t = 0; t < ms; t += 50) {
    void act(() => clock.frame(50));
    await flush();
  }
};

beforeEach(() => {
  const pair = createLoopbackPair();
  setDefaultMessenger(pair.module);
  host = createStandardHost(pair.host);
  gifts = installGiftRecordHost(host);
  driver = installFragmentDriver(host);
  clock = new FakeFrameClock();
  scheduler = new FrameScheduler(clock);
  setFrameScheduler(scheduler);
  setPlatform('android');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, while the scheduler and messenger the page uses are still in place.
  cleanup();
  vi.restoreAllMocks();
  setFrameScheduler(null);
  setPlatform(null);
  setDefaultMessenger(null);
});

async function open(): Promise<void> {
  const builder = (uuid: string) => new Fragment({ uuid, params: {}, builder: (): ReactNode => <GiftrecordApp /> });
  render(<TandryApp fragmentBuilder={builder} environment={{ scheduler }} />);
  await step(() => driver.open('g', {}, 375, 812));
  await frames(1000);
}

/** A pointer tap in the middle of an element that jsdom gives no layout. */
async function tap(element: Element): Promise<void> {
  // An own property on this element shadows the prototype's method, which in jsdom reports zero
  // size. The rectangle covers the pointer position (5, 5).
  element.getBoundingClientRect = () => ({
    left: 0,
    top: 0,
    right: 100,
    bottom: 46,
    width: 100,
    height: 46,
    x: 0,
    y: 0,
    toJSON() {},
  });
  await step(() => {
    fireEvent.pointerDown(element, { pointerId: 3, clientX: 5, clientY: 5, button: 0 });
    fireEvent.pointerUp(window, { pointerId: 3, clientX: 5, clientY: 5 });
  });
}

/**
 * Parameters are key and value pairs; the action comes back as a string, so 70 is compared as
 * '70'.
 */
const actions = () => statOf(host).stats.map((s) => s.params.find(([k]) => k === 'action')?.[1]);

describe('page', () => {
  it('reports 70 once at set-up, then 71 and 72 together at every redraw, and loads the received tab', async () => {
    await open();
    const stats = statOf(host).stats;
    expect(stats.every((s) => s.eventId === '01040001' && s.params.length === 1)).toBe(true);
    const seen = actions();
    expect(seen[0]).toBe('70');
    expect(seen.filter((a) => a === '70')).toHaveLength(1);
    const rest = seen.slice(1);
    // Four entries mean at least two redraws after set-up. A run such as 70, 71, 72, 71, 72
    // passes; a redraw that reported only one list would break the pairing.
    expect(rest.length).toBeGreaterThanOrEqual(4);
    for (let i = 0; i < rest.length; i += 2) expect(rest.slice(i, i + 2)).toEqual(['71', '72']);
    expect(host.calls('brezo', FETCH_GIFT_HISTORY).map((c) => c.args)).toEqual([{ option: 0, timestamp: 0 }]);
  });

  it('the sent tab loads its first page when it is first selected, and the switch redraws (71, 72 again)', async () => {
    await open();
    const before = actions().length;
    await tap(screen.getByText('送出').closest('[role="tab"]')!);
    await frames(1000);
    expect(host.calls('brezo', FETCH_GIFT_HISTORY).map((c) => c.args)).toEqual([
      { option: 0, timestamp: 0 },
      { option: 1, timestamp: 0 },
    ]);
    expect(actions().slice(before, before + 2)).toEqual(['71', '72']);
  });

  it("an empty history shows the tab's empty view", async () => {
    // The service is emptied before opening, because the page asks for its first page as it opens.
    gifts.reset({ received: 0 });
    await open();
    expect(await screen.findByText('暂时没有收到礼物哦~')).toBeTruthy();
  });
});

describe('texts', () => {
  it.each<[GiftType, string]>([
    [GiftType.GiftRecv, '暂时没有收到礼物哦~'],
    [GiftType.GiftSend, '暂时没有送出礼物哦~'],
  ])('empty view of %s', (type, text) => {
    expect(emptyText(type)).toBe(text);
  });

  it.each([
    ['roses', { giftPrice: 10, moneyType: 17 }, '价格: 10支玫瑰'],
    ['a price given as text', { giftPrice: '5', moneyType: 17 }, '价格: 5支玫瑰'],
    ['another currency: the price alone', { giftPrice: 10, moneyType: 3 }, '价格: 10'],
    ['no price', { moneyType: 17 }, '价格: 支玫瑰'],
  ])('price text, %s', (_name, record, text) => {
    // Of these cases only moneyType 17 adds the suffix after the number, and a missing price
    // leaves the label and suffix around nothing.
    expect(priceText(record)).toBe(text);
  });

  it.each([
    [GiftType.GiftRecv, { giftName: '玫瑰花', giftCount: 3 }, '送给您的礼物 玫瑰花x3 '],
    [GiftType.GiftSend, { giftName: '跑车', giftCount: 1 }, '收到您送的礼物 跑车x1'],
    [GiftType.GiftSend, { giftName: null }, '收到您送的礼物 x'],
  ])('gift text of %s', (type, record, text) => {
    // The received text ends in a space and the sent text does not; a null name and a missing
    // count become empty, leaving a bare x.
    expect(giftText(record, type)).toBe(text);
  });

  describe('time text in UTC+8', () => {
    let zone: string | undefined;
    beforeEach(() => {
      zone = process.env.TZ;
      process.env.TZ = 'Asia/Shanghai';
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was unset is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it.each<[string, unknown, string]>([
      ['0 is the epoch', 0, '1970-01-01 08:00'],
      ['microseconds', Date.UTC(2026, 2, 5, 1, 7) * 1000, '2026-03-05 09:07'],
      ['a fraction is dropped', Date.UTC(2026, 2, 5, 1, 7) * 1000 + 0.75, '2026-03-05 09:07'],
      ['a bigint', BigInt(Date.UTC(2026, 11, 31, 15, 59)) * 1000n, '2026-12-31 23:59'],
      ['seconds read as microseconds fall in 1970', 1_767_225_600, '1970-01-01 08:29'],
      ['one microsecond before the epoch is the minute before', -1, '1970-01-01 07:59'],
      ['missing', undefined, ''],
      ['not a number', '1767225600000000', ''],
      ['beyond any date', 1e30, ''],
    ])('%s', (_name, value, text) => {
      // 1_767_225_600 microseconds are about 1767 seconds, or 29 minutes past the epoch, hence
      // 08:29 in UTC+8. For -1 the value rounds down, giving 07:59 and not 08:00. The cast lets
      // values of the wrong kind reach the function.
      expect(getTimeStr(value as never)).toBe(text);
    });
  });
});
