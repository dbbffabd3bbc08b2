import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The identity-verification web site as the module reaches it: four POST operations under
 * "Verified/", each taking a multipart form and answering {"code", "msg", "data"}. State is kept per
 * user token, so simulator pages and test files that run side by side never see each other's
 * accounts. "/__site/..." is the test control: reset, face-recognition results, faults, inspection.
 */

export const SITE_OPERATIONS = ['getUserIdentity', 'checkIdentity', 'getVerifyToken', 'getVerifyStatus'] as const;
export type SiteOperation = (typeof SITE_OPERATIONS)[number];

export const SITE_PATH_PREFIX = '/Verified/';
export const SITE_CONTROL_PREFIX = '/__site/';

/** Roses one paid verification costs. */
export const ROSE_PRICE = 20;
/** Identity checks a month may fail before the account is locked out. */
export const WRONG_CHECK_LIMIT = 3;

/** People the site's registry knows: identity number → name. Numbers carry valid check digits. */
export const REGISTRY: ReadonlyMap<string, string> = new Map([
  ['110101199003074514', '张晓明'],
  ['310104198811203224', '李梅'],
  ['44030519950615165X', '王小芳'],
  ['510107199202290036', '陈建国'],
  ['320106198705123217', '刘思远'],
]);

export interface SitePerson {
  readonly name: string;
  readonly idcard: string;
}

/** One account on the site, keyed by the user's token. */
export interface SiteAccount {
  verified: SitePerson | null;
  /** The pair of the last passed identity check: what a face recognition would confirm. */
  checked: SitePerson | null;
  wrongChecks: number;
  /** Free verifications left for this device and account. */
  freeVerifications: number;
  roses: number;
  /** Verdict attempts left, shown in the tip of a refused verdict. */
  remainingAttempts: number;
  /** The token of the last face recognition the site issued, and what the recognition found. */
  verifyToken: string | null;
  faceResult: 'passed' | 'failed' | null;
}

/** A switched-on failure of one operation (or every one), for the next `times` requests. */
export type SiteFault =
  /** An HTTP error status. */
  | { readonly kind: 'status'; readonly status: number }
  /** The connection is dropped without an answer. */
  | { readonly kind: 'drop' }
  /** A body that is not JSON. */
  | { readonly kind: 'not-json' }
  /** A JSON value that is not the reply object, or the reply with members of the wrong type. */
  | { readonly kind: 'malformed'; readonly body: unknown }
  /** The normal answer, after `ms`: a request held open while the user taps on. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** A redirect (307 and 308 keep the method and body) to this address. */
  | { readonly kind: 'redirect'; readonly status: number; readonly location: string }
  /** A refusal with this code and message (and data, when given). */
  | { readonly kind: 'code'; readonly code: number; readonly msg?: unknown; readonly data?: unknown };

export interface SiteRequest {
  readonly operation: SiteOperation;
  /** The form fields in the order they came. */
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly contentType: string;
  /** The same bytes came again (a browser resends a request whose connection closed): answered, not done again. */
  repeated?: true;
}

/** How long the site remembers a request's bytes to tell a resent copy from a new request. */
export const REPEAT_WINDOW_MS = 60_000;

interface FaultEntry {
  readonly operation: SiteOperation | '*';
  /** Only the requests of this user token (a simulator page's own), so parallel runs keep apart. */
  readonly token?: string;
  readonly fault: SiteFault;
  remaining: number;
}

export interface SiteReplyBody {
  code: number;
  msg: string;
  data: Record<string, unknown>;
}

function newAccount(): SiteAccount {
  return {
    verified: null,
    checked: null,
    wrongChecks: 0,
    freeVerifications: 1,
    roses: 30,
    remainingAttempts: 3,
    verifyToken: null,
    faceResult: null,
  };
}

/** The check digit of an identity number's first 17 digits. */
function checkDigit(stem: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(stem[i]) * weights[i]!;
  return '10X98765432'[sum % 11]!;
}

/** Whether an 18-character identity number has the right form and check digit. */
export function validIdNumber(idcard: string): boolean {
  return /^\d{17}[\dX]$/.test(idcard) && checkDigit(idcard) === idcard[17];
}

/** The site's state: accounts by token, faults, and what was asked. */
export class IdentitySite {
  readonly accounts = new Map<string, SiteAccount>();
  readonly requests: SiteRequest[] = [];
  /** The registry, with the people a test enrolled for a run of its own. */
  private readonly people = new Map(REGISTRY);
  private enrolled = 0;
  private faults: FaultEntry[] = [];
  private issued = 0;
  /** The reply to each recent request, by its operation, user and bytes. */
  private readonly done = new Map<string, { readonly reply: SiteReplyBody; readonly at: number }>();
  /** Where the operations are mounted, as behind a gateway: "/" gives "/Verified/...". */
  basePath = '/';

  account(token: string): SiteAccount {
    let account = this.accounts.get(token);
    if (!account) {
      // A simulator that runs for days must not grow without bound.
      if (this.accounts.size >= 1000) this.accounts.delete(this.accounts.keys().next().value!);
      this.accounts.set(token, (account = newAccount()));
    }
    return account;
  }

  reset(): void {
    this.accounts.clear();
    this.requests.length = 0;
    this.people.clear();
    for (const [idcard, name] of REGISTRY) this.people.set(idcard, name);
    this.done.clear();
    this.faults = [];
    this.basePath = '/';
  }

  /**
   * Enrols a person under an identity number nobody has had: a test that verifies can run again on the
   * same site (a retry, a repeat) without meeting the identity its last run verified on another account.
   */
  enrol(name: string): SitePerson {
    const n = this.enrolled++;
    // Born 1993 (no one in the registry is): a month and a serial number give 12,000 numbers.
    if (n >= 12_000) throw new RangeError('no identity numbers left to enrol');
    const month = String(1 + Math.floor(n / 1000)).padStart(2, '0');
    const stem = `5101071993${month}01${String(n % 1000).padStart(3, '0')}`;
    const person = { name, idcard: stem + checkDigit(stem) };
    this.people.set(person.idcard, name);
    return person;
  }

  /**
   * Frees an identity number: the accounts that verified it forget their verification, as if closed. A
   * browser test that shows a fixed identity frees it before its check, so that its retry (a new account)
   * does not meet the number its failed run verified ("该身份证已被其他账号认证"). Answers how many let go.
   */
  release(idcard: string): number {
    const normalized = idcard.toUpperCase();
    let released = 0;
    for (const account of this.accounts.values()) {
      if (account.verified?.idcard !== normalized) continue;
      account.verified = null;
      released++;
    }
    return released;
  }

  setFault(operation: SiteOperation | '*', fault: SiteFault, times = Infinity, token?: string): void {
    this.faults.push({ operation, fault, remaining: times, ...(token === undefined ? {} : { token }) });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Records the face recognition that used `verifyToken`. */
  faceRecognised(verifyToken: string, passed: boolean): boolean {
    for (const account of this.accounts.values()) {
      if (account.verifyToken !== null && account.verifyToken === verifyToken) {
        account.faceResult = passed ? 'passed' : 'failed';
        return true;
      }
    }
    return false;
  }

  takeFault(operation: SiteOperation, token?: string): SiteFault | null {
    const entry = this.faults.find(
      (e) => (e.operation === operation || e.operation === '*') && (e.token === undefined || e.token === token),
    );
    if (!entry) return null;
    if (--entry.remaining <= 0) this.faults.splice(this.faults.indexOf(entry), 1);
    return entry.fault;
  }

  /**
   * The answer to one request as it came over the wire. A copy of a request already done (the same
   * bytes, multipart boundary included, which every new request draws afresh) gets the first answer and
   * is not done again: a check is not counted twice, roses are not taken twice.
   */
  answerRequest(
    operation: SiteOperation,
    form: ReadonlyMap<string, string>,
    body: Uint8Array,
    now = Date.now(),
  ): { reply: SiteReplyBody; repeated: boolean } {
    const key = requestKey(operation, form, body);
    const seen = this.recent(key, now);
    if (seen) return { reply: seen, repeated: true };
    const answer = this.answer(operation, form);
    this.done.set(key, { reply: answer, at: now });
    return { reply: answer, repeated: false };
  }

  /** Whether these bytes were done already (within the window). */
  isRepeat(operation: SiteOperation, form: ReadonlyMap<string, string>, body: Uint8Array, now = Date.now()): boolean {
    return this.recent(requestKey(operation, form, body), now) !== null;
  }

  private recent(key: string, now: number): SiteReplyBody | null {
    // Oldest first: forget what has left the window, and keep at most 1,000 entries.
    for (const [k, entry] of this.done) {
      if (now - entry.at <= REPEAT_WINDOW_MS && this.done.size <= 1000) break;
      this.done.delete(k);
    }
    return this.done.get(key)?.reply ?? null;
  }

  /** The site's answer to one operation with its form fields. */
  answer(operation: SiteOperation, form: ReadonlyMap<string, string>): SiteReplyBody {
    const token = form.get('token') ?? '';
    const device = form.get('device') ?? '';
    if (!token || !device) return reply(10001, '参数错误，请重新登录后再试');
    const account = this.account(token);
    switch (operation) {
      case 'getUserIdentity':
        return account.verified
          ? reply(0, '已实名认证', { name: account.verified.name, idcard: account.verified.idcard })
          : reply(14001, '未实名认证');
      case 'checkIdentity':
        return this.checkIdentity(account, form.get('name') ?? '', form.get('idcard') ?? '');
      case 'getVerifyToken':
        return this.verifyToken(account, form.get('deduct_rose') ?? '');
      case 'getVerifyStatus':
        return this.verdict(account);
    }
  }

  private checkIdentity(account: SiteAccount, name: string, idcard: string): SiteReplyBody {
    if (account.verified) return reply(11001, '您已完成实名认证');
    if (account.wrongChecks >= WRONG_CHECK_LIMIT) return reply(11003, '本月实名认证错误次数已达上限，请下月再试');
    if (!name || !validIdNumber(idcard.toUpperCase())) return reply(11002, '身份证号码格式错误，请重新填写');
    const normalized = idcard.toUpperCase();
    for (const other of this.accounts.values()) {
      if (other !== account && other.verified?.idcard === normalized) {
        account.wrongChecks++;
        return reply(11005, '该身份证已被其他账号认证');
      }
    }
    if (this.people.get(normalized) !== name) {
      account.wrongChecks++;
      return reply(11004, '姓名与身份证号码不匹配');
    }
    account.checked = { name, idcard: normalized };
    return reply(0, '身份信息校验通过');
  }

  private verifyToken(account: SiteAccount, deductRose: string): SiteReplyBody {
    const paying = deductRose === '1';
    const payData = (result: number, roses: number) => (paying ? { Pay_Result: result, Pay_Rose: roses } : {});
    if (deductRose !== '1' && deductRose !== '2' && deductRose !== '3') return reply(10001, '参数错误');
    if (!account.checked) return reply(12001, '请先填写身份信息', payData(0, 0));
    if (paying) {
      if (account.roses < ROSE_PRICE) return reply(12003, `玫瑰不足，本次认证需要${ROSE_PRICE}玫瑰`, payData(0, 0));
      account.roses -= ROSE_PRICE;
      return reply(0, '支付成功', { verifyToken: this.issue(account), ...payData(1, ROSE_PRICE) });
    }
    if (account.freeVerifications <= 0) {
      return reply(12002, `免费认证次数已用完，本次认证将扣除${ROSE_PRICE}玫瑰`);
    }
    account.freeVerifications--;
    return reply(0, '获取成功', { verifyToken: this.issue(account) });
  }

  private issue(account: SiteAccount): string {
    this.issued++;
    account.faceResult = null;
    account.verifyToken = `vt-${Date.now().toString(36)}-${this.issued}-${Math.random().toString(36).slice(2, 10)}`;
    return account.verifyToken;
  }

  private verdict(account: SiteAccount): SiteReplyBody {
    if (account.verified) return reply(0, '认证成功', { ...account.verified });
    if (!account.verifyToken || account.faceResult === null) return reply(13002, '人脸识别未完成');
    if (account.faceResult === 'passed' && account.checked) {
      account.verified = account.checked;
      return reply(0, '认证成功', { name: account.verified.name, idcard: account.verified.idcard });
    }
    account.remainingAttempts = Math.max(0, account.remainingAttempts - 1);
    return reply(13003, '人脸比对不通过', { RemainTimesTip: `本月剩余认证次数${account.remainingAttempts}次` });
  }
}

function requestKey(operation: SiteOperation, form: ReadonlyMap<string, string>, body: Uint8Array): string {
  return `${operation}\u0000${form.get('token') ?? ''}\u0000${createHash('sha256').update(body).digest('hex')}`;
}

function reply(code: number, msg: string, data: Record<string, unknown> = {}): SiteReplyBody {
  return { code, msg, data };
}

// ---- multipart forms ----

/** Reads the text fields of a multipart form, in order; null when the body is not one. */
export function parseMultipart(contentType: string, body: Uint8Array): Array<[string, string]> | null {
  const match = /^multipart\/form-data;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) return null;
  const text = new TextDecoder().decode(body);
  const delimiter = `--${boundary}`;
  const parts = text.split(delimiter);
  if (parts.length < 2 || !parts.at(-1)!.startsWith('--')) return null;
  const fields: Array<[string, string]> = [];
  for (const part of parts.slice(1, -1)) {
    if (!part.startsWith('\r\n') || !part.endsWith('\r\n')) return null;
    const inner = part.slice(2, -2);
    const split = inner.indexOf('\r\n\r\n');
    if (split < 0) return null;
    const name = /content-disposition:\s*form-data;\s*name="([^"]*)"/i.exec(inner.slice(0, split))?.[1];
    if (name === undefined) return null;
    fields.push([name, inner.slice(split + 4)]);
  }
  return fields;
}

// ---- HTTP ----

const MAX_BODY = 64 * 1024;

function readBody(req: IncomingMessage): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on('error', () => resolve(null));
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

/**
 * Answers a request of the site or its control; false for any other path, so a server can pass it
 * on. Only POST reaches the operations.
 */
export function handleSiteRequest(site: IdentitySite, req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(req.url ?? '/', 'http://site.invalid');
  if (url.pathname.startsWith(SITE_CONTROL_PREFIX)) {
    void handleControl(site, url.pathname.slice(SITE_CONTROL_PREFIX.length), req, res);
    return true;
  }
  const prefix = `${site.basePath.replace(/\/$/, '')}${SITE_PATH_PREFIX}`;
  if (!url.pathname.startsWith(prefix)) return false;
  const operation = url.pathname.slice(prefix.length) as SiteOperation;
  if (!SITE_OPERATIONS.includes(operation)) {
    sendJson(res, 404, { code: 404, msg: 'no such operation', data: {} });
    return true;
  }
  if (req.method !== 'POST') {
    res.writeHead(405, { Allow: 'POST' }).end();
    return true;
  }
  void (async () => {
    const contentType = String(req.headers['content-type'] ?? '');
    const body = await readBody(req);
    const fields = body === null ? null : parseMultipart(contentType, body);
    if (fields === null) {
      sendJson(res, 400, { code: 400, msg: 'multipart form expected', data: {} });
      return;
    }
    const request: SiteRequest = { operation, fields, contentType };
    // A dev server that runs for days keeps the newest requests only.
    if (site.requests.push(request) > 5000) site.requests.splice(0, site.requests.length - 5000);
    const answer = () => {
      const { reply: answered, repeated } = site.answerRequest(operation, new Map(fields), body!);
      if (repeated) request.repeated = true;
      return answered;
    };
    // A resent copy of a request that was done is answered as the first time, whatever faults are set.
    const fault = site.isRepeat(operation, new Map(fields), body!)
      ? null
      : site.takeFault(operation, new Map(fields).get('token'));
    if (fault) {
      switch (fault.kind) {
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          sendJson(res, 200, answer());
          return;
        case 'status':
          sendJson(res, fault.status, { code: fault.status, msg: 'server error', data: {} });
          return;
        case 'drop':
          // Read and done, then the connection goes before the answer: what a browser resends.
          answer();
          req.socket.destroy();
          return;
        case 'redirect':
          res.writeHead(fault.status, { Location: fault.location }).end();
          return;
        case 'not-json':
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<html>维护中</html>');
          return;
        case 'malformed':
          sendJson(res, 200, fault.body);
          return;
        case 'code':
          sendJson(res, 200, {
            code: fault.code,
            ...(fault.msg === undefined ? {} : { msg: fault.msg }),
            ...(fault.data === undefined ? { data: {} } : { data: fault.data }),
          });
          return;
      }
    }
    sendJson(res, 200, answer());
  })();
  return true;
}

async function handleControl(site: IdentitySite, route: string, req: IncomingMessage, res: ServerResponse) {
  if (req.method !== 'POST') {
    res.writeHead(405, { Allow: 'POST' }).end();
    return;
  }
  const body = await readBody(req);
  let command: Record<string, unknown> = {};
  try {
    const parsed: unknown = body && body.length > 0 ? JSON.parse(new TextDecoder().decode(body)) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) command = parsed as Record<string, unknown>;
  } catch {
    sendJson(res, 400, { error: 'JSON expected' });
    return;
  }
  const text = (key: string) => (typeof command[key] === 'string' ? (command[key] as string) : '');
  switch (route) {
    case 'reset':
      site.reset();
      sendJson(res, 200, {});
      return;
    case 'enrol': {
      const name = text('name');
      if (name === '') {
        sendJson(res, 400, { error: 'a name is needed' });
        return;
      }
      try {
        sendJson(res, 200, { ...site.enrol(name) });
      } catch (error) {
        sendJson(res, 409, { error: String(error) });
      }
      return;
    }
    case 'release': {
      const idcard = text('idcard');
      if (!validIdNumber(idcard.toUpperCase())) {
        sendJson(res, 400, { error: 'an identity number is needed' });
        return;
      }
      sendJson(res, 200, { released: site.release(idcard) });
      return;
    }
    case 'face':
      sendJson(res, 200, { known: site.faceRecognised(text('verifyToken'), command['passed'] === true) });
      return;
    case 'fault': {
      const operation = text('operation');
      if (operation !== '*' && !SITE_OPERATIONS.includes(operation as SiteOperation)) {
        sendJson(res, 400, { error: 'unknown operation' });
        return;
      }
      if (command['clear'] === true) site.clearFaults();
      else
        site.setFault(
          operation as SiteOperation | '*',
          command['fault'] as SiteFault,
          typeof command['times'] === 'number' ? command['times'] : Infinity,
          typeof command['token'] === 'string' ? command['token'] : undefined,
        );
      sendJson(res, 200, {});
      return;
    }
    case 'account': {
      // Sets fields of one account (roses, free verifications, verified...) for a scenario.
      const account = site.account(text('token'));
      const patch = command['set'];
      if (patch && typeof patch === 'object') {
        for (const key of Object.keys(newAccount()) as (keyof SiteAccount)[]) {
          if (Object.hasOwn(patch, key)) (account as unknown as Record<string, unknown>)[key] = (patch as never)[key];
        }
      }
      sendJson(res, 200, { ...account });
      return;
    }
    case 'requests':
      sendJson(res, 200, {
        requests: site.requests.filter((r) => r.fields.some(([k, v]) => k === 'token' && v === text('token'))),
      });
      return;
    default:
      sendJson(res, 404, { error: 'no such control' });
  }
}
