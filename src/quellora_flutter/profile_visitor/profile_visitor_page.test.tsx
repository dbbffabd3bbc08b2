/*
 * Mounts the visitors feature against a simulated host and checks what it draws, which statistics
 * it reports and which page it opens. The setup connects the host, installs its services and puts
 * the frame scheduler on a clock that moves by hand; the tests share these through module
 * variables. A test arranges the server first, then calls `show`, then `run`, because the first
 * load starts with the mount. The last group checks two pure helpers and mounts nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../../host/core/testing';
import type { SimHost } from '../../../host/core';
import { type BrezoHostService, brezoHostOf, installBrezo } from '../../../host/core/brezo';
import { type ProtocolHost, installProtocolHost } from '../../../host/core/protocol';
import { type VisitorsServerState, visitorsService } from '../../../host/core/protocol/services/visitors';
import { type RouterHostService, installRouterHost } from '../../../host/core/router';
import { type StatHost, installStatHost } from '../../../host/core/stat';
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
import { plainUid } from './profile_visitor_cell';
import { FIRST_VISITOR_AVATAR } from './profile_visitor_interactor';
import { EMPTY_TEXT, footerText } from './profile_visitor_page';
import { ProfileVisitorApp } from './main';

let host: SimHost;
let protocol: ProtocolHost;
let server: VisitorsServerState;
let brezo: BrezoHostService;
let stat: StatHost;
let router: RouterHostService;
let disconnect: () => void;
let clock: FakeFrameClock;

const size = { width: 375, height: 812 };
const media = copyMedia(defaultMediaMetrics, { size });

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  installBrezo(host);
  brezo = brezoHostOf(host)!;
  router = installRouterHost(host);
  stat = installStatHost(host);
  protocol = installProtocolHost(host, { services: [visitorsService] });
  server = protocol.service(visitorsService);
  // Rows without a picture: no image loads in this document.
  server.reset({ count: 3, avatarBase: '' });
  for (const v of server.visitors) Object.assign(v, { avatar: '' });
  clock = new FakeFrameClock(1_000_000);
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  setFrameScheduler(null);
  setPlatform(null);
  disconnect();
});

/**
 * Plays `ms` of frame time in steps of 16: the default 400 gives 25 frames, and 100 gives 7, since
 * a step once begun runs whole. After each frame ten zero-delay timers are awaited inside `act`,
 * so that host replies, and the promise chains and state updates behind them, can finish before
 * the next frame.
 */
async function run(ms = 400) {
  for (let t = 0; t < ms; t += 16) {
    await act(async () => {
      clock.frame(16);
      for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
    });
  }
}

function show() {
  render(
    <MediaScope metrics={media}>
      <FragmentScope fragment={{ uuid: 'frag-visitors', params: {}, size }}>
        <ProfileVisitorApp />
      </FragmentScope>
    </MediaScope>,
  );
}

function tap(el: Element) {
  // No layout runs in a test document, so the element gets a fixed 100 x 40 box that contains the
  // touch point (5, 5).
  el.getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: 100, bottom: 40, width: 100, height: 40, x: 0, y: 0, toJSON() {} }) as DOMRect;
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5, button: 0, pointerType: 'touch' });
  // The release goes to the window, where it reaches window listeners only, and carries the same
  // `pointerId` as the press so that the two belong together.
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 5, clientY: 5, pointerType: 'touch' });
}

/**
 * A stat of this event without an `action` gives NaN here, so it fails the comparison with 150
 * instead of being dropped.
 */
const meActions = () =>
  stat.stats.filter((s) => s.eventId === '01040001').map((s) => Number(s.params.find(([k]) => k === 'action')?.[1]));

describe('the page', () => {
  it('reports 150 once, shows the spinner, then the rows and the footer; one broadcast', async () => {
    show();
    // No frame has been played yet, so the list is still empty and its load still running.
    expect(screen.getByTestId('visitor-loading')).toBeTruthy();
    await run();
    expect(screen.queryByTestId('visitor-loading')).toBeNull();
    expect(screen.getAllByTestId('visitor-cell').map((c) => c.getAttribute('data-uid'))).toEqual(
      server.visitors.map((v) => String(v.uid)),
    );
    expect(screen.getByTestId('visitor-footer').textContent).toBe('没有更多记录啦');
    expect(meActions()).toEqual([150]);
    // Compares the whole list of stats, so an extra event of another kind fails too.
    expect(stat.stats.map((s) => [s.eventId, s.params])).toEqual([['01040001', [['action', '150']]]]);
    expect(brezo.broadcasts.filter((b) => b.uri === FIRST_VISITOR_AVATAR)).toHaveLength(1);
  });

  // The table is built before `beforeEach` has run, so the set-up is wrapped in functions: they
  // read `server` and `protocol` only when the test calls them.
  it.each<[string, () => void]>([
    ['no visitor', () => server.reset({ count: 0 })],
    ['no connection', () => protocol.setConnected(false)],
    ['"resCode" 1', () => (server.resCode = 1)],
  ])('%s: the empty view after the spinner', async (_n, arrange) => {
    arrange();
    show();
    expect(screen.getByTestId('visitor-loading')).toBeTruthy();
    await run();
    expect(screen.getByTestId('visitor-empty').textContent).toBe(EMPTY_TEXT);
    // An empty list has an item count of 0, so the footer goes together with the rows.
    expect(screen.queryByTestId('visitor-footer')).toBeNull();
    expect(screen.queryByTestId('visitor-cell')).toBeNull();
  });

  it('a row opens the personal page with "uid" a plain integer and "source" 10', async () => {
    show();
    await run();
    tap(screen.getAllByTestId('visitor-cell')[1]!);
    await run(100);
    expect(router.pages.map((p) => [p.uri, p.params])).toEqual([
      ['quellora_velmo/personalpage/', { uid: Number(server.visitors[1]!.uid), source: 10 }],
    ]);
    expect(typeof router.pages[0]!.params['uid']).toBe('number');
  });

  it('gender unset: male badge; age 0: no age; 2: female', async () => {
    server.visitors[0] = { ...server.visitors[0]!, gender: 0, age: 0 };
    // The year sits from bit 9 up, with 3 in bits 5 to 8 and 8 in the low five bits: 1022056 in
    // all, and 1022056 >> 9 is 1996. The age expected below is the difference of the years alone,
    // whatever the month and day.
    server.visitors[1] = { ...server.visitors[1]!, gender: 2, age: (1996 << 9) | (3 << 5) | 8 };
    show();
    await run();
    const badges = screen.getAllByTestId('visitor-age');
    expect(badges[0]!.getAttribute('data-sex')).toBe('male');
    expect(badges[0]!.textContent).toBe('');
    expect(badges[1]!.getAttribute('data-sex')).toBe('female');
    expect(badges[1]!.textContent).toBe(String(new Date().getFullYear() - 1996));
  });
});

describe('helpers', () => {
  it.each([
    [50, '仅展示最近50条访客记录'],
    [49, '没有更多记录啦'],
    [1, '没有更多记录啦'],
  ])('footer for %i visitors: %s', (count, text) => {
    expect(footerText(count)).toBe(text);
  });

  // A uid up to 2^53 - 1 becomes a number. Above that a number can no longer hold each integer
  // exactly, so the bigint is kept, as for 2n ** 60n.
  it.each([
    [5n, 5],
    [BigInt(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    [2n ** 60n, 2n ** 60n],
  ])('uid %s goes to the personal page as %s', (uid, plain) => {
    expect(plainUid(uid)).toBe(plain);
  });
});
