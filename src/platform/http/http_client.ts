/**
 * A small HTTP client over `fetch`: raw-byte downloads that a cancel token can stop, and POSTs of
 * form fields as a multipart body. No time-outs are set; a request runs until the server or the
 * connection ends it.
 */

/** Stops the requests it was given to. A cancelled token stays cancelled. */
export class CancelToken {
  private readonly controller = new AbortController();
  private reasonText: string | null = null;

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get reason(): string | null {
    return this.reasonText;
  }

  /** @internal the signal handed to `fetch`. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason = 'cancelled'): void {
    if (this.isCancelled) return;
    this.reasonText = reason;
    this.controller.abort(new HttpCancelledError(reason));
  }
}

/** Base of every failure the client reports; `uri` is the address that was requested. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** The server answered with a status the request does not accept. */
export class HttpStatusError extends HttpError {
  override name = 'HttpStatusError';
  constructor(
    readonly status: number,
    readonly statusText: string,
    uri: string,
  ) {
    super(`HTTP status ${status}${statusText ? ` ${statusText}` : ''} for ${uri}`, uri);
  }
}

/** No answer: the connection failed or was lost. */
export class HttpConnectionError extends HttpError {
  override name = 'HttpConnectionError';
  constructor(
    uri: string,
    override readonly cause?: unknown,
  ) {
    super(`Connection failed for ${uri}${cause instanceof Error && cause.message ? ` (${cause.message})` : ''}`, uri);
  }
}

/** The request's cancel token was cancelled. */
export class HttpCancelledError extends HttpError {
  override name = 'HttpCancelledError';
  constructor(reason: string, uri = '') {
    super(`Request cancelled: ${reason}`, uri);
  }
}

/** The address is not one the client fetches (only http: and https: are). */
export class HttpUnsupportedUrlError extends HttpError {
  override name = 'HttpUnsupportedUrlError';
  constructor(uri: string) {
    super(`Only http and https addresses are fetched: ${uri}`, uri);
  }
}

export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly uri: string;
  readonly bytes: Uint8Array;
  /** The body decoded as UTF-8. */
  text(): string;
}

export interface RequestOptions {
  headers?: Record<string, string> | null;
  cancelToken?: CancelToken | null;
  /** Which statuses count as success; by default 200 to 299. */
  validateStatus?: (status: number) => boolean;
  /** False: a redirect fails the request (a 307 or 308 would carry a posted body elsewhere). */
  followRedirects?: boolean;
}

/** One text field of a multipart form: its name and value. */
export type FormField = readonly [name: string, value: string | number | boolean];

const isSuccess = (status: number): boolean => status >= 200 && status < 300;

export class HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  /** GET `url` and read the body as raw bytes. */
  async getBytes(url: string | URL, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('GET', url, options);
  }

  /**
   * POST the fields, in their order, as a multipart form. The body is labelled
   * "multipart/form-data; boundary=" and its boundary, whatever content type the headers name.
   */
  async postMultipart(
    url: string | URL,
    fields: Iterable<FormField> | Record<string, string | number | boolean>,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    const entries: FormField[] = isIterable(fields) ? [...fields] : Object.entries(fields);
    const { body, contentType } = encodeMultipart(entries);
    const headers = withoutContentType(options.headers);
    headers['Content-Type'] = contentType;
    return this.request('POST', url, { ...options, headers }, body);
  }

  private async request(
    method: 'GET' | 'POST',
    url: string | URL,
    options: RequestOptions,
    body?: Uint8Array,
  ): Promise<HttpResponse> {
    const uri = url.toString();
    const parsed = parseHttpUrl(uri);
    if (!parsed) throw new HttpUnsupportedUrlError(uri);
    const token = options.cancelToken ?? null;
    if (token?.isCancelled) throw new HttpCancelledError(token.reason ?? 'cancelled', uri);
    let response: Response;
    try {
      response = await this.fetchImpl(parsed.href, {
        method,
        headers: options.headers ?? undefined,
        body: body as BodyInit | undefined,
        signal: token?.signal,
        // Images and site answers come as the server sends them; the module keeps its own cache.
        cache: 'no-store',
        redirect: options.followRedirects === false ? 'error' : 'follow',
      });
    } catch (error) {
      if (token?.isCancelled) throw new HttpCancelledError(token.reason ?? 'cancelled', uri);
      throw new HttpConnectionError(uri, error);
    }
    const validate = options.validateStatus ?? isSuccess;
    if (!validate(response.status)) {
      // Drain the body so the connection can be reused.
      void response.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(response.status, response.statusText, uri);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (token?.isCancelled) throw new HttpCancelledError(token.reason ?? 'cancelled', uri);
      throw new HttpConnectionError(uri, error);
    }
    return {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      uri,
      bytes,
      text: () => new TextDecoder().decode(bytes),
    };
  }
}

/** The address as a URL when it is an absolute http: or https: address, else null. */
export function parseHttpUrl(uri: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

function isIterable(value: unknown): value is Iterable<FormField> {
  return typeof (value as Iterable<FormField>)[Symbol.iterator] === 'function';
}

function withoutContentType(headers: Record<string, string> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() !== 'content-type') out[k] = v;
  return out;
}

/** Builds a multipart/form-data body of text fields. */
export function encodeMultipart(
  fields: readonly FormField[],
  boundary = newBoundary(),
): { body: Uint8Array; contentType: string; boundary: string } {
  const encoder = new TextEncoder();
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${escapeFieldName(name)}"\r\n\r\n${String(value)}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { body: encoder.encode(text), contentType: `multipart/form-data; boundary=${boundary}`, boundary };
}

// Quotes and line breaks in a field name would end the header early and let a name forge parts.
function escapeFieldName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function newBoundary(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `--quellora-boundary-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}
