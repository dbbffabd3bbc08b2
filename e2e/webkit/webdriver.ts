/**
 * The few W3C WebDriver commands the WebKit suite uses, over plain fetch: a session, navigation,
 * scripts, pointer and key actions, frames and screenshots. WebKitGTK's driver speaks only the classic
 * protocol (no BiDi), one session per driver process.
 */

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export type ElementRef = { [ELEMENT_KEY]: string };

export class WebDriverError extends Error {
  constructor(
    readonly command: string,
    readonly error: string,
    message: string,
  ) {
    super(`${command}: ${error}: ${message}`);
    this.name = 'WebDriverError';
  }
}

export type PointerAction =
  | { type: 'pointerMove'; x: number; y: number; duration?: number }
  | { type: 'pointerDown'; button?: number }
  | { type: 'pointerUp'; button?: number }
  | { type: 'pause'; duration: number };

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /** Opens a session on the driver at `base` (e.g. "http://127.0.0.1:4444"). */
  static async create(base: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = await request<{ sessionId: string }>(`${base}/session`, 'POST', 'new session', {
      capabilities: { alwaysMatch: capabilities },
    });
    return new WebDriverSession(base, value.sessionId);
  }

  private command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return request<T>(`${this.base}/session/${this.id}${path}`, method, path, body);
  }

  navigate(url: string): Promise<void> {
    return this.command('POST', '/url', { url });
  }

  setWindowRect(rect: { width: number; height: number; x?: number; y?: number }): Promise<unknown> {
    return this.command('POST', '/window/rect', rect);
  }

  /** Runs `script` (a function body; its arguments in `arguments`) and returns its JSON result. */
  executeSync<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command('POST', '/execute/sync', { script, args });
  }

  /** Runs `script`, which calls `arguments[arguments.length - 1]` with its result. */
  executeAsync<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command('POST', '/execute/async', { script, args });
  }

  findElement(css: string): Promise<ElementRef> {
    return this.command('POST', '/element', { using: 'css selector', value: css });
  }

  /** Scripts and element look-ups from now on run in `frame` (an element of the current context). */
  switchToFrame(frame: ElementRef | null): Promise<void> {
    return this.command('POST', '/frame', { id: frame });
  }

  sendKeys(element: ElementRef, text: string): Promise<void> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  clear(element: ElementRef): Promise<void> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/clear`, {});
  }

  /** One mouse's actions, in viewport coordinates. */
  async pointer(actions: PointerAction[]): Promise<void> {
    const steps = actions.map((a) =>
      a.type === 'pointerMove'
        ? { type: a.type, x: Math.round(a.x), y: Math.round(a.y), duration: a.duration ?? 0, origin: 'viewport' }
        : a.type === 'pause'
          ? a
          : { type: a.type, button: a.button ?? 0 },
    );
    await this.command('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions: steps }],
    });
    await this.command('DELETE', '/actions');
  }

  /** The viewport as a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  }

  async delete(): Promise<void> {
    await this.command('DELETE', '');
  }
}

async function request<T>(url: string, method: string, command: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: { value?: unknown };
  try {
    parsed = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError(command, 'bad reply', `${response.status} ${text.slice(0, 200)}`);
  }
  const value = parsed.value as { error?: string; message?: string } | null;
  if (!response.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(command, value?.error ?? String(response.status), value?.message ?? text.slice(0, 200));
  }
  return parsed.value as T;
}
