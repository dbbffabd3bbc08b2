/*
 * Renders the whole phone feature against a simulated host and walks through its pages: bound
 * number, PIN check and new number. Time moves by hand: a fake frame clock drives transitions and
 * toasts, a fake phone clock drives the countdowns and the server's idea of now. The helpers step
 * these clocks inside `act` and let promises settle between steps. Results are read from page
 * texts, button colours, the requests the server got, the reported statistics, broadcasts and
 * debug lines.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSimHost } from '../../../host/core/testing';
import { type SimHost, reply } from '../../../host/core';
import { type BrezoHostService, brezoHostOf, installBrezo } from '../../../host/core/brezo';
import { type ProtocolHost, installProtocolHost } from '../../../host/core/protocol';
import { type PhoneServerState, phoneService } from '../../../host/core/protocol/services/phone';
import { installDeviceHost } from '../../../host/core/phone';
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
import { FakePhoneClock, setPhoneClock } from './clock';
import { PhonenumauthApp } from './main';
import { PinVerifyInteractor } from './pin_verify/pin_verify_interactor';
import { RebindVerfyInteractor } from './rebind_verfy/rebind_verfy_interactor';

/**
 * Both are without "86", as the user sees them; on the link they appear as 8613812345678n and
 * 8613700001111n.
 */
const BOUND = '13812345678';
const NEW = '13700001111';
const size = { width: 375, height: 812 };
const media = copyMedia(defaultMediaMetrics, { size });

let host: SimHost;
let protocol: ProtocolHost;
let server: PhoneServerState;
let stat: StatHost;
let brezo: BrezoHostService;
let disconnect: () => void;
let frames: FakeFrameClock;
let clock: FakePhoneClock;
let debugLines: string[];

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  installBrezo(host);
  // Looked up on the host, so `installBrezo` has to run first.
  brezo = brezoHostOf(host)!;
  stat = installStatHost(host);
  installDeviceHost(host);
  protocol = installProtocolHost(host, { services: [phoneService] });
  server = protocol.service(phoneService);
  frames = new FakeFrameClock(1_000_000);
  setFrameScheduler(new FrameScheduler(frames));
  clock = new FakePhoneClock();
  setPhoneClock(clock);
  // The server's 60 s limit and the page's countdown read the same clock, so moving it on ends
  // both together.
  server.now = () => clock.now();
  setPlatform('android');
  // These times are static and outlive the page. Left set, a code sent in one test would keep the
  // PIN page of the next from asking for its own.
  PinVerifyInteractor.lastDateTime = null;
  RebindVerfyInteractor.lastDateTime = null;
  debugLines = [];
  // Silences the debug output and keeps each call as one line for the tests to search.
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void debugLines.push(args.join(' ')));
});

afterEach(() => {
  setPhoneClock(null);
  setFrameScheduler(null);
  setPlatform(null);
  disconnect();
});

/** Frames and promise steps for `ms` of page time (transitions, toasts). */
async function run(ms = 400): Promise<void> {
  // The default 400 ms makes 25 frames of 16 ms, each followed by eight promise turns. The phone
  // clock does not move, so countdowns stand still here.
  for (let t = 0; t < ms; t += 16) {
    await act(async () => {
      frames.frame(16);
      for (let i = 0; i < 8; i++) await Promise.resolve();
    });
  }
}

/** Promise steps until `check` passes (the loopback host answers in promise steps). */
async function until(check: () => void): Promise<void> {
  // Each try also moves the frame clock by 16 ms, so a toast can come and go while this waits. The
  // check's own error is thrown at the 302nd failure, which keeps the reason in the test report.
  for (let i = 0; ; i++) {
    await act(async () => {
      frames.frame(16);
      // A zero timer lets pending timers and whole chains of promises run, which a single promise
      // turn would not.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    try {
      check();
      return;
    } catch (error) {
      if (i > 300) throw error;
    }
  }
}

/** Moves the phone clock on by whole seconds, one tick at a time. */
async function seconds(n: number): Promise<void> {
  // One `act` for each second lets the page render every value of the countdown.
  for (let i = 0; i < n; i++) {
    await act(async () => clock.advance(1000));
  }
}

/**
 * An empty map stands for a host that gives no number; without an argument the bound number is
 * used.
 */
function show(params: Record<string, CodecValue> = { phoneNum: BOUND }) {
  return render(
    <MediaScope metrics={media}>
      <FragmentScope fragment={{ uuid: 'frag-phone', params, size }}>
        <PhonenumauthApp />
      </FragmentScope>
    </MediaScope>,
  );
}

function tap(el: Element) {
  // The test DOM does no layout and reports empty boxes, so the element gets a 100 by 40 box that
  // holds the touch point at 5, 5.
  el.getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: 100, bottom: 40, width: 100, height: 40, x: 0, y: 0, toJSON() {} }) as DOMRect;
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5, button: 0, pointerType: 'touch' });
  // The release goes to the window, not the element, with the same pointer id so that both halves
  // make one tap.
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 5, clientY: 5, pointerType: 'touch' });
}

/**
 * Sets the whole text in one input event, not key by key.
 */
const type = (testId: string, text: string) => fireEvent.input(screen.getByTestId(testId), { target: { value: text } });
/**
 * Lists the reported actions in order, with the result joined on where there is one: action 166
 * with result 1 reads "166:1".
 */
const actions = () =>
  stat.stats.map((s) => {
    const p = Object.fromEntries(s.params);
    return p['Certification_Result'] ? `${p['action']}:${p['Certification_Result']}` : p['action']!;
  });
/** The send button of the top page (a covered page stays mounted). */
const send = () => screen.getAllByTestId('phonenumauth-send').at(-1)!;
const sendText = () => send().textContent;
const pinRequests = () => protocol.requests(8089);
/**
 * The buttons show whether they are enabled by colour: rgb(255, 88, 118) is enabled, rgb(255, 171,
 * 186) is disabled.
 */
const color = (testId: string) => screen.getByTestId(testId).style.background;

async function openPinPage() {
  show();
  await until(() => screen.getByTestId('phonenumauth-content'));
  tap(screen.getByTestId('phonenumauth-change'));
  await run();
  await until(() => screen.getByTestId('pin-verify-page'));
}

/**
 * Goes through the PIN check with the right PIN. The PIN page stays mounted beneath the new one,
 * along with its countdown.
 */
async function passCheck() {
  await openPinPage();
  // The server must have sent its code before a PIN is checked, so the countdown is awaited first.
  await until(() => expect(sendText()).toBe('重新发送60s'));
  type('pin-verify-pin', '123456');
  // Two frames, enough for the check button to become enabled before the tap.
  await run(32);
  tap(screen.getByTestId('pin-verify-check'));
  await until(() => screen.getByTestId('rebind-verfy-page'));
  await run();
}

describe('bound number page', () => {
  // The short numbers show the edges of the mask: with four characters the two ends touch, with
  // three they share one, and below three no digit is shown.
  it.each<[string, CodecValue, string]>([
    ['an 11-digit number', BOUND, '138 ****** 78'],
    ['a five-digit number', '12345', '123 ****** 45'],
    ['a four-digit number', '1234', '123 ****** 34'],
    ['a three-digit number', '123', '123 ****** 23'],
    ['a two-digit number', '12', '******'],
    ['a one-digit number', '7', '******'],
    ['none', null, ''],
    ['an integer', 13812345678, '138 ****** 78'],
  ])('shows %s masked', async (_name, phoneNum, shown) => {
    // For the row "none" the key is left out altogether instead of being sent as null.
    show(phoneNum === null ? {} : { phoneNum });
    await until(() => screen.getByTestId('phonenumauth-content'));
    expect(screen.getByTestId('phonenumauth-number').textContent).toBe(shown);
    expect(actions()).toEqual(['160']);
  });

  it('the back arrow closes the container', async () => {
    show();
    await until(() => screen.getByTestId('phonenumauth-content'));
    tap(screen.getByTestId('phonenumauth-back'));
    await host.waitForCall('brezo', 'finishApplication');
  });
});

describe('PIN check page', () => {
  it('asks for a code to the bound number at once, then counts down from 60 once a second', async () => {
    await openPinPage();
    expect(screen.getByTestId('pin-verify-sent-to').textContent).toBe('已发送验证码至: 138 ****** 78');
    await until(() => expect(sendText()).toBe('重新发送60s'));
    // No 163 among these: the first code is asked for by the opening itself, and only a tap on the
    // send button reports that action.
    expect(actions()).toEqual(['160', '161', '162']);
    expect(pinRequests().map((r) => r.values?.['telephone'])).toEqual([8613812345678n]);
    await seconds(1);
    expect(sendText()).toBe('重新发送59s');
    // One second and then 59 more bring 60 down to 0. The 0 stays for a second, so the button is
    // back after 61 s, with no timer left running.
    await seconds(59);
    expect(sendText()).toBe('重新发送0s');
    await seconds(1);
    expect(sendText()).toBe('获取验证码');
    expect(clock.running).toBe(0);
    // A tap asks again and starts again at 60; the counting button takes no taps.
    tap(send());
    await until(() => expect(sendText()).toBe('重新发送60s'));
    tap(send());
    await run(100);
    // Two in all: one from the opening and one from the first tap. The tap during the countdown
    // adds neither a request nor a statistic.
    expect(pinRequests()).toHaveLength(2);
    expect(actions()).toEqual(['160', '161', '162', '163']);
  });

  // The countdown resumes from the time of the last code: 60 less 10 gives 50. After two minutes
  // it is over, and the page still waits for a tap instead of asking by itself.
  it.each<[string, number, string, number]>([
    ['10 s after', 10, '重新发送50s', 1],
    ['2 minutes after', 120, '获取验证码', 1],
  ])('opened again %s the last code: no new code, %s', async (_name, later, shown, requests) => {
    await openPinPage();
    await until(() => expect(sendText()).toBe('重新发送60s'));
    tap(screen.getByTestId('pin-verify-back'));
    await run();
    await until(() => expect(screen.queryByTestId('pin-verify-page')).toBeNull());
    // Closing the page stops its timer; what the next opening shows comes from the stored time,
    // not from a timer left running.
    expect(clock.running).toBe(0);
    await act(async () => clock.advance(later * 1000));
    tap(screen.getByTestId('phonenumauth-change'));
    await run();
    await until(() => expect(sendText()).toBe(shown));
    expect(pinRequests()).toHaveLength(requests);
  });

  it.each<[string, boolean, number]>([
    ['counts down from the code that answers', false, 1],
    ['asks again once that code has failed', true, 2],
  ])(
    'opened again while its first code is still with the server, it sends no second code at once: it %s',
    async (_name, fails, sent) => {
      const QX = 'corvane.flutter.qxconnection/methodChannel';
      // Counts sends at the method channel, which includes a held one that the server has not
      // answered yet.
      const codeCalls = () =>
        host
          .calls(QX, 'ensureSendRequest')
          .filter((c) => (c.args as readonly { reqURI?: unknown }[])[0]?.reqURI === 8089);
      // Holds the first send without an answer, so the page can be closed and opened again while
      // it is out.
      host.script(QX, 'ensureSendRequest', reply.hold(), 1);
      await openPinPage();
      await until(() => expect(host.held).toHaveLength(1));
      tap(screen.getByTestId('pin-verify-back'));
      await run();
      await until(() => expect(screen.queryByTestId('pin-verify-page')).toBeNull());
      tap(screen.getByTestId('phonenumauth-change'));
      await run();
      await until(() => screen.getByTestId('pin-verify-page'));
      expect(codeCalls()).toHaveLength(1);
      // Released without an argument, the held call gets its normal answer and the new page counts
      // down from it. Released with an error, it makes the new page ask for a code itself, which
      // is the second call.
      act(() => host.held[0]!.release(fails ? reply.error('send-failed') : undefined));
      await until(() => expect(sendText()).toBe('重新发送60s'));
      expect(codeCalls()).toHaveLength(sent);
      // Two openings, and no 163 even when a second code went out, because nobody tapped for it.
      expect(actions()).toEqual(['160', '161', '162', '161', '162']);
    },
  );

  it('a page opened again and closed while the first code is out asks for none when that code fails', async () => {
    const QX = 'corvane.flutter.qxconnection/methodChannel';
    host.script(QX, 'ensureSendRequest', reply.hold(), 1);
    await openPinPage();
    await until(() => expect(host.held).toHaveLength(1));
    // Back, open again, back: at the end no PIN page is left to act on the failure.
    for (let i = 0; i < 2; i++) {
      tap(screen.getByTestId('pin-verify-back'));
      await run();
      await until(() => expect(screen.queryByTestId('pin-verify-page')).toBeNull());
      if (i === 0) {
        tap(screen.getByTestId('phonenumauth-change'));
        await run();
        await until(() => screen.getByTestId('pin-verify-page'));
      }
    }
    act(() => host.held[0]!.release(reply.error('send-failed')));
    await run();
    // The single call is the held one. A page that is already closed must not send a code the user
    // would not expect.
    expect(host.calls(QX, 'ensureSendRequest')).toHaveLength(1);
    expect(PinVerifyInteractor.lastDateTime).toBeNull();
  });

  it('a failed code request: toast, no countdown, and the next opening asks again', async () => {
    protocol.setConnected(false);
    await openPinPage();
    await until(() => screen.getByText('验证码获取失败，请重试~'));
    // The button is ready at once, so the user can try again without waiting.
    expect(sendText()).toBe('获取验证码');
    await until(() =>
      expect(debugLines.some((l) => l.startsWith('初始化验证码异常：QXExceptions.disconnected'))).toBe(true),
    );
    // The time of the last code is set only by an answer; staying null is what lets the next
    // opening ask again.
    expect(PinVerifyInteractor.lastDateTime).toBeNull();
  });

  it('a refused code request counts as sent', async () => {
    // An answer of 500 starts the countdown just as 200 does; only a request that fails leaves the
    // button free.
    server.forced.set('getPinCode', 500);
    await openPinPage();
    await until(() => expect(sendText()).toBe('重新发送60s'));
  });

  it('repeated taps while a code request runs send one request', async () => {
    await openPinPage();
    await until(() => expect(sendText()).toBe('重新发送60s'));
    // Ends the countdown of the first code, as the button takes no taps before that.
    await seconds(61);
    // Keeps the request out while the three taps arrive; the two requests counted below are the
    // opening's and one for all the taps.
    protocol.setFault(8089, { kind: 'delay', ms: 50 }, { times: 1 });
    tap(send());
    tap(send());
    tap(send());
    await until(() => expect(sendText()).toBe('重新发送60s'));
    expect(pinRequests()).toHaveLength(2);
  });

  // The last row has six characters but is not all digits, so length alone does not enable the
  // button.
  it.each<[string, string, boolean]>([
    ['five digits', '12345', false],
    ['six digits', '123456', true],
    ['a letter among six', '12a456', false],
  ])('the check button with %s is enabled: %s', async (_name, pin, enabled) => {
    await openPinPage();
    type('pin-verify-pin', pin);
    await run(32);
    expect(color('pin-verify-check')).toBe(enabled ? 'rgb(255, 88, 118)' : 'rgb(255, 171, 186)');
  });

  it('a seventh character is dropped', async () => {
    await openPinPage();
    type('pin-verify-pin', '1234567');
    expect((screen.getByTestId('pin-verify-pin') as HTMLInputElement).value).toBe('123456');
  });

  it('a wrong PIN shows its toast; a check with no verdict says so; the right one opens the new-number page', async () => {
    await openPinPage();
    await until(() => expect(sendText()).toBe('重新发送60s'));
    type('pin-verify-pin', '654321');
    await run(32);
    tap(screen.getByTestId('pin-verify-check'));
    await until(() => screen.getByText('验证码填写错误'));
    // Another PIN is typed because one that was already called wrong would not be sent again.
    type('pin-verify-pin', '654322');
    await run(32);
    // The check fails without a verdict, which must show the network toast and not the one for a
    // wrong PIN.
    protocol.setFault(8601, { kind: 'fail-send' }, { times: 1 });
    tap(screen.getByTestId('pin-verify-check'));
    await until(() => screen.getByText('网络异常，请稍后重试'));
    type('pin-verify-pin', '123456');
    await run(32);
    tap(screen.getByTestId('pin-verify-check'));
    // The second tap comes while the check runs: it must neither send another request nor open the
    // page twice.
    tap(screen.getByTestId('pin-verify-check'));
    await until(() => screen.getByTestId('rebind-verfy-page'));
    // The wrong PIN, the failed send and the right PIN make three; the extra tap makes none.
    expect(protocol.requests(8601)).toHaveLength(3);
    expect(screen.getAllByTestId('rebind-verfy-page')).toHaveLength(1);
    // The tap held back while the check ran is counted too.
    expect(actions()).toEqual(['160', '161', '162', '164', '164', '164', '164', '165']);
  });

  it('a PIN the server called wrong is not checked again until the field changes; each tap is counted', async () => {
    await openPinPage();
    await until(() => expect(sendText()).toBe('重新发送60s'));
    type('pin-verify-pin', '654321');
    await run(32);
    tap(screen.getByTestId('pin-verify-check'));
    await until(() => screen.getByText('验证码填写错误'));
    // Three seconds of frames let the first toast go, so the one found next belongs to the second
    // tap.
    await run(3000);
    tap(screen.getByTestId('pin-verify-check'));
    await until(() => screen.getByText('验证码填写错误'));
    expect(protocol.requests(8601)).toHaveLength(1);
    // The button keeps its enabled colour: a known wrong PIN is answered on the page, not blocked.
    expect(color('pin-verify-check')).toBe('rgb(255, 88, 118)');
    // One digit removed and typed again is enough: any change to the field drops the verdict, even
    // when the same PIN comes back. That gives three taps but two checks.
    type('pin-verify-pin', '65432');
    type('pin-verify-pin', '654321');
    await run(32);
    tap(screen.getByTestId('pin-verify-check'));
    await until(() => expect(protocol.requests(8601)).toHaveLength(2));
    expect(actions().filter((a) => a === '164')).toHaveLength(3);
  });
  it('a new code sent after a wrong verdict lets the same PIN be checked again', async () => {
    // Makes the first code 111111, so that 123456 is wrong now and right once the second code is
    // out.
    server.nextPin = () => '111111';
    await openPinPage();
    await until(() => expect(sendText()).toBe('重新发送60s'));
    type('pin-verify-pin', '123456');
    await run(32);
    tap(screen.getByTestId('pin-verify-check'));
    await until(() => screen.getByText('验证码填写错误'));
    // The countdown runs out and a new code is asked for: this one is the PIN already typed.
    await seconds(61);
    await until(() => expect(sendText()).toBe('获取验证码'));
    server.nextPin = () => '123456';
    tap(send());
    await until(() => expect(sendText()).toBe('重新发送60s'));
    tap(screen.getByTestId('pin-verify-check'));
    await until(() => screen.getByTestId('rebind-verfy-page'));
    // The PIN field was not touched between the two checks, so it is the new code that dropped the
    // old verdict.
    expect(protocol.requests(8601)).toHaveLength(2);
  });
});

describe('new-number page', () => {
  it('opens idle and disabled; the send button checks the number first', async () => {
    await passCheck();
    expect(sendText()).toBe('获取验证码');
    expect(color('rebind-verfy-bind')).toBe('rgb(255, 171, 186)');
    // The three bad inputs are an empty field, ten digits, and eleven characters with a letter at
    // the end, where the length is right but the number is not.
    tap(send());
    await until(() => screen.getByText('手机号不能为空!'));
    type('rebind-verfy-number', '1370000111');
    tap(send());
    await until(() => screen.getByText('手机号格式错误!'));
    type('rebind-verfy-number', '1370000111a');
    tap(send());
    await run(100);
    // The one request is the PIN page's code to the bound number; none of the bad inputs reached
    // the server.
    expect(protocol.requests(8089)).toHaveLength(1);
    type('rebind-verfy-number', NEW);
    tap(send());
    await until(() => expect(sendText()).toBe('重新发送60s'));
    expect(protocol.requests(8089).at(-1)!.values?.['telephone']).toBe(8613700001111n);
    // Sending from this page is not reported as 163; that action belongs to the PIN page.
    expect(actions().filter((a) => a === '163')).toEqual([]);
  });

  it('the flag follows only the PIN field', async () => {
    await passCheck();
    // The PIN goes in while the number is still empty, so the flag is worked out as off. Typing
    // the number does not work it out again; entering the PIN once more does.
    type('rebind-verfy-pin', '123456');
    type('rebind-verfy-number', NEW);
    await run(32);
    expect(color('rebind-verfy-bind')).toBe('rgb(255, 171, 186)');
    type('rebind-verfy-pin', '123456');
    await run(32);
    expect(color('rebind-verfy-bind')).toBe('rgb(255, 88, 118)');
    // The number is now too short, yet the button stays enabled until the PIN field changes.
    type('rebind-verfy-number', '137');
    await run(32);
    expect(color('rebind-verfy-bind')).toBe('rgb(255, 88, 118)');
    type('rebind-verfy-pin', '12345');
    await run(32);
    expect(color('rebind-verfy-bind')).toBe('rgb(255, 171, 186)');
  });

  // Leaves the page one tap from a binding: old number checked, code sent to the new number, PIN
  // typed.
  async function readyToBind(number = NEW) {
    await passCheck();
    type('rebind-verfy-number', number);
    tap(send());
    await until(() => expect(sendText()).toBe('重新发送60s'));
    type('rebind-verfy-pin', '123456');
    await run(32);
  }

  it('a binding: the broadcast first, 166 "1", the toast, and the container closes one second later; one tap, one binding', async () => {
    await readyToBind();
    tap(screen.getByTestId('rebind-verfy-bind'));
    tap(screen.getByTestId('rebind-verfy-bind'));
    await until(() => screen.getByText('换绑手机号成功'));
    // The broadcast carries the number with "86" in front, although the user typed it without.
    expect(brezo.broadcasts).toEqual([
      { uri: 'quellora_flutter://phonenumauth/rebind', data: { phoneNum: `86${NEW}` } },
    ]);
    expect(actions().slice(-1)).toEqual(['166:1']);
    expect(server.bound).toBe(8613700001111n);
    expect(protocol.requests(9625)).toHaveLength(1);
    const request = protocol.requests(9625)[0]!.values!;
    expect(request['oldTelephone']).toBe(8613812345678n);
    expect(request['cookie']).toMatch(/^ck/);
    // The toast is already up but the container is still open; closing waits for one second of the
    // phone clock, which only moves in the next step.
    expect(host.calls('brezo', 'finishApplication')).toHaveLength(0);
    await act(async () => clock.advance(1000));
    await until(() => expect(host.calls('brezo', 'finishApplication')).toHaveLength(1));
    // A tap after a successful binding sends nothing more, even with the page still mounted.
    tap(screen.getByTestId('rebind-verfy-bind'));
    await run(100);
    expect(protocol.requests(9625)).toHaveLength(1);
    // The debug line holds only the sequence number and the result code.
    expect(debugLines).toContain(`更新返回结果${String(protocol.requests(9625)[0]!.seq)}--200`);
  });

  it('409, then a binding without a connection: one toast, then none, 166 "2" then "4"; leaving reports nothing more', async () => {
    server.taken.add(8613700001111n);
    await readyToBind();
    tap(screen.getByTestId('rebind-verfy-bind'));
    await until(() => screen.getByText('该手机号已被绑定~'));
    expect(actions().slice(-1)).toEqual(['166:2']);
    protocol.setConnected(false);
    // Lets the 409 toast run out, so that finding no toast later means the failed connection
    // showed none.
    await run(4500);
    tap(screen.getByTestId('rebind-verfy-bind'));
    await until(() => expect(actions().slice(-1)).toEqual(['166:4']));
    await run(200);
    expect(screen.queryByText('该手机号已被绑定~')).toBeNull();
    tap(screen.getByTestId('rebind-verfy-back'));
    await run();
    await until(() => expect(screen.queryByTestId('rebind-verfy-page')).toBeNull());
    // A result was already reported, so leaving does not add "166:3". The PIN page is on top
    // again.
    expect(actions().slice(-1)).toEqual(['166:4']);
    expect(screen.getByTestId('pin-verify-page')).toBeTruthy();
  });

  it('another refusal shows "换绑失败，请重试~"', async () => {
    await readyToBind();
    server.forced.set('updatePhone', 500);
    tap(screen.getByTestId('rebind-verfy-bind'));
    await until(() => screen.getByText('换绑失败，请重试~'));
    expect(actions().slice(-1)).toEqual(['166:2']);
  });

  it('leaving before any binding reports 166 "3"; the countdown stops with the page', async () => {
    await readyToBind();
    // Two countdowns run at once, that of the covered PIN page and this page's own; leaving stops
    // only the second.
    expect(clock.running).toBe(2);
    tap(screen.getByTestId('rebind-verfy-back'));
    await run();
    await until(() => expect(actions().slice(-1)).toEqual(['166:3']));
    expect(clock.running).toBe(1);
    // The time of the last code outlives the page that sent it.
    expect(RebindVerfyInteractor.lastDateTime).not.toBeNull();
  });

  it('no phone number, PIN or cookie reaches the host log, statistics or the console', async () => {
    await readyToBind();
    tap(screen.getByTestId('rebind-verfy-bind'));
    await until(() => screen.getByText('换绑手机号成功'));
    // Gathers what leaves the page as text: the host log, the values of every statistic and the
    // debug lines.
    const seen = [
      ...stat.logs.map((l) => l.content),
      ...stat.stats.flatMap((s) => s.params.map(([, v]) => v)),
      ...debugLines,
    ].join('\n');
    // The patterns match anywhere in the text, so a number with "86" in front would be found as
    // well. The last one looks for the start of a cookie.
    expect(seen).not.toMatch(/13812345678|13700001111|123456|ck[0-9a-z]{6,}/);
  });
});
