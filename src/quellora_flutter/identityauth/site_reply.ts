import { HttpClient } from '../../platform/http';
import { type SiteOperation, siteOperationUrl } from './site_address';

/** The site's reply could not be read as {"code", "msg", "data"} with the types the caller reads. */
export class SiteReplyError extends Error {
  override name = 'SiteReplyError';
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** One reply of the site: its code, and accessors that fail when a member has another type. */
export class SiteReply {
  constructor(
    readonly operation: SiteOperation,
    readonly code: number,
    private readonly body: Readonly<Record<string, unknown>>,
  ) {}

  /** "msg": a text, or undefined when absent. */
  get msg(): string | undefined {
    const msg = this.body['msg'];
    if (msg === undefined || msg === null) return undefined;
    if (typeof msg !== 'string') throw new SiteReplyError(`${this.operation}: "msg" is not a text`);
    return msg;
  }

  /** "data": an object; its absence or another type fails. */
  get data(): Readonly<Record<string, unknown>> {
    const data = this.body['data'];
    if (!isPlainObject(data)) throw new SiteReplyError(`${this.operation}: "data" is not an object`);
    return data;
  }

  /** A text member of "data"; undefined when absent, a failure when of another type. */
  dataText(key: string): string | undefined {
    const value = Object.hasOwn(this.data, key) ? this.data[key] : undefined;
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new SiteReplyError(`${this.operation}: "data"."${key}" is not a text`);
    return value;
  }

  /** Any member of "data" as text; "null" when absent. */
  dataTextForm(key: string): string {
    const value = Object.hasOwn(this.data, key) ? this.data[key] : undefined;
    if (value === undefined || value === null) return 'null';
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Statuses a reply is read from: 200 to 299, and 304. */
const acceptStatus = (status: number) => (status >= 200 && status < 300) || status === 304;

/**
 * Posts the form fields to one operation of the site, with a new client each time and no time-out,
 * and reads the JSON reply. Transport failures, refused statuses and replies that are not the
 * site's object fail; the failure texts name the operation only, never the fields.
 */
export async function postSite(
  base: string,
  operation: SiteOperation,
  fields: ReadonlyArray<readonly [string, string | number]>,
): Promise<SiteReply> {
  const response = await new HttpClient().postMultipart(siteOperationUrl(base, operation), fields, {
    // The multipart label the client writes takes precedence over this one.
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    validateStatus: acceptStatus,
    // The form holds the user's name and identity number: it goes to the address chosen, or nowhere.
    followRedirects: false,
  });
  let body: unknown;
  try {
    body = JSON.parse(response.text());
  } catch {
    throw new SiteReplyError(`${operation}: the reply is not JSON`);
  }
  if (!isPlainObject(body)) throw new SiteReplyError(`${operation}: the reply is not an object`);
  const code = body['code'];
  if (typeof code !== 'number' || !Number.isInteger(code)) {
    throw new SiteReplyError(`${operation}: "code" is not an integer`);
  }
  return new SiteReply(operation, code, body);
}
