/*
 * Drives the identity site with real HTTP requests and checks its replies, its memory of repeated
 * requests, its enrolled people and its form and number parsing. One server runs for the whole
 * file, and its site state is reset before each test. Requests go in through fetch, either as
 * multipart operations or as JSON test controls, while some assertions read the same state
 * directly through `running.site`. Tests that pay must pass an identity check first, because the
 * site issues no verification token without one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeMultipart } from '../../src/platform/http';
import { type RunningSite, parseMultipart, startSite, validIdNumber } from './server';

let running: RunningSite;
beforeAll(async () => {
  running = await startSite();
});
afterAll(() => running.close());
// Also empties the request log and the remembered replies, so `requests[0]` and the length checks
// count only what the current test sent.
beforeEach(() => running.site.reset());

/**
 * The body is left out for GET because fetch rejects a GET that carries one.
 */
const post = (path: string, body: BodyInit, contentType: string, method = 'POST') =>
  fetch(`${running.url}${path}`, {
    method,
    body: method === 'GET' ? undefined : body,
    headers: { 'Content-Type': contentType },
  });

/**
 * Each call encodes with a boundary of its own, so two calls with equal fields differ in bytes. To
 * resend a request exactly, keep one result and post it twice.
 */
function form(fields: [string, string][]) {
  const { body, contentType } = encodeMultipart(fields);
  return { body: body as BodyInit, contentType };
}

describe('the site over HTTP', () => {
  it('answers an operation with the JSON reply object', async () => {
    const { body, contentType } = form([
      ['token', 't1'],
      ['device', 'd1'],
    ]);
    const res = await post('Verified/getUserIdentity', body, contentType);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ code: 14001, msg: '未实名认证', data: {} });
    expect(running.site.requests[0]!.fields).toEqual([
      ['token', 't1'],
      ['device', 'd1'],
    ]);
  });

  // The operation name is checked before the method, and both before the body is read; so the GET
  // needs a known operation to reach 405.
  it.each<[string, string, string, number]>([
    ['an unknown operation', 'Verified/deleteAccount', 'POST', 404],
    ['a GET', 'Verified/getUserIdentity', 'GET', 405],
    ['another path', 'other', 'POST', 404],
  ])('%s: %s', async (_name, path, method, status) => {
    const { body, contentType } = form([['token', 't']]);
    const res = await post(path, body, contentType, method);
    expect(res.status).toBe(status);
  });

  // The first body fails on its content type. The second splits at "--b" into two parts, and the
  // last does not start with the closing "--".
  it.each<[string, string, string]>([
    ['a urlencoded body', 'token=t&device=d', 'application/x-www-form-urlencoded'],
    [
      'a multipart body without its end',
      '--b\r\nContent-Disposition: form-data; name="token"\r\n\r\nt\r\n',
      'multipart/form-data; boundary=b',
    ],
  ])('%s is refused with 400', async (_name, body, contentType) => {
    const res = await post('Verified/checkIdentity', body, contentType);
    expect(res.status).toBe(400);
    // A request is logged only after its form has been parsed, so a refused body leaves no entry.
    expect(running.site.requests).toHaveLength(0);
  });

  it('missing token or device: a refusal code', async () => {
    const { body, contentType } = form([['token', 't']]);
    // The refusal is a code inside an ordinary JSON reply, given before any account is looked up.
    expect((await (await post('Verified/getVerifyStatus', body, contentType)).json()).code).toBe(10001);
  });

  it('the control sets faults and face results', async () => {
    await fetch(`${running.url}__site/fault`, {
      method: 'POST',
      body: JSON.stringify({ operation: 'getUserIdentity', fault: { kind: 'status', status: 503 }, times: 1 }),
    });
    const { body, contentType } = form([
      ['token', 't'],
      ['device', 'd'],
    ]);
    expect((await post('Verified/getUserIdentity', body, contentType)).status).toBe(503);
    // The one-time fault is used up. The same bytes are not taken for a repeat, because a 'status'
    // fault replies without running the operation or remembering an answer.
    expect((await post('Verified/getUserIdentity', body, contentType)).status).toBe(200);
    const face = await fetch(`${running.url}__site/face`, {
      method: 'POST',
      body: JSON.stringify({ verifyToken: 'unknown', passed: true }),
    });
    expect(await face.json()).toEqual({ known: false });
  });
});

describe('a request that comes twice', () => {
  const control = (route: string, command: Record<string, unknown>) =>
    fetch(`${running.url}__site/${route}`, { method: 'POST', body: JSON.stringify(command) });
  // An empty `set` changes nothing, so this reads the account; it would create one for a token not
  // seen before.
  const account = async (token: string) =>
    (await (await control('account', { token, set: {} })).json()) as { roses: number; freeVerifications: number };
  // Brings an account to the point of paying: no free verifications, 100 roses and a passed check,
  // without which the token request is refused with 12001. The payment form is returned unsent, so
  // the caller decides how often its bytes go out.
  const paidToken = async (token: string) => {
    await control('account', { token, set: { freeVerifications: 0, roses: 100 } });
    const check = form([
      ['token', token],
      ['name', '张晓明'],
      ['idcard', '110101199003074514'],
      ['device', 'd'],
    ]);
    expect((await (await post('Verified/checkIdentity', check.body, check.contentType)).json()).code).toBe(0);
    return form([
      ['token', token],
      ['deduct_rose', '1'],
      ['device', 'd'],
    ]);
  };

  it('the same bytes again, as a browser resends them: the first answer, roses taken once', async () => {
    const pay = await paidToken('twice');
    const first = await (await post('Verified/getVerifyToken', pay.body, pay.contentType)).json();
    const again = await (await post('Verified/getVerifyToken', pay.body, pay.contentType)).json();
    // Equality covers the verifyToken too: running the operation again would have issued a
    // different one.
    expect(again).toEqual(first);
    expect((await account('twice')).roses).toBe(80);
    expect(running.site.requests.filter((r) => r.operation === 'getVerifyToken').map((r) => r.repeated)).toEqual([
      undefined,
      true,
    ]);
  });

  it('a new request with the same fields (its own boundary) is done again', async () => {
    const pay = await paidToken('retry');
    await post('Verified/getVerifyToken', pay.body, pay.contentType);
    const retry = form([
      ['token', 'retry'],
      ['deduct_rose', '1'],
      ['device', 'd'],
    ]);
    await post('Verified/getVerifyToken', retry.body, retry.contentType);
    // Both payments count: 100 - 20 - 20 = 60.
    expect((await account('retry')).roses).toBe(60);
  });

  it('a request read and then dropped was done: its resent copy gets the answer, the roses go once', async () => {
    const pay = await paidToken('dropped');
    await control('fault', { operation: 'getVerifyToken', fault: { kind: 'drop' }, times: 1, token: 'dropped' });
    // The 'drop' fault runs the operation and remembers its reply before destroying the socket, so
    // fetch rejects although the roses are already taken: 100 - 20 = 80.
    await expect(post('Verified/getVerifyToken', pay.body, pay.contentType)).rejects.toThrow();
    expect((await account('dropped')).roses).toBe(80);
    const resent = await (await post('Verified/getVerifyToken', pay.body, pay.contentType)).json();
    expect(resent).toMatchObject({ code: 0, data: { Pay_Result: 1, Pay_Rose: 20 } });
    expect((await account('dropped')).roses).toBe(80);
  });
});

describe('enrolled people', () => {
  const control = (route: string, command: Record<string, unknown>) =>
    fetch(`${running.url}__site/${route}`, { method: 'POST', body: JSON.stringify(command) });
  const check = async (token: string, name: string, idcard: string) => {
    const { body, contentType } = form([
      ['token', token],
      ['name', name],
      ['idcard', idcard],
      ['device', 'd'],
    ]);
    return ((await (await post('Verified/checkIdentity', body, contentType)).json()) as { code: number }).code;
  };

  it('each enrolment gets a new valid number that passes its check, and only with its name', async () => {
    // The enrolments are sent together; each takes the next value of the site's counter, so the
    // order of arrival does not matter.
    const people = await Promise.all(
      [1, 2, 3].map(async () => (await (await control('enrol', { name: '王小芳' })).json()) as { idcard: string }),
    );
    const numbers = people.map((p) => p.idcard);
    expect(new Set(numbers).size).toBe(3);
    for (const n of numbers) expect(validIdNumber(n)).toBe(true);
    expect(await check('t1', '王小芳', numbers[0]!)).toBe(0);
    // The number is valid and enrolled, but under another name, which gives the mismatch code.
    expect(await check('t2', '李梅', numbers[1]!)).toBe(11004);
    expect((await control('enrol', {})).status).toBe(400);
  });

  it('a released number can be checked by another account again; the verifier forgets it', async () => {
    // Writes the verified identity straight into the account, skipping the check and the face
    // recognition.
    const set = { verified: { name: '张晓明', idcard: '110101199003074514' } };
    await control('account', { token: 'earlier', set });
    expect(await check('retry', '张晓明', '110101199003074514')).toBe(11005);
    expect(await (await control('release', { idcard: '110101199003074514' })).json()).toEqual({ released: 1 });
    // Releasing clears only the account's verification; the number stays in the registry with its
    // name, so the new check can pass.
    expect(await check('later', '张晓明', '110101199003074514')).toBe(0);
    expect(running.site.account('earlier').verified).toBeNull();
    expect(await (await control('release', { idcard: '110101199003074514' })).json()).toEqual({ released: 0 });
    // Ten characters fail the form check, so the control refuses before it searches the accounts.
    expect((await control('release', { idcard: '1101011990' })).status).toBe(400);
  });

  it('a site reset forgets the enrolled people', async () => {
    const { idcard } = (await (await control('enrol', { name: '王小芳' })).json()) as { idcard: string };
    running.site.reset();
    // Reset refills the registry with its fixed people only, so the number, still valid in form,
    // no longer maps to a name. The enrolment counter is not reset, and later enrolments go on to
    // new numbers.
    expect(await check('t1', '王小芳', idcard)).toBe(11004);
  });
});

describe('forms and numbers', () => {
  it('reads the fields of a multipart body in order, with Chinese values', () => {
    const fields: [string, string][] = [
      ['token', 'a'],
      ['name', '张晓明'],
      ['idcard', '44030519950615165X'],
    ];
    const { body, contentType } = encodeMultipart(fields);
    expect(parseMultipart(contentType, body)).toEqual(fields);
  });

  // For the first number the weighted sum of 17 digits is 206, and 206 % 11 = 8 picks '4' from
  // "10X98765432", so a final '5' fails. The third sums to 310, remainder 2, which picks 'X'. The
  // last two fail the pattern before any sum is compared: one is a character short, the other ends
  // in a letter other than 'X'.
  it.each([
    ['110101199003074514', true],
    ['110101199003074515', false],
    ['44030519950615165X', true],
    ['11010119900307451', false],
    ['11010119900307451a', false],
  ])('%s has a valid check digit: %s', (idcard, valid) => {
    expect(validIdNumber(idcard)).toBe(valid);
  });
});
