/*
 * Drives the identity-verification page end to end: the real page runs against a simulated host
 * and a local site over HTTP, and the tests look at what is drawn, which requests the site got,
 * which statistics and logs were reported and which native pages were opened. Host and site are
 * started once and shared, so `beforeEach` resets or empties their state and notes where the
 * statistics and logs of the new test begin. Page time stands still until `until` or `frames`
 * moves the fake frame clock. A typical test mounts with `form`, enters data with `submit`, plays
 * the native face page through `router`, then waits for the resulting view.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type IdentitySite, type RunningSite, startSite } from '../../../host/site/server';
import { connectSimHost } from '../../../host/core/testing';
import { type SimHost, reply } from '../../../host/core';
import { type BrezoHostService, installBrezo, brezoHostOf } from '../../../host/core/brezo';
import { type IdentityHostService, installIdentityHost } from '../../../host/core/identity';
import { type RouterHostService, installRouterHost, nativePageLook } from '../../../host/core/router';
import { OWN_UID, profileStoreOf } from '../../../host/core/profile';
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
import { IdentityauthApp } from './main';
import { WRONG_INFO_WARNING } from './identityauth_presenter';

/**
 * The pair `submit` sends unless told otherwise, and the one a test stores as already verified.
 * Masking keeps 3 + 4 of the 18 characters, so this number is shown as 110, eleven stars, 4514.
 */
const PERSON = { name: '张晓明', idcard: '110101199003074514' };
const size = { width: 375, height: 812 };
const media = copyMedia(defaultMediaMetrics, { size });

// One host for the file: the shared broadcaster subscribes to the host's broadcasts once per process.
let host: SimHost;
let running: RunningSite;
let site: IdentitySite;
let identity: IdentityHostService;
let router: RouterHostService;
let stat: StatHost;
let brezo: BrezoHostService;
let clock: FakeFrameClock;
/**
 * The host's statistics and logs keep growing over the file; a test reads from these two indexes
 * on, so it sees its own entries alone.
 */
let statsFrom = 0;
let logsFrom = 0;

// Order matters: the host must exist before services are installed on it, and `siteBase` can be
// set only after the site has started and its url is known.
beforeAll(async () => {
  running = await startSite();
  site = running.site;
  host = connectSimHost().host;
  installBrezo(host);
  brezo = brezoHostOf(host)!;
  router = installRouterHost(host);
  stat = installStatHost(host);
  identity = installIdentityHost(host);
  identity.siteBase = running.url;
});
afterAll(() => running.close());

beforeEach(() => {
  site.reset();
  identity.faults.clear();
  // Gender 2 is what the payment test later expects as "Sex":"2" in its statistic.
  profileStoreOf(host).patch(OWN_UID, { gender: 2 });
  statsFrom = stat.stats.length;
  logsFrom = stat.logs.length;
  // Emptied in place, so the host service goes on filling the same array that the tests read.
  brezo.broadcasts.length = 0;
  // The scheduler has to be in place before a test renders, or the page's frames would not follow
  // this clock. It starts at one million milliseconds and moves only when `frame` is called.
  clock = new FakeFrameClock(1_000_000);
  setFrameScheduler(new FrameScheduler(clock));
  setPlatform('android');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// The host outlives the test, so a native page left open would still be in `openPages` for later
// tests, some of which expect that list to be empty.
afterEach(() => {
  for (const page of router.openPages) router.close(page.id);
  setFrameScheduler(null);
  setPlatform(null);
});

/** Frames, promise steps and real time for the local site's answers, until `check` passes. */
async function until(check: () => void, limit = 4000): Promise<void> {
  // The limit is measured in real time, not in the fake clock's time.
  const start = Date.now();
  for (;;) {
    // One turn moves the page by 16 ms and waits about 2 ms of real time, so page time runs well
    // ahead of real time. The real wait lets network answers in, and `act` applies the React
    // updates they cause before `check` looks.
    await act(async () => {
      clock.frame(16);
      await new Promise((resolve) => setTimeout(resolve, 2));
    });
    try {
      // Passing means not throwing. `getBy...` queries throw when nothing matches and so work as a
      // bare check; a `queryBy...` call returns null instead and would pass at once.
      check();
      return;
    } catch (error) {
      // The last error of `check` itself is rethrown, so a timeout reports the assertion that did
      // not hold.
      if (Date.now() - start > limit) throw error;
    }
  }
}

/** Frames for `ms` of the page's own time (transitions, toasts). */
async function frames(ms = 600): Promise<void> {
  // The time is rounded up to whole frames: 32 gives 2 frames, 400 gives 25, and the default 600
  // gives 38, which is 608 ms.
  for (let t = 0; t < ms; t += 16) {
    await act(async () => {
      clock.frame(16);
      // Five promise turns let short chains of awaits settle between frames. There is no timer
      // here, so use `until` when an answer of the site is awaited.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  }
}

const fragment = { uuid: 'frag-identity', params: {}, size };
/**
 * The metrics are a parameter so that a test can rerender the same tree with other metrics, which
 * redraws the mounted page rather than mounting a new one.
 */
const app = (metrics = media) => (
  <MediaScope metrics={metrics}>
    <FragmentScope fragment={fragment}>
      <IdentityauthApp />
    </FragmentScope>
  </MediaScope>
);

function show() {
  return render(app());
}

/**
 * Without layout an element's box has no size, so a fixed 100 by 40 box is put on it and the touch
 * at (5, 5) falls inside. The release is sent to `window`, so a handler on the element itself does
 * not receive it.
 */
function tap(el: Element) {
  el.getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: 100, bottom: 40, width: 100, height: 40, x: 0, y: 0, toJSON() {} }) as DOMRect;
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5, button: 0, pointerType: 'touch' });
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 5, clientY: 5, pointerType: 'touch' });
}

/**
 * Replaces the whole text, it does not append. Setting the value from code also bypasses the
 * input's `maxLength`, which limits user edits alone.
 */
const type = (testId: string, text: string) => fireEvent.input(screen.getByTestId(testId), { target: { value: text } });
const done = (testId: string) => fireEvent.keyDown(screen.getByTestId(testId), { key: 'Enter' });
/**
 * Shortens a statistic to its action, with the certification result appended where there is one:
 * action 195 with result 1 becomes "195:1". In these lists 190 is the page shown, 191 a press of
 * the verify button, 196 the success view and 197 the failure view.
 */
const stats = () =>
  stat.stats.slice(statsFrom).map((s) => {
    const p = Object.fromEntries(s.params);
    return p['Certification_Result'] ? `${p['action']}:${p['Certification_Result']}` : p['action']!;
  });
const verifyButton = () => screen.getByTestId('identityauth-verify');
const buttonColor = () => verifyButton().style.background;
/**
 * Looked up at each call instead of being kept, because the site is reset between tests.
 */
const account = () => site.account(identity.urlToken);
/**
 * Fields of the newest request, whatever its operation; it throws when the site has had no request
 * yet, so wait for the effect of the request first.
 */
const lastForm = () => Object.fromEntries(site.requests.at(-1)!.fields);

/**
 * Returns once the start-up requests are answered and the form is drawn. A test that needs another
 * account state at start-up must set it before calling this.
 */
async function form() {
  const view = show();
  await until(() => screen.getByTestId('identityauth-form'));
  return view;
}

/**
 * The first wait lets the alert finish coming in, the second lets it go away and its answer take
 * effect. The label sits inside the button, so the tap goes to the nearest enclosing element with
 * the button role.
 */
async function tapAlertButton(text: string) {
  await frames(400);
  tap(screen.getByText(text).closest('[role="button"]')!);
  await frames(400);
}

describe('form', () => {
  it('opens with the spinner, then the form; empty fields give their toasts', async () => {
    show();
    // Checked before a single frame has run, while the start-up answers are still outstanding.
    expect(screen.getByTestId('identityauth-loading')).toBeTruthy();
    await until(() => screen.getByTestId('identityauth-form'));
    expect(buttonColor()).toBe('rgb(255, 88, 118)');
    // Both fields are empty but count as valid until edited, so the button is active and the press
    // gets as far as the check for empty fields.
    tap(verifyButton());
    await until(() => screen.getByText('姓名不能为空'));
    type('identityauth-name', '张晓明');
    tap(verifyButton());
    await until(() => screen.getByText('身份证号码不能为空'));
    // Both presses are counted although neither led to a request: the statistic is reported before
    // the fields are looked at.
    expect(stats()).toEqual(['190', '191', '191']);
    expect(site.requests.map((r) => r.operation)).toEqual(['getUserIdentity']);
  });

  // The first two rows sit on either side of the limit of six characters; the last two are short
  // enough and fail on the kind of character.
  it.each<[string, string, boolean]>([
    ['six Chinese characters', '欧阳娜娜小美', true],
    ['a seventh character', '欧阳娜娜小美丽', false],
    ['a Latin letter', '张a', false],
    ['a blank', '张 三', false],
  ])('name of %s is valid: %s', async (_name, text, valid) => {
    await form();
    type('identityauth-name', text);
    await frames(32);
    expect(screen.queryByTestId('identityauth-name-wrong') === null).toBe(valid);
    // The pale colour is that of the disabled button, so an invalid name also blocks submitting.
    expect(buttonColor()).toBe(valid ? 'rgb(255, 88, 118)' : 'rgb(255, 171, 186)');
  });

  it('done cuts a long name to six characters, which makes it valid again', async () => {
    await form();
    type('identityauth-name', '欧阳娜娜小美丽');
    await frames(32);
    expect(screen.getByTestId('identityauth-name-wrong')).toBeTruthy();
    // Seven characters exceed six, so the text is cut and written to both the input and the
    // controller. Writing the controller runs the validity check again, which removes the mark.
    done('identityauth-name');
    await frames(32);
    expect((screen.getByTestId('identityauth-name') as HTMLInputElement).value).toBe('欧阳娜娜小美');
    expect(screen.queryByTestId('identityauth-name-wrong')).toBeNull();
  });

  it('an identity number: other characters are wrong at once, a short one once done, 18 at most', async () => {
    await form();
    const input = screen.getByTestId('identityauth-idnum') as HTMLInputElement;
    expect(input.maxLength).toBe(18);
    // Sixteen digits: too short, but while typing only the kind of character is checked, so no
    // mark appears yet.
    type('identityauth-idnum', '1101011990030745');
    await frames(32);
    expect(screen.queryByTestId('identityauth-idnum-wrong')).toBeNull();
    // Seventeen digits pass while typing; pressing Enter then compares the length with 18 and
    // marks the field.
    type('identityauth-idnum', '11010119900307451');
    done('identityauth-idnum');
    // Marked without a redraw of its own: the next redraw shows it.
    type('identityauth-name', '张');
    await frames(32);
    expect(screen.getByTestId('identityauth-idnum-wrong')).toBeTruthy();
    type('identityauth-idnum', '1101011990030745-');
    await frames(32);
    expect(screen.getByTestId('identityauth-idnum-wrong')).toBeTruthy();
    // Editing runs the check anew and so clears a mark left by an earlier one.
    type('identityauth-idnum', '110101199003074514');
    await frames(32);
    expect(screen.queryByTestId('identityauth-idnum-wrong')).toBeNull();
  });
});

/**
 * The two frames redraw the form with the new validity before the tap. It returns right after the
 * tap, so callers have to wait for the outcome themselves.
 */
async function submit(name = PERSON.name, idcard = PERSON.idcard) {
  type('identityauth-name', name);
  type('identityauth-idnum', idcard);
  await frames(32);
  tap(verifyButton());
}

describe('verification', () => {
  it('a passed check opens face recognition; its success shows the success view with the finish button', async () => {
    await form();
    await submit();
    const page = await router.waitForPage((p) => p.kind === 'livingAuth');
    // The token the site stored for the account is handed to the native page unchanged, and
    // nothing else goes with it.
    expect(page.params).toEqual({ verifyToken: account().verifyToken });
    // `deduct_rose` tells the site how a token is asked for: 2 on the first attempt, 3 when
    // verifying again, 1 once the user has agreed to pay.
    expect(lastForm()['deduct_rose']).toBe('2');
    const look = nativePageLook('livingAuth', page.params);
    // Acting on the native page leads back to this one through a host broadcast, which makes the
    // page ask the site for the verdict; the "recv updateAuthStatus" log below shows that route
    // was taken.
    await act(() =>
      router.act(
        page.id,
        look.actions.find((a) => a.label === '识别成功')!,
      ),
    );
    await until(() => screen.getByTestId('identityauth-success'));
    expect(screen.getByTestId('identityauth-shown-name').textContent).toBe(PERSON.name);
    // The number the user typed is shown masked: its first three and last four characters only.
    expect(screen.getByTestId('identityauth-shown-idnum').textContent).toBe(
      `${PERSON.idcard.slice(0, 3)}***********${PERSON.idcard.slice(-4)}`,
    );
    // Looks at the text of the whole document, so the full number must not turn up outside its own
    // row either.
    expect(document.body.textContent).not.toContain(PERSON.idcard);
    expect(screen.getByTestId('identityauth-finish')).toBeTruthy();
    // The result is reported when the verdict is known, hence before the view that shows it is
    // drawn.
    expect(stats()).toEqual(['190', '191', '195:1', '196']);
    expect(brezo.broadcasts).toEqual([
      { uri: 'quellora_flutter://modifyprofile/updateProfile', data: { auth_type: '2' } },
    ]);
    expect(stat.logs.slice(logsFrom).map((l) => [l.tag, l.content])).toEqual([
      ['broadcaster_IdentityauthPage', 'addauthStatusListener'],
      ['broadcaster_IdentityauthPage', 'recv updateAuthStatus'],
    ]);
    tap(screen.getByTestId('identityauth-finish'));
    await host.waitForCall('brezo', 'finishApplication');
  });

  it('a failed recognition shows the failure view; re-verifying asks for a token with deduct_rose 3', async () => {
    await form();
    await submit();
    const page = await router.waitForPage((p) => p.kind === 'livingAuth');
    await act(() => router.act(page.id, nativePageLook('livingAuth', page.params).actions.at(-1)!));
    await until(() => screen.getByTestId('identityauth-fail'));
    expect(screen.getByTestId('identityauth-fail-reason').textContent).toBe('失败原因:人脸比对不通过');
    const tip = screen.getByTestId('identityauth-tip');
    // The tip has 10 characters and its last 4 are pink: the first 6 stay grey.
    expect([...tip.children].map((c) => [c.textContent, (c as HTMLElement).style.color])).toEqual([
      ['本月剩余认证', 'rgb(187, 187, 187)'],
      ['次数2次', 'rgb(255, 88, 118)'],
    ]);
    // Result 2 is the failed recognition, followed by the failure view's own 197.
    expect(stats()).toEqual(['190', '191', '195:2', '197']);
    // The free verification is used up: the site asks to pay.
    tap(screen.getByTestId('identityauth-reverify'));
    await until(() => screen.getByText('免费认证次数已用完，本次认证将扣除20玫瑰'));
    expect(lastForm()['deduct_rose']).toBe('3');
    // Verifying again goes straight to the token request; the name and number are not checked a
    // second time.
    expect(site.requests.filter((r) => r.operation === 'checkIdentity')).toHaveLength(1);
  });

  it("a token request that fails after a passed check toasts the fixed failure text, not the check's message", async () => {
    await form();
    // The check itself passes with a message of its own; dropping the next request shows which of
    // the two texts reaches the user.
    site.setFault('getVerifyToken', { kind: 'drop' }, 1);
    await submit();
    await until(() => screen.getByText('网络异常，请稍后重试'));
    expect(screen.queryByText('身份信息校验通过')).toBeNull();
    expect(router.openPages).toEqual([]);
  });

  it('a verdict request that fails shows the fixed failure text as its reason', async () => {
    await form();
    await submit();
    const page = await router.waitForPage((p) => p.kind === 'livingAuth');
    // Set after the native page has opened and before it is answered, so the verdict request is
    // the one that meets the 502.
    site.setFault('getVerifyStatus', { kind: 'status', status: 502 }, 1);
    await act(() =>
      router.act(
        page.id,
        nativePageLook('livingAuth', page.params).actions.find((a) => a.label === '识别成功')!,
      ),
    );
    await until(() => screen.getByTestId('identityauth-fail'));
    expect(screen.getByTestId('identityauth-fail-reason').textContent).toBe('失败原因:网络异常，请稍后重试');
    // No 195 here: without a verdict there is no result to report, although the failure view is
    // drawn and counted.
    expect(stats()).toEqual(['190', '191', '197']);
  });

  it('pay roses: 192 before the alert, "取消" reports 194, "确定" pays with deduct_rose 1 and reports 193', async () => {
    // Set before the form opens; with no free verification left, the first token request is
    // answered with a price instead of a token.
    account().freeVerifications = 0;
    await form();
    await submit();
    await until(() => screen.getByText('免费认证次数已用完，本次认证将扣除20玫瑰'));
    await tapAlertButton('取消');
    expect(stats()).toEqual(['190', '191', '192', '194']);
    tap(verifyButton());
    await until(() => screen.getByText('免费认证次数已用完，本次认证将扣除20玫瑰'));
    await tapAlertButton('确定');
    const page = await router.waitForPage((p) => p.kind === 'livingAuth');
    expect(page.params['verifyToken']).toBe(account().verifyToken);
    expect(lastForm()['deduct_rose']).toBe('1');
    expect(account().roses).toBe(10);
    // The second round repeats 191 and 192 and ends with 193 instead of 194. The payment takes 20
    // roses and leaves 10.
    expect(stats()).toEqual(['190', '191', '192', '194', '191', '192', '193']);
    // Parameters are compared as ordered pairs, and the payment result is a JSON text, so the
    // order of its keys counts too.
    expect(stat.stats.at(-1)!.params).toEqual([
      ['action', '193'],
      ['PayRose_Result', '{"Pay_Result":"1","Sex":"2","Rose":"20"}'],
    ]);
  });

  it('too few roses: "充值" opens the top-up page and asks again with the same deduct_rose once it closes', async () => {
    account().freeVerifications = 0;
    account().roses = 0;
    await form();
    await submit();
    await until(() => screen.getByText('免费认证次数已用完，本次认证将扣除20玫瑰'));
    await tapAlertButton('确定');
    await until(() => screen.getByText('玫瑰不足，本次认证需要20玫瑰'));
    await tapAlertButton('充值');
    const recharge = await router.waitForPage((p) => p.kind === 'recharge');
    expect(recharge.params).toEqual({});
    // The balance has to be raised before the top-up page closes, because closing it sets off the
    // next token request.
    account().roses = 60;
    const before = site.requests.length;
    router.close(recharge.id, { roses: 60 });
    await router.waitForPage((p) => p.kind === 'livingAuth');
    // Counted from `before`, this shows one new token request and no new check; with `deduct_rose`
    // still 1 the user is not asked to agree to the price again.
    expect(site.requests.slice(before).map((r) => r.operation)).toEqual(['getVerifyToken']);
    expect(lastForm()['deduct_rose']).toBe('1');
  });

  // The arranging step is a function because the table is built while tests are collected, before
  // `beforeAll` has assigned the site and `identity` that `account` needs.
  it.each<[string, () => void, string, string | null]>([
    ['a wrong pair', () => {}, '姓名与身份证号码不匹配', WRONG_INFO_WARNING],
    ['too many wrong checks', () => (account().wrongChecks = 3), '本月实名认证错误次数已达上限，请下月再试', null],
  ])('%s shows its alert with one "确认"', async (_name, arrange, title, message) => {
    await form();
    arrange();
    // Another name with the usual number makes the pair wrong in both rows; the account's count of
    // wrong checks decides which alert comes.
    await submit('李梅');
    await until(() => screen.getByText(title));
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(WRONG_INFO_WARNING)).toBeNull();
    expect(screen.queryByText('取消')).toBeNull();
    await tapAlertButton('确认');
    expect(screen.queryByText(title)).toBeNull();
  });

  it('a malformed number gets a toast of the site message', async () => {
    await form();
    // Just the last digit differs from the usual number. It has 18 digits, so the page lets it
    // through and the site is the one to refuse it.
    await submit(PERSON.name, '110101199003074515');
    await until(() => screen.getByText('身份证号码格式错误，请重新填写'));
  });

  it('the button is inert while the check runs: one tap, one request', async () => {
    await form();
    site.setFault('checkIdentity', { kind: 'code', code: 11002, msg: '身份证号码格式错误，请重新填写' }, 1);
    await submit();
    // One frame lets the form redraw as loading, which disables the button before the two extra
    // taps.
    await frames(16);
    tap(verifyButton());
    tap(verifyButton());
    await until(() => screen.getByText('身份证号码格式错误，请重新填写'));
    expect(site.requests.filter((r) => r.operation === 'checkIdentity')).toHaveLength(1);
  });
});

describe('lifecycle', () => {
  it('an already verified user sees the success view without a finish button, 196 at every redraw', async () => {
    // Stored before the page mounts, so start-up already finds a verified user and the form is
    // skipped.
    account().verified = PERSON;
    const view = show();
    await until(() => screen.getByTestId('identityauth-success'));
    expect(screen.queryByTestId('identityauth-finish')).toBeNull();
    expect(stats()).toEqual(['190', '196']);
    // A keyboard or window change redraws the page.
    view.rerender(app(copyMedia(media, { viewInsets: { top: 0, left: 0, right: 0, bottom: 300 } })));
    await until(() => expect(stats().length).toBeGreaterThan(2));
    // The first entry, 190, is left out. The rest are all 196, so the redraw did not count as the
    // page being shown again.
    expect(new Set(stats().slice(1))).toEqual(new Set(['196']));
  });

  it('leaving before anything was known reports 195 "3"; leaving later reports nothing more', async () => {
    // With no token the start-up cannot find out the user's state, so the page is still at its
    // initial status when it is left.
    identity.faults.set('platform://common/fetchUidToken', 'none', 1);
    const first = show();
    await until(() => expect(host.calls('brezo', 'platform://common/fetchUserProfile').length).toBeGreaterThan(0));
    first.unmount();
    await until(() => expect(stats()).toEqual(['190', '195:3']));
    await until(() => expect(stat.logs.slice(logsFrom).map((l) => l.content)).toContain('disposeAuthStatusListener'));
    const second = await form();
    // The form is a known state, so leaving it adds no 195.
    second.unmount();
    await frames(100);
    expect(stats()).toEqual(['190', '195:3', '190']);
  });

  it('a start-up still running when the page goes asks the host and the site nothing more', async () => {
    // Holding the reply stops start-up in the middle of a host call; it is released only after the
    // page is gone.
    host.script('brezo', 'platform://common/fetchUidToken', reply.hold(), 1);
    // The shared host remembers calls of earlier tests; the sequence number separates those from
    // the calls made here, with -1 when there were none.
    const before = host.calls().at(-1)?.seq ?? -1;
    const view = show();
    await until(() => expect(host.held).toHaveLength(1));
    view.unmount();
    await frames(50);
    host.releaseAll();
    await frames(100);
    // Real time for a request that might still go out; without it the empty list below would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const later = host
      .calls('brezo')
      .filter((c) => c.seq > before)
      .map((c) => c.method);
    expect(later).not.toContain('platform://common/getDeviceAndAccountInfos');
    // The held call itself must be in the list, which proves that the filter does see this test's
    // calls.
    expect(later).toContain('platform://common/fetchUidToken');
    expect(site.requests).toHaveLength(0);
    expect(stats()).toEqual(['190', '195:3']);
  });

  it.each(['checkIdentity', 'getVerifyToken'] as const)(
    'a page closed while %s is with the site opens no face recognition and asks for no token',
    async (operation) => {
      const view = await form();
      const before = host.calls().at(-1)?.seq ?? -1;
      site.setFault(operation, { kind: 'delay', ms: 300 }, 1);
      await submit();
      // The request must have reached the site before the page closes, so that the answer finds
      // the page gone.
      await until(() => expect(site.requests.at(-1)?.operation).toBe(operation));
      view.unmount();
      // 500 ms is longer than the 300 ms delay, so the answer has arrived before the assertions
      // run.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await frames(100);
      expect(site.requests.map((r) => r.operation)).toEqual(
        operation === 'checkIdentity'
          ? ['getUserIdentity', 'checkIdentity']
          : ['getUserIdentity', 'checkIdentity', 'getVerifyToken'],
      );
      expect(host.calls('brezo', 'router://push').filter((c) => c.seq > before)).toHaveLength(0);
      expect(router.openPages).toEqual([]);
    },
  );

  it('the host broadcast on the form still asks for a verdict', async () => {
    await form();
    // No recognition took place, and the broadcast claims status 1. The page ignores that payload
    // and shows what the site answers.
    await act(() => brezo.sendBroadcast('quellora_flutter://identityauth/updateAuthStatus', { status: 1 }));
    await until(() => screen.getByTestId('identityauth-fail'));
    expect(screen.getByTestId('identityauth-fail-reason').textContent).toBe('失败原因:人脸识别未完成');
    expect(screen.queryByTestId('identityauth-tip')).toBeNull();
  });

  it('texts of the site are shown as text', async () => {
    await form();
    // React puts a string child into the document as text, so the tags appear literally and no
    // image element is created.
    site.setFault('getVerifyStatus', { kind: 'code', code: 13010, msg: '<b>失败</b><img src=x>', data: {} }, 1);
    await act(() => brezo.sendBroadcast('quellora_flutter://identityauth/updateAuthStatus', {}));
    await until(() => screen.getByTestId('identityauth-fail'));
    const reason = screen.getByTestId('identityauth-fail-reason');
    expect(reason.textContent).toBe('失败原因:<b>失败</b><img src=x>');
    expect(reason.querySelector('img')).toBeNull();
  });

  // Four characters split at 4 - 4 = 0; two would give -2, which is raised to 0. Either way the
  // grey part is empty.
  it.each<[string, unknown, string[]]>([
    ['four characters', '剩余1次', ['', '剩余1次']],
    ['two characters', '1次', ['', '1次']],
  ])('a tip of %s is all pink', async (_name, tip, parts) => {
    await form();
    site.setFault('getVerifyStatus', { kind: 'code', code: 13003, data: { RemainTimesTip: tip } }, 1);
    await act(() => brezo.sendBroadcast('quellora_flutter://identityauth/updateAuthStatus', {}));
    await until(() => screen.getByTestId('identityauth-tip'));
    expect([...screen.getByTestId('identityauth-tip').children].map((c) => c.textContent)).toEqual(parts);
    // A verdict without "msg": the reason line stands alone.
    expect(screen.getByTestId('identityauth-fail-reason').textContent).toBe('失败原因:');
  });
});
