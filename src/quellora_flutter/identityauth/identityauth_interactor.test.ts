/*
 * Runs a real IdentityauthInteractor between a simulated host and an identity site served over
 * local HTTP. The site server is started once and reset before each test, while the host and its
 * services are built anew. The host's replies give the interactor its address, token, device and
 * gender, and its requests to the site then depend on them. Faults and account changes must
 * therefore be arranged before the call that meets them: ahead of started() for start-up, after it
 * for later requests. Results are read from the interactor's fields, the site's recorded requests
 * and the host's calls, statistics and broadcasts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type IdentitySite, type RunningSite, startSite } from '../../../host/site/server';
import { connectSimHost } from '../../../host/core/testing';
import type { SimHost } from '../../../host/core';
import { installBrezoHost, type BrezoHostService } from '../../../host/core/brezo';
import {
  FETCH_ENV_STATUS,
  FETCH_UID_TOKEN,
  GET_HTTP_HOST_REPLACE,
  type IdentityHostService,
  installIdentityHost,
} from '../../../host/core/identity';
import { FETCH_USER_PROFILE, OWN_UID, profileStoreOf } from '../../../host/core/profile';
import { reply } from '../../../host/core';
import { type DeviceHostService, GET_DEVICE_AND_ACCOUNT_INFOS, installDeviceHost } from '../../../host/core/phone';
import { type StatHost, installStatHost } from '../../../host/core/stat';
import { AuthStatus, ShowType, VerifyStatus } from './auth_status';
import { IdentityauthInteractor } from './identityauth_interactor';
import { IDENTITY_SITE_BASE } from './site_address';

/**
 * The pair the site accepts as matching. The same number sent with another name is answered with
 * 11004.
 */
const PERSON = { name: '张晓明', idcard: '110101199003074514' };

let running: RunningSite;
let site: IdentitySite;
let host: SimHost;
let identity: IdentityHostService;
let device: DeviceHostService;
let stat: StatHost;
let brezo: BrezoHostService;
let disconnect: () => void;
/**
 * Arguments of console.debug, joined by spaces per call. The interactor's diagnostics are checked
 * through these lines.
 */
let debugLines: string[];

beforeAll(async () => {
  running = await startSite();
  site = running.site;
});
afterAll(() => running.close());

// The host must be connected before the services are installed on it, and siteBase must be set
// before any start-up, since the interactor takes its address from the host's replacement reply.
beforeEach(() => {
  site.reset();
  ({ host, disconnect } = connectSimHost());
  brezo = installBrezoHost(host);
  stat = installStatHost(host);
  identity = installIdentityHost(host);
  identity.siteBase = running.url;
  device = installDeviceHost(host);
  debugLines = [];
  // The callback looks up debugLines when it runs, so a line lands in the array of the current
  // test and not in one captured earlier.
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void debugLines.push(args.join(' ')));
});
afterEach(() => disconnect());

/** An interactor that has run its start-up against the local site. */
async function started(): Promise<IdentityauthInteractor> {
  const interactor = new IdentityauthInteractor();
  // Resolves even when start-up gave up halfway, because initLoad swallows errors once the address
  // is known. Tests must look at authStatus to learn how far it got.
  await interactor.initLoad();
  return interactor;
}

/**
 * A function and not a value: identity is replaced before each test, so the account has to be
 * looked up by the token of the current host.
 */
const account = () => site.account(identity.urlToken);
/**
 * Keeps the statistics that carry an "action" parameter, which holds the event number as text:
 * event 193 shows up as action '193'. Other entries are dropped, so an empty list means no such
 * event was reported.
 */
const statsOf = () =>
  stat.stats.map((s) => Object.fromEntries(s.params) as Record<string, string>).filter((p) => p['action']);

describe('start-up', () => {
  // The order is part of the contract: the environment chooses the address that the replacement
  // call sends, and token, device and profile must all be in before the site is asked.
  it('asks the host in order, then the site with the token and device as a multipart form', async () => {
    const interactor = await started();
    expect(host.calls('brezo').map((c) => c.method)).toEqual([
      FETCH_ENV_STATUS,
      GET_HTTP_HOST_REPLACE,
      FETCH_UID_TOKEN,
      GET_DEVICE_AND_ACCOUNT_INFOS,
      FETCH_USER_PROFILE,
    ]);
    expect(host.calls('brezo', FETCH_UID_TOKEN)[0]!.args).toEqual({ url: '' });
    expect(host.calls('brezo', GET_HTTP_HOST_REPLACE)[0]!.args).toEqual({ orginURL: IDENTITY_SITE_BASE.test });
    expect(site.requests).toHaveLength(1);
    expect(site.requests[0]!.operation).toBe('getUserIdentity');
    // Compared as a list of pairs, so a changed order, an extra field or a repeated one fails as
    // well.
    expect(site.requests[0]!.fields).toEqual([
      ['token', identity.urlToken],
      ['device', device.infos.deviceId],
    ]);
    expect(site.requests[0]!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(interactor.newURL).toBe(running.url);
    expect(interactor.gender).toBe(2);
    // The site answers an unverified user with 14001. That code leads to the form, like other
    // refusals, but keeps errMsg at its initial text.
    expect(interactor.authStatus).toBe(AuthStatus.AuthNoFinish);
    // 14001 leaves the message as it was.
    expect(interactor.errMsg).toBe('空');
  });

  // Of these rows 3 alone selects the production address; 0, which is also the interactor's
  // initial value, and 1 select the test one.
  it.each([
    [3, IDENTITY_SITE_BASE.production],
    [1, IDENTITY_SITE_BASE.test],
    [0, IDENTITY_SITE_BASE.test],
  ])('env %s asks for the replacement of %s', async (env, base) => {
    identity.env = env;
    const interactor = await started();
    expect(interactor.env).toBe(env);
    expect(host.calls('brezo', GET_HTTP_HOST_REPLACE)[0]!.args).toEqual({ orginURL: base });
  });

  // loadEnvType catches its own error, so env keeps its initial 0 and start-up goes on to the
  // replacement call.
  it('a failed environment call uses the test site', async () => {
    identity.faults.set(FETCH_ENV_STATUS, 'error');
    const interactor = await started();
    expect(interactor.env).toBe(0);
    expect(host.calls('brezo', GET_HTTP_HOST_REPLACE)[0]!.args).toEqual({ orginURL: IDENTITY_SITE_BASE.test });
  });

  // Where a row expects the test address, the replacement was turned down and the interactor fell
  // back to the base for its environment. Accepted ones come back normalised: an origin gains its
  // closing "/", and "/a/../b/" becomes "/b/". The bare "?" has its own row because the URL
  // standard reports an empty search for it, so looking at that property alone would not notice
  // it.
  it.each<[string, string, string]>([
    ['empty', '', IDENTITY_SITE_BASE.test],
    ['an https origin', 'https://mirror.example.com', 'https://mirror.example.com/'],
    ['loopback http', 'http://127.0.0.1:9/', 'http://127.0.0.1:9/'],
    ['plain http elsewhere', 'http://mirror.example.com/', IDENTITY_SITE_BASE.test],
    ['a gateway path', 'https://gw.example.com/identity/v2/', 'https://gw.example.com/identity/v2/'],
    ['a path without its closing "/"', 'https://gw.example.com/identity', IDENTITY_SITE_BASE.test],
    ['a path that climbs', 'https://gw.example.com/a/../b/', 'https://gw.example.com/b/'],
    ['an empty query', 'https://mirror.example.com/?', IDENTITY_SITE_BASE.test],
    ['a query', 'https://mirror.example.com/?to=evil', IDENTITY_SITE_BASE.test],
    ['a fragment', 'https://mirror.example.com/#x', IDENTITY_SITE_BASE.test],
    ['credentials', 'https://user:pw@mirror.example.com/', IDENTITY_SITE_BASE.test],
    ['another scheme', 'javascript:alert(1)', IDENTITY_SITE_BASE.test],
    ['not an address', 'verify mirror', IDENTITY_SITE_BASE.test],
  ])('a replacement that is %s gives %s', async (_name, newURL, expected) => {
    identity.siteBase = newURL;
    // The identity query to an unreachable address fails quietly; only the address matters here.
    host.script('brezo', FETCH_UID_TOKEN, { kind: 'value', value: null });
    // newURL is assigned before the token call, so it can be checked although start-up goes no
    // further than the token.
    const interactor = await started();
    expect(interactor.newURL).toBe(expected);
  });

  // The replacement call stands outside initLoad's try block, so its error reaches the caller. The
  // status is still None because getUserIdentity, which sets AuthLoading, was not reached.
  it('a failed replacement call ends start-up with its error and the spinner stays', async () => {
    identity.faults.set(GET_HTTP_HOST_REPLACE, 'error');
    const interactor = new IdentityauthInteractor();
    await expect(interactor.initLoad()).rejects.toThrow();
    expect(interactor.authStatus).toBe(AuthStatus.None);
    expect(host.calls('brezo', FETCH_UID_TOKEN)).toHaveLength(0);
  });

  it('a replacement "newURL" that is not a text ends start-up with an error', async () => {
    identity.faults.set(GET_HTTP_HOST_REPLACE, 'wrong-types');
    await expect(new IdentityauthInteractor().initLoad()).rejects.toThrow(TypeError);
  });

  // Two ways lead to the same end: a null reply makes initLoad return, while a failed call or a
  // text gender throws into its catch. The arrangements are functions because the table is built
  // before beforeEach has created the host and its services.
  it.each<[string, () => void]>([
    ['no token reply', () => identity.faults.set(FETCH_UID_TOKEN, 'none')],
    ['a failed token call', () => identity.faults.set(FETCH_UID_TOKEN, 'error')],
    ['a failed device call', () => device.faults.set(GET_DEVICE_AND_ACCOUNT_INFOS, 'error')],
    ['a device reply that is no map', () => device.faults.set(GET_DEVICE_AND_ACCOUNT_INFOS, 'not-a-map')],
    ['no device reply', () => device.faults.set(GET_DEVICE_AND_ACCOUNT_INFOS, 'none')],
    ['no profile reply', () => host.script('brezo', FETCH_USER_PROFILE, reply.value(null), 1)],
    ['a gender that is text', () => host.script('brezo', FETCH_USER_PROFILE, reply.value({ gender: '女' }), 1)],
  ])('%s: no site request, status stays None', async (_name, arrange) => {
    arrange();
    const interactor = await started();
    expect(site.requests).toHaveLength(0);
    expect(interactor.authStatus).toBe(AuthStatus.None);
  });
});

describe('site address', () => {
  // running.url ends in "/", so the path is appended without one. The site's basePath and the
  // host's replacement must name the same path, or the requests would miss the site.
  it('a replacement with a gateway path receives every request under that path', async () => {
    site.basePath = '/gw/identity/';
    identity.siteBase = `${running.url}gw/identity/`;
    account().verified = PERSON;
    const interactor = await started();
    expect(interactor.newURL).toBe(`${running.url}gw/identity/`);
    expect(site.requests.map((r) => r.operation)).toEqual(['getUserIdentity']);
    expect(interactor.authStatus).toBe(AuthStatus.AuthSuccess);
  });

  // Followed by the rules of fetch, 307 and 308 would send the same form again and 302 would turn
  // it into a GET. One recorded checkIdentity, together with the failure line in the console,
  // shows that the redirect was treated as an error.
  it.each([307, 308, 302])(
    'a %s redirect of a post is a failed request, and the form goes nowhere else',
    async (status) => {
      const interactor = await started();
      site.setFault('checkIdentity', { kind: 'redirect', status, location: `${running.url}Verified/checkIdentity` }, 1);
      await interactor.checkIdentity(PERSON.idcard, PERSON.name);
      expect(site.requests.filter((r) => r.operation === 'checkIdentity')).toHaveLength(1);
      expect(interactor.identitySuccess).toBe(false);
      expect(interactor.isLoading).toBe(false);
      expect(debugLines.at(-1)).toMatch(/^检查身份证出现异常：/);
    },
  );
});

describe('identity query', () => {
  // The account is marked before started(), since the identity query runs inside initLoad.
  it('a verified user: success with the name and number', async () => {
    account().verified = PERSON;
    const interactor = await started();
    expect(interactor.authStatus).toBe(AuthStatus.AuthSuccess);
    expect([interactor.name, interactor.idNum]).toEqual([PERSON.name, PERSON.idcard]);
  });

  it('another refusal code shows the form with its message', async () => {
    site.setFault('getUserIdentity', { kind: 'code', code: 10001, msg: '参数错误' }, 1);
    const interactor = await started();
    expect(interactor.authStatus).toBe(AuthStatus.AuthNoFinish);
    expect(interactor.errMsg).toBe('参数错误');
  });

  // These replies all throw inside getUserIdentity's try block, some while the reply is read and
  // some when a field is. Name, number and message are read before the status is assigned, so even
  // a partly readable reply leaves AuthLoading in place.
  it.each<[string, Parameters<IdentitySite['setFault']>[1]]>([
    ['status 500', { kind: 'status', status: 500 }],
    ['a dropped connection', { kind: 'drop' }],
    ['a body that is not JSON', { kind: 'not-json' }],
    ['a list', { kind: 'malformed', body: [1, 2] }],
    ['a code that is text', { kind: 'malformed', body: { code: '0', msg: '', data: {} } }],
    ['success without data', { kind: 'malformed', body: { code: 0, msg: 'ok' } }],
    ['a name that is a number', { kind: 'malformed', body: { code: 0, msg: 'ok', data: { name: 1, idcard: '' } } }],
    ['a message that is a number', { kind: 'malformed', body: { code: 14002, msg: 5, data: {} } }],
  ])('%s: the spinner stays, nothing redrawn', async (_name, fault) => {
    site.setFault('getUserIdentity', fault, 1);
    // Built by hand and not through started(), because the listener must be attached before
    // initLoad to count the redraws of start-up.
    const interactor = new IdentityauthInteractor();
    let redraws = 0;
    interactor.addListener(() => redraws++);
    await interactor.initLoad();
    expect(interactor.authStatus).toBe(AuthStatus.AuthLoading);
    expect(redraws).toBe(1); // the environment's redraw only
  });
});

describe('identity check', () => {
  it('a registered pair passes; isLoading is true only while it runs', async () => {
    const interactor = await started();
    const seen: boolean[] = [];
    // Attached after start-up, so the list holds just the two redraws of the check: one before the
    // request and one after it.
    interactor.addListener(() => seen.push(interactor.isLoading));
    await interactor.checkIdentity(PERSON.idcard, PERSON.name);
    expect(seen).toEqual([true, false]);
    expect(interactor.identitySuccess).toBe(true);
    expect(interactor.errMsg).toBe('身份信息校验通过');
    // The name goes out before the number, although checkIdentity takes the number first. Swapped
    // arguments would show in the two lines that follow.
    expect(site.requests.at(-1)!.fields.map(([k]) => k)).toEqual(['token', 'name', 'idcard', 'device']);
    expect(site.requests.at(-1)!.fields[1]).toEqual(['name', PERSON.name]);
    expect(site.requests.at(-1)!.fields[2]).toEqual(['idcard', PERSON.idcard]);
  });

  // The second row sends the same wrong pair as the first, so the counter at 3 is what turns 11004
  // into 11003. In the third the name differs from the registered one too, yet the site reports
  // the other account. Codes 11004 and 11005 share one alert and differ in errMsg alone.
  it.each<[string, () => void, string, ShowType, string]>([
    ['a wrong pair (11004)', () => {}, PERSON.idcard, ShowType.AlertWrongInfo, '姓名与身份证号码不匹配'],
    [
      'an attempt past the limit (11003)',
      () => (account().wrongChecks = 3),
      PERSON.idcard,
      ShowType.AlertExceedLimit,
      '本月实名认证错误次数已达上限，请下月再试',
    ],
    [
      'a number verified by another account (11005)',
      () => (site.account('someone-else').verified = { name: '李梅', idcard: '310104198811203224' }),
      '310104198811203224',
      ShowType.AlertWrongInfo,
      '该身份证已被其他账号认证',
    ],
  ])('%s', async (_name, arrange, idcard, showType, msg) => {
    const interactor = await started();
    arrange();
    await interactor.checkIdentity(idcard, '李梅花');
    expect(interactor.identitySuccess).toBe(false);
    expect(interactor.showType).toBe(showType);
    expect(interactor.errMsg).toBe(msg);
  });

  // The site's code for a bad format is none of 11003, 11004 and 11005, so it falls through to the
  // toast, the default for refusals.
  it('a malformed number gets a toast with the site message', async () => {
    const interactor = await started();
    await interactor.checkIdentity('12345', PERSON.name);
    expect(interactor.showType).toBe(ShowType.ToastBadId);
    expect(interactor.errMsg).toBe('身份证号码格式错误，请重新填写');
  });

  // The first check sets identitySuccess, so the false afterwards proves that the failure cleared
  // it. errMsg still holds the text of the pass, because the catch in checkIdentity leaves it
  // alone.
  it('a failed check after a pass is no pass, and the console line shows no personal data', async () => {
    const interactor = await started();
    await interactor.checkIdentity(PERSON.idcard, PERSON.name);
    site.setFault('checkIdentity', { kind: 'status', status: 502 }, 1);
    await interactor.checkIdentity(PERSON.idcard, PERSON.name);
    expect(interactor.isLoading).toBe(false);
    expect(interactor.identitySuccess).toBe(false);
    expect(interactor.showType).toBe(ShowType.ShowNone);
    expect(interactor.errMsg).toBe('身份信息校验通过');
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^检查身份证出现异常：/);
    expect(debugLines.join()).not.toContain(PERSON.idcard);
    expect(debugLines.join()).not.toContain(PERSON.name);
  });
});

describe('verification token', () => {
  // The token request carries neither name nor number; the check before it is where the site
  // receives them.
  async function checked(): Promise<IdentityauthInteractor> {
    const interactor = await started();
    await interactor.checkIdentity(PERSON.idcard, PERSON.name);
    return interactor;
  }

  // deductRose is 2 and then 3 because the value 1 is what makes the interactor report 193. With
  // the free verification used up, the second request is answered with 12002.
  it('the free verification gives a token; the next asks to pay roses', async () => {
    const interactor = await checked();
    interactor.deductRose = 2;
    await interactor.getVerifyToken();
    expect(interactor.verifyStatus).toBe(VerifyStatus.VerifySuccess);
    expect(interactor.verifyToken).toBe(account().verifyToken);
    expect(site.requests.at(-1)!.fields).toEqual([
      ['token', identity.urlToken],
      ['deduct_rose', '2'],
      ['device', device.infos.deviceId],
    ]);
    interactor.deductRose = 3;
    await interactor.getVerifyToken();
    expect(interactor.verifyStatus).toBe(VerifyStatus.VerifyNeedPayRose);
    expect(interactor.errMsg).toBe('免费认证次数已用完，本次认证将扣除20玫瑰');
    expect(statsOf()).toEqual([]);
  });

  // The result is compared as one string, so the order of the keys counts; JSON.stringify writes
  // them in the order they were put in the object.
  it('paying reports 193 with the JSON of the pay result, sex and roses, in that order', async () => {
    const interactor = await checked();
    account().freeVerifications = 0;
    interactor.deductRose = 1;
    await interactor.getVerifyToken();
    expect(interactor.verifyStatus).toBe(VerifyStatus.VerifySuccess);
    // The 20 roses of the payment are gone and 10 remain, too few for the next request. deductRose
    // is still 1, so that refusal is reported as well, with "Pay_Result" 0.
    expect(account().roses).toBe(10);
    expect(statsOf()).toEqual([{ action: '193', PayRose_Result: '{"Pay_Result":"1","Sex":"2","Rose":"20"}' }]);
    // Too few roses now.
    await interactor.getVerifyToken();
    expect(interactor.verifyStatus).toBe(VerifyStatus.VerifyLackOfRose);
    expect(statsOf()[1]).toEqual({ action: '193', PayRose_Result: '{"Pay_Result":"0","Sex":"2","Rose":"0"}' });
  });

  // Gender 2 is covered by the paying test above; anything other than 1 and 2, such as 7, becomes
  // "0". With an empty data map the pay members turn into the text "null", not a JSON null.
  it.each([
    [1, '1'],
    [0, '0'],
    [7, '0'],
  ])('gender %s gives Sex %s; missing pay members give "null"', async (gender, sex) => {
    // Must precede checked(), since the gender is read from the profile once, during start-up.
    profileStoreOf(host).patch(OWN_UID, { gender });
    const interactor = await checked();
    site.setFault('getVerifyToken', { kind: 'code', code: 12009, msg: '系统繁忙', data: {} }, 1);
    interactor.deductRose = 1;
    await interactor.getVerifyToken();
    expect(interactor.verifyStatus).toBe(VerifyStatus.VerifyOther);
    expect(interactor.errMsg).toBe('系统繁忙');
    expect(statsOf()).toEqual([
      { action: '193', PayRose_Result: `{"Pay_Result":"null","Sex":"${sex}","Rose":"null"}` },
    ]);
  });

  // getVerifyToken replaces an absent message with the empty text, so the message of the passed
  // check cannot stand beside the new refusal.
  it('a refusal without "msg" sets the empty message', async () => {
    const interactor = await checked();
    site.setFault('getVerifyToken', { kind: 'code', code: 12003 }, 1);
    interactor.deductRose = 2;
    await interactor.getVerifyToken();
    expect(interactor.verifyStatus).toBe(VerifyStatus.VerifyLackOfRose);
    expect(interactor.errMsg).toBe('');
  });

  // Without data, reading "Pay_Result" throws before the event is reported. The first request
  // succeeded, so VerifyNone shows that the catch reset the status. The catch does not clear
  // verifyToken, which makes verifyStatus the field that tells whether the token may be used.
  it('paying with a refusal that has no data fails: no 193, and no old token is reused', async () => {
    const interactor = await checked();
    interactor.deductRose = 2;
    await interactor.getVerifyToken();
    site.setFault('getVerifyToken', { kind: 'malformed', body: { code: 12003, msg: '玫瑰不足' } }, 1);
    interactor.deductRose = 1;
    await interactor.getVerifyToken();
    expect(statsOf()).toEqual([]);
    expect(interactor.isLoading).toBe(false);
    expect(interactor.verifyStatus).toBe(VerifyStatus.VerifyNone);
    expect(debugLines).toEqual(['exception']);
  });
});

describe('verdict', () => {
  // Goes through check, token and face result in the order the site needs them: the result is
  // filed under the verification token. A deductRose of 2 keeps 193 out of the statistics, so the
  // tests below see 195 alone.
  async function recognised(passed: boolean): Promise<IdentityauthInteractor> {
    const interactor = await started();
    await interactor.checkIdentity(PERSON.idcard, PERSON.name);
    interactor.deductRose = 2;
    await interactor.getVerifyToken();
    site.faceRecognised(interactor.verifyToken!, passed);
    return interactor;
  }

  it('success: 195 "1", the profile broadcast, then the just-verified view', async () => {
    const interactor = await recognised(true);
    const statuses: string[] = [];
    // Reads the status at each redraw, which catches the passing AuthLoading that the final state
    // would no longer show.
    interactor.addListener(() => statuses.push(String(interactor.authStatus)));
    await interactor.getVerifyStatus();
    expect(statuses).toEqual(['AuthStatus.AuthLoading', 'AuthStatus.AuthJustSuccess']);
    expect([interactor.name, interactor.idNum]).toEqual([PERSON.name, PERSON.idcard]);
    expect(statsOf()).toEqual([{ action: '195', Certification_Result: '1' }]);
    // getVerifyStatus does not wait for the broadcast to be delivered, so the test waits for the
    // host to receive it before reading the list.
    await host.waitForCall('brezo', 'handleBroadcast');
    expect(brezo.broadcasts).toEqual([
      { uri: 'quellora_flutter://modifyprofile/updateProfile', data: { auth_type: '2' } },
    ]);
    expect(stat.logs.map((l) => l.content).join()).not.toContain(PERSON.idcard);
  });

  it('a failed recognition: 195 "2", the tip and the site message', async () => {
    const interactor = await recognised(false);
    await interactor.getVerifyStatus();
    expect(interactor.authStatus).toBe(AuthStatus.AuthFail);
    expect(interactor.errMsg).toBe('人脸比对不通过');
    expect(interactor.remainTimesTip).toBe('本月剩余认证次数2次');
    expect(statsOf()).toEqual([{ action: '195', Certification_Result: '2' }]);
  });

  // The set of tip codes has a gap: 13010 lies between 13009 and 13011 but leaves the tip alone,
  // as does 13002 just below the first. A refusal is reported with "2" either way.
  it.each([
    [13003, true],
    [13009, true],
    [13011, true],
    [13012, true],
    [13010, false],
    [13002, false],
  ])('code %s sets the tip: %s', async (code, sets) => {
    const interactor = await started();
    // A visible old tip is needed to tell an untouched tip from one that was overwritten.
    interactor.remainTimesTip = '旧的提示';
    site.setFault(
      'getVerifyStatus',
      { kind: 'code', code, msg: '认证失败', data: { RemainTimesTip: '剩余次数1次' } },
      1,
    );
    await interactor.getVerifyStatus();
    expect(interactor.remainTimesTip).toBe(sets ? '剩余次数1次' : '旧的提示');
    expect(statsOf()).toEqual([{ action: '195', Certification_Result: '2' }]);
  });

  // Here the empty text replaces the old tip, so a count from an earlier verdict does not outlive
  // a reply that gave none.
  it('a tip code without the tip sets the empty tip', async () => {
    const interactor = await started();
    interactor.remainTimesTip = '旧的提示';
    site.setFault('getVerifyStatus', { kind: 'code', code: 13005, msg: '认证失败', data: {} }, 1);
    await interactor.getVerifyStatus();
    expect(interactor.remainTimesTip).toBe('');
  });

  // Name and number are read before the success is reported. The missing data throws there, so
  // neither the statistic nor the broadcast is reached and the catch sets AuthFail.
  it('a success reply without data is a failure and is not reported as a success', async () => {
    const interactor = await started();
    site.setFault('getVerifyStatus', { kind: 'malformed', body: { code: 0, msg: '认证成功' } }, 1);
    await interactor.getVerifyStatus();
    expect(interactor.authStatus).toBe(AuthStatus.AuthFail);
    expect(statsOf()).toEqual([]);
    expect(brezo.broadcasts).toEqual([]);
  });

  // The error's text is not the disconnected one, so "4" is not reported either. The first console
  // line is already the verdict's, as start-up swallows its errors without printing.
  it('a transport failure shows the failure view without statistics', async () => {
    const interactor = await started();
    site.setFault('getVerifyStatus', { kind: 'drop' }, 1);
    await interactor.getVerifyStatus();
    expect(interactor.authStatus).toBe(AuthStatus.AuthFail);
    expect(statsOf()).toEqual([]);
    expect(debugLines[0]).toMatch(/^exception/);
  });
});
