/*
 * Brings up a WebKit browser for the tests and takes it down again. Starting checks that both
 * executables are on PATH, launches a virtual X server, spawns the driver against that display on
 * a free local port, polls it until it answers, and then opens a session. Each step uses what the
 * one before it produced, so the order is fixed. The resulting object owns both child processes,
 * and `stop` must be called to end them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { WebDriverSession } from './webdriver';

/** Debian's packages that the WebKit suite runs on; `scripts/ensure-deps.mjs` installs them. */
export const WEBKIT_PACKAGES = ['webkit2gtk-driver', 'xvfb'] as const;

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** What is missing to run the WebKit suite, as a sentence that says what to install; null when nothing is. */
export function webkitMissing(): string | null {
  // Each look-up gives null when the program is found and its package name when not. With just
  // Xvfb absent the list is ['xvfb'], and the sentence ends in "sudo apt-get install xvfb".
  const missing = [
    onPath('WebKitWebDriver') ? null : WEBKIT_PACKAGES[0],
    onPath('Xvfb') ? null : WEBKIT_PACKAGES[1],
  ].filter((p) => p !== null);
  if (missing.length === 0) return null;
  return `The WebKit tests need Debian's ${missing.join(' and ')}: sudo apt-get install ${missing.join(' ')}`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick an unused port. It is handed on from the close callback, once
    // this server has let go of it, so that the driver can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** An X server of its own on a free display: MiniBrowser needs one, and the machine has no screen. */
function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    // `-displayfd 1` has Xvfb choose a free display and write its number to stdout, which is why
    // stdout is piped. The 1400x1100 screen leaves room for the 1300x1000 window that `start` asks
    // for.
    const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1400x1100x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    xvfb.stderr.on('data', (d: Buffer) => (err += d.toString()));
    xvfb.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // Output may arrive in pieces, so the number counts only once its newline is there: "1"
      // followed by "02\n" must give ":102", not ":1".
      const line = /^(\d+)\n/.exec(out);
      if (line) resolve({ process: xvfb, display: `:${line[1]}` });
    });
    xvfb.once('error', reject);
    // This matters only before the display is known; once the promise has resolved, the exit
    // caused by a later kill changes nothing.
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${err.slice(-500)}`)));
  });
}

async function waitForDriver(base: string, driver: ChildProcess): Promise<void> {
  // A hundred looks 100 ms apart allow roughly ten seconds, plus the time the requests take. A
  // driver that has already exited ends the wait at once.
  for (let attempt = 0; attempt < 100; attempt++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${driver.exitCode}`);
    try {
      const response = await fetch(`${base}/status`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    // The interval between two looks at the driver's status.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not come up');
}

/** One MiniBrowser under its own Xvfb, driven through WebKitGTK's WebDriver. */
export class WebKitDriver {
  private constructor(
    readonly session: WebDriverSession,
    private readonly processes: ChildProcess[],
  ) {}

  static async start(): Promise<WebKitDriver> {
    const missing = webkitMissing();
    if (missing) throw new Error(missing);
    const xvfb = await startXvfb();
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=local'], {
      env: { ...process.env, DISPLAY: xvfb.display },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Listed before the try block so that a failure in any later step kills both processes before
    // the error is passed on.
    const processes = [driver, xvfb.process];
    try {
      const base = `http://127.0.0.1:${port}`;
      await waitForDriver(base, driver);
      const session = await WebDriverSession.create(base, {
        'webkitgtk:browserOptions': { args: ['--automation'] },
      });
      await session.setWindowRect({ x: 0, y: 0, width: 1300, height: 1000 });
      return new WebKitDriver(session, processes);
    } catch (error) {
      for (const p of processes) p.kill();
      throw error;
    }
  }

  async stop(): Promise<void> {
    // A session that cannot be closed is ignored, so that the processes are still killed.
    await this.session.delete().catch(() => undefined);
    for (const p of this.processes) p.kill();
  }
}
