// What each React commit, timer and animation frame of a container's open is for, from the open to its first
// full frame: a follow container opened in a running module (the bench's `openRun`, production build, 4x CPU).
// A devtools hook tells, at every commit, the views rendered in it (mounted, or rendered again: new props or
// new state) from those only carried over, and names the topmost of them (where the update came from); every
// timer and frame callback the page asks for is noted with where it was asked (the first of the module's
// own functions on the stack, through the build's source maps). A count and a list, not a time: it shows
// which commits draw something new and which only repeat a build, and what each timer hands on.
//
//   node bench/head_commits.mjs [--dist DIR] [--runs 1] [--port 4362] [--until 12 (commits listed)]
//                               [--why (for each view rendered again: its props that changed, its state, or a context)]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Frame, Page } from '@playwright/test';
import { BuildSourceMaps } from './cpu_profile';
import { launchChromium, productionBuild, root, serveBuild } from './site';
import { type RunProbe, openRun } from './startup.bench';

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    runs: { type: 'string', default: '1' },
    port: { type: 'string', default: '4362' },
    until: { type: 'string', default: '12' },
    why: { type: 'boolean', default: false },
  },
});

interface CommitNote {
  at: number;
  mounted: number;
  rendered: number;
  /** The topmost views rendered (mounted or again) in the commit, with the count beneath each. */
  tops: string[];
  /** Rendered again (not mounted), by kind of view. */
  again: Array<[string, number]>;
  /** Mounted, by kind (the first few). */
  newKinds: Array<[string, number]>;
  /** With `--why`: each view rendered again and what was new to it (props by name, state hooks, or neither: a context). */
  why: string[];
}

/** A timer or frame callback the page asked for: when asked, its delay, when it ran, and the asking stack. */
interface AskedCallback {
  kind: 'timer' | 'frame';
  asked: number;
  delay: number;
  ran: number | null;
  stack: string;
}

/** Page-start script: the devtools hook that notes each commit, and the timers and frames asked for. */
function commitHook(): void {
  interface Fiber {
    type: unknown;
    tag: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    memoizedProps: unknown;
    memoizedState: unknown;
    dependencies: { firstContext: unknown } | null;
  }
  const w = window as unknown as { __commits?: CommitNote[]; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  if (!location.search.includes('simhost=1')) return;
  w.__commits = [];
  const asked: AskedCallback[] = [];
  (window as unknown as { __asked: AskedCallback[] }).__asked = asked;
  const stamp = () => performance.timeOrigin + performance.now();
  const originalTimeout = window.setTimeout.bind(window);
  (window as unknown as { setTimeout: unknown }).setTimeout = (
    handler: unknown,
    delay?: number,
    ...rest: unknown[]
  ) => {
    if (typeof handler !== 'function') return originalTimeout(handler as TimerHandler, delay, ...rest);
    const note: AskedCallback = {
      kind: 'timer',
      asked: stamp(),
      delay: delay ?? 0,
      ran: null,
      stack: new Error().stack ?? '',
    };
    asked.push(note);
    return originalTimeout(
      (...a: unknown[]) => {
        note.ran = stamp();
        (handler as (...b: unknown[]) => void)(...a);
      },
      delay,
      ...rest,
    );
  };
  const originalFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback: FrameRequestCallback) => {
    if (callback.name === 'poll') return originalFrame(callback);
    const note: AskedCallback = { kind: 'frame', asked: stamp(), delay: 0, ran: null, stack: new Error().stack ?? '' };
    asked.push(note);
    return originalFrame((t) => {
      note.ran = stamp();
      callback(t);
    });
  };
  const seen = new WeakMap<Fiber, { props: unknown; state: unknown }>();
  const kind = (f: Fiber): string => {
    const t = f.type as { displayName?: string; name?: string } | string | null;
    if (typeof t === 'string') return t;
    if (t && typeof t === 'object' && 'render' in t) {
      const r = (t as { render: { name?: string } }).render;
      return `fwd(${r.name ?? '?'})`;
    }
    return (
      (t as { displayName?: string } | null)?.displayName ??
      (t as { name?: string } | null)?.name ??
      (f.tag === 6 ? '#text' : f.tag === 10 ? '(context)' : f.tag === 3 ? '(root)' : `(tag ${f.tag})`)
    );
  };
  const count = (m: Map<string, number>, k: string): void => void m.set(k, (m.get(k) ?? 0) + 1);
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      const at = performance.timeOrigin + performance.now();
      let mounted = 0;
      let rendered = 0;
      const tops: string[] = [];
      const again = new Map<string, number>();
      const newKinds = new Map<string, number>();
      const why: string[] = [];
      // What was new to a view rendered again: its props by name (shallow), its hooks' state, else a context.
      const reason = (f: Fiber, before: { props: unknown; state: unknown }): string => {
        const parts: string[] = [];
        const a = before.props as Record<string, unknown> | null;
        const b = f.memoizedProps as Record<string, unknown> | null;
        if (a !== b && a && b && typeof a === 'object' && typeof b === 'object') {
          const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
          const changed = [...keys].filter((k) => a[k] !== b[k]);
          parts.push(changed.length ? `props ${changed.join(' ')}` : 'props equal (a new element)');
        }
        if (before.state !== f.memoizedState) {
          if (f.tag === 0 || f.tag === 11 || f.tag === 15) {
            const changed: number[] = [];
            type Hook = { memoizedState: unknown; next: Hook | null };
            let h0 = before.state as Hook | null;
            let h1 = f.memoizedState as Hook | null;
            for (let i = 0; h0 && h1; i++, h0 = h0.next, h1 = h1.next)
              if (h0.memoizedState !== h1.memoizedState && typeof h1.memoizedState !== 'object') changed.push(i);
              else if (h0.memoizedState !== h1.memoizedState) {
                const m = h1.memoizedState as { tag?: number; deps?: unknown } | unknown[];
                // An effect or memo whose deps are unchanged is a new record, not new state.
                if (Array.isArray(m) || (m && typeof m === 'object' && 'tag' in m)) continue;
                changed.push(i);
              }
            if (changed.length) parts.push(`state hooks ${changed.join(',')}`);
          } else parts.push('state');
        }
        return parts.join('; ') || (f.dependencies?.firstContext ? 'a context' : 'nothing seen');
      };
      // Returns how many views rendered in the subtree of f (f included).
      const visit = (f: Fiber, parentRendered: boolean): number => {
        const before = seen.get(f) ?? (f.alternate ? seen.get(f.alternate) : undefined);
        const isNew = before === undefined;
        const did = isNew || before.props !== f.memoizedProps || before.state !== f.memoizedState;
        const record = { props: f.memoizedProps, state: f.memoizedState };
        seen.set(f, record);
        if (f.alternate) seen.set(f.alternate, record);
        let n = 0;
        if (did) {
          n++;
          if (isNew) {
            mounted++;
            count(newKinds, kind(f));
          } else {
            rendered++;
            count(again, kind(f));
            if (typeof f.type !== 'string' && f.tag !== 10 && why.length < 80)
              why.push(`${kind(f)}: ${reason(f, before)}`);
          }
        }
        let inside = 0;
        for (let c = f.child; c; c = c.sibling) inside += visit(c, did);
        if (did && !parentRendered && tops.length < 12) tops.push(`${kind(f)}${isNew ? '+' : ''}(${n + inside})`);
        return n + inside;
      };
      visit(root.current, false);
      const top = (m: Map<string, number>, k: number) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, k);
      w.__commits!.push({ at, mounted, rendered, tops, again: top(again, 14), newKinds: top(newKinds, 8), why });
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    setStrictMode: () => {},
  };
}

const outDir = args.dist ? resolve(args.dist) : `/tmp/head-commits-dist-${args.port}`;
if (!args.dist) await productionBuild(outDir);
const maps = new BuildSourceMaps(outDir);

/** The first three of the module's own functions on an asking stack, as "function (file:line)". */
function askedFrom(stack: string): string {
  const own: string[] = [];
  for (const line of stack.split('\n').slice(2)) {
    const m = /at (?:(\S+) )?\(?(https?:\/\/[^)]+):(\d+):(\d+)\)?$/.exec(line.trim());
    if (!m) continue;
    const pos = maps.original(m[2]!, Number(m[3]) - 1, Number(m[4]) - 1);
    if (!pos || pos.source.includes('node_modules')) continue;
    own.push(`${m[1] ?? '(anonymous)'} (${maps.fileOf(m[2]!, pos.source, root)}:${pos.line})`);
    if (own.length === 3) break;
  }
  return own.join(' < ') || '(no own frame)';
}
const served = await serveBuild(outDir, Number(args.port));
const browser = await launchChromium();
try {
  for (let run = 1; run <= Number(args.runs); run++) {
    let notes: CommitNote[] = [];
    let callbacks: AskedCallback[] = [];
    let start = 0;
    let firstFrame = 0;
    const probe: RunProbe = {
      attach: async (context) => {
        await context.addInitScript(commitHook);
      },
      begin: async (page: Page) => {
        // The commits, timers and frames of the module's start are not the open's.
        for (const f of page.frames())
          await f.evaluate(() => {
            const w = window as unknown as { __commits?: unknown[]; __asked?: unknown[] };
            if (w.__commits) w.__commits.length = 0;
            if (w.__asked) w.__asked.length = 0;
          });
      },
      collect: async (_page: Page, frame: Frame, times) => {
        start = times.start;
        firstFrame = times.firstFrame;
        notes = await frame.evaluate(() => (window as unknown as { __commits: CommitNote[] }).__commits);
        callbacks = await frame.evaluate(() => (window as unknown as { __asked: AskedCallback[] }).__asked);
      },
    };
    await openRun(browser, served.origin, 'module', false, probe);
    console.log(`### run ${run}: ${notes.length} commits to the first full frame`);
    for (const [i, n] of notes.slice(0, Number(args.until)).entries()) {
      console.log(
        `${i + 1}. at ${(n.at - start).toFixed(0)} ms: ${n.mounted} mounted, ${n.rendered} rendered again; ` +
          `tops ${n.tops.join(', ')}`,
      );
      if (n.again.length) console.log(`   again: ${n.again.map(([k, c]) => `${k} ${c}`).join(', ')}`);
      if (n.newKinds.length) console.log(`   new: ${n.newKinds.map(([k, c]) => `${k} ${c}`).join(', ')}`);
      if (args.why) for (const w of n.why) console.log(`   - ${w}`);
    }
    const ms = (t: number) => (t - start).toFixed(0);
    console.log(`timers and frames asked from the open to the first full frame (${ms(firstFrame)} ms):`);
    for (const c of callbacks.filter((c) => c.ran !== null && c.ran <= firstFrame)) {
      const delay = c.kind === 'timer' ? ` (${c.delay} ms)` : '';
      console.log(`- ${c.kind}${delay} asked at ${ms(c.asked)}, ran at ${ms(c.ran!)}: ${askedFrom(c.stack)}`);
    }
  }
} finally {
  await browser.close();
  await served.close();
}
