import type { CDPSession } from '@playwright/test';

/** A DevTools session to a frame that runs in a renderer of its own (an out-of-process iframe). */
export interface FrameSession {
  /** The frame's address when it attached (empty when it attaches before its first navigation commits). */
  readonly url: string;
  send<T = unknown>(method: string, params?: object): Promise<T>;
  on(event: string, listener: (params: Record<string, unknown>) => void): void;
}

interface SessionState {
  pending: Map<number, (wire: Wire) => void>;
  listeners: Map<string, Set<(params: Record<string, unknown>) => void>>;
  frame: FrameSession | null;
}

interface Wire {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message: string };
}

/**
 * The simulator serves the module's web view from another site than its own page, so Chromium runs it in a
 * renderer of its own, which the page's session neither throttles nor profiles. This attaches to each such
 * frame as it starts, paused before its first script, lets `prepare` set it up (throttling, the profiler) and
 * then lets it run; workers and other targets are let run at once. Where the frame shares the page's
 * renderer, nothing attaches and the page's session covers both.
 *
 * Playwright keeps the page's targets on its own flat sessions; this uses a session of ours in the older
 * nested mode, whose messages go through the page's session, so the two never see each other's ids.
 */
export async function attachWebViews(
  cdp: CDPSession,
  prepare: (frame: FrameSession) => Promise<void>,
): Promise<FrameSession[]> {
  const frames: FrameSession[] = [];
  const sessions = new Map<string, SessionState>();
  let nextId = 1;
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const session = sessions.get(sessionId);
    if (!session) return;
    const wire = JSON.parse(message) as Wire;
    if (wire.id !== undefined) {
      session.pending.get(wire.id)?.(wire);
      session.pending.delete(wire.id);
    } else if (wire.method) {
      for (const l of session.listeners.get(wire.method) ?? []) l(wire.params ?? {});
    }
  });
  const sessionFor = (sessionId: string, url: string): FrameSession => {
    const state: SessionState = { pending: new Map(), listeners: new Map(), frame: null };
    sessions.set(sessionId, state);
    return (state.frame = {
      url,
      send<T>(method: string, params: object = {}) {
        const id = nextId++;
        return new Promise<T>((resolve, reject) => {
          state.pending.set(id, (wire) =>
            wire.error ? reject(new Error(`${method}: ${wire.error.message}`)) : resolve(wire.result as T),
          );
          void cdp
            .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
            .catch(reject);
        });
      },
      on(event, listener) {
        let set = state.listeners.get(event);
        if (!set) state.listeners.set(event, (set = new Set()));
        set.add(listener);
      },
    });
  };
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    const frame = sessionFor(sessionId, targetInfo.url);
    void (async () => {
      if (targetInfo.type === 'iframe') {
        await prepare(frame);
        frames.push(frame);
      }
      if (waitingForDebugger) await frame.send('Runtime.runIfWaitingForDebugger');
    })();
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
    if (!sessionId) return;
    const session = sessions.get(sessionId);
    sessions.delete(sessionId);
    for (const [, resolve] of session?.pending ?? []) resolve({ error: { message: 'detached' } });
    const at = session?.frame ? frames.indexOf(session.frame) : -1;
    if (at >= 0) frames.splice(at, 1);
  });
  // Frames only: the pages' workers stay Playwright's alone.
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
    filter: [{ type: 'iframe' }, { exclude: true }],
  });
  return frames;
}
