// The simulated bridge's messages timed at each hop, for the profiling tools: an init script that notes when each
// message of the bridge port (and of the host's download worker) left and when its task ran, and the matching of
// the module's calls with the host's replies afterwards.
import { StandardMethodCodec, base64ToBytes } from '../src/platform/channels';

/** One side's record of its bridge port (and, on the host page, of its download worker). */
export interface PortRecord {
  received: Array<{ at: number; end: number; data: unknown }>;
  posted: Array<{ at: number; data: unknown }>;
  toWorker: Array<{ at: number; data: unknown }>;
  fromWorker: Array<{ at: number; end: number; data: unknown }>;
  /** The page's tasks of 50 ms or more (epoch ms). */
  longTasks: Array<{ at: number; ms: number }>;
}

/**
 * Runs in every frame at its start, before the page's scripts: in the host page and in the web view it wraps
 * the bridge port's `postMessage` and `onmessage` (and the host's download worker's) to note when each
 * message left and when its task ran, in epoch ms, keeping the messages themselves for matching afterwards.
 */
export function bridgeProbe(): void {
  const top = window === window.top;
  if (!top && !new URLSearchParams(location.search).has('simhost')) return;
  const now = () => performance.timeOrigin + performance.now();
  const record: PortRecord = { received: [], posted: [], toWorker: [], fromWorker: [], longTasks: [] };
  (window as unknown as { __bridgeProbe: PortRecord }).__bridgeProbe = record;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      record.longTasks.push({ at: performance.timeOrigin + e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const wrap = (
    proto: { postMessage(message: unknown, ...rest: unknown[]): void },
    sent: PortRecord['posted'],
    got: PortRecord['received'],
  ) => {
    const descriptor = Object.getOwnPropertyDescriptor(proto, 'onmessage')!;
    Object.defineProperty(proto, 'onmessage', {
      configurable: true,
      get(this: unknown) {
        return descriptor.get!.call(this);
      },
      set(this: unknown, listener: unknown) {
        const timed =
          typeof listener === 'function'
            ? function (this: unknown, e: MessageEvent) {
                const at = now();
                try {
                  return (listener as (e: MessageEvent) => unknown).call(this, e);
                } finally {
                  got.push({ at, end: now(), data: e.data });
                }
              }
            : listener;
        descriptor.set!.call(this, timed);
      },
    });
    const post = proto.postMessage;
    proto.postMessage = function (this: unknown, message: unknown, ...rest: unknown[]) {
      sent.push({ at: now(), data: message });
      return post.call(this, message, ...rest);
    };
  };
  wrap(MessagePort.prototype, record.posted, record.received);
  if (top && typeof Worker !== 'undefined') wrap(Worker.prototype, record.toWorker, record.fromWorker);
}

interface Frame {
  type: 'send' | 'reply';
  id: number;
  channel?: string;
  data: string | null;
}

export interface CallTimes {
  kind: string;
  /** The asked URL, for a call that names one (an image). */
  url?: string;
  webPost: number;
  hostTask: number;
  hostTaskEnd: number;
  toWorker?: number;
  fromWorker?: number;
  hostReply: number;
  webTask: number;
  replyBytes: number;
}

const frameOf = (text: unknown): Frame | null => {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as Frame;
  } catch {
    return null;
  }
};
const postsOf = (data: unknown): Frame[] =>
  ((data as { events?: Array<{ kind: string; text?: string }> } | null)?.events ?? [])
    .filter((e) => e.kind === 'post')
    .map((e) => frameOf(e.text))
    .filter((f): f is Frame => f !== null);

/** Every call of the module that the host answered in the stretch, with the time of each hop. */
export function callTimes(web: PortRecord, host: PortRecord, from: number): CallTimes[] {
  // Both ends see the bridge port's messages in the order sent (other ports, such as React's scheduler's, are
  // left out by their messages' shape).
  const bridge = (m: { data: unknown }) => typeof (m.data as { simWebView?: unknown } | null)?.simWebView === 'string';
  const hostGot = host.received.filter(bridge);
  const asks = new Map<
    number,
    { kind: string; url?: string; webPost: number; hostTask: number; hostTaskEnd: number }
  >();
  web.posted.filter(bridge).forEach((message, i) => {
    const got = hostGot[i];
    if (!got) return;
    for (const frame of postsOf(message.data)) {
      if (frame.type !== 'send' || frame.data === null) continue;
      const call = StandardMethodCodec.decodeMethodCall(base64ToBytes(frame.data));
      const url = (call.arguments as { url?: string } | null)?.url;
      asks.set(frame.id, {
        kind: `${frame.channel} ${call.method}`,
        url: typeof url === 'string' ? url : undefined,
        webPost: message.at,
        hostTask: got.at,
        hostTaskEnd: got.end,
      });
    }
  });
  const webGot = new Map<string, number>();
  for (const m of web.received) if (typeof m.data === 'string') webGot.set(m.data, m.at);
  const workerAsk = new Map<string, { at: number; id: number }>();
  for (const m of host.toWorker)
    for (const ask of m.data as Array<{ id: number; url: string }>)
      if (!workerAsk.has(ask.url)) workerAsk.set(ask.url, { at: m.at, id: ask.id });
  const workerAnswer = new Map<number, number>();
  for (const m of host.fromWorker) workerAnswer.set((m.data as { id: number }).id, m.at);

  const out: CallTimes[] = [];
  for (const posted of host.posted) {
    const frame = frameOf(posted.data);
    if (frame?.type !== 'reply') continue;
    const ask = asks.get(frame.id);
    const webTask = webGot.get(posted.data as string);
    if (!ask || webTask === undefined || ask.webPost < from) continue;
    const worker = ask.url ? workerAsk.get(ask.url) : undefined;
    out.push({
      kind: ask.kind,
      url: ask.url,
      webPost: ask.webPost,
      hostTask: ask.hostTask,
      hostTaskEnd: ask.hostTaskEnd,
      toWorker: worker?.at,
      fromWorker: worker ? workerAnswer.get(worker.id) : undefined,
      hostReply: posted.at,
      webTask,
      replyBytes: (posted.data as string).length,
    });
  }
  return out;
}

export interface HostCallTimes {
  kind: string;
  hostPost: number;
  /** The web view's task that took it: start and end. */
  webTask: number;
  webTaskEnd: number;
  /** The module's reply: posted in the web view, taken by the host. */
  webReply?: number;
  hostTask?: number;
}

/** A method call's name, or an event's (an envelope of a map with a "name"), or "message". */
function methodOf(data: string): string {
  const bytes = base64ToBytes(data);
  try {
    return StandardMethodCodec.decodeMethodCall(bytes).method;
  } catch {
    try {
      const name = (StandardMethodCodec.decodeEnvelope(bytes) as { name?: unknown } | null)?.name;
      return typeof name === 'string' ? name : 'message';
    } catch {
      return 'message';
    }
  }
}

/** Every call of the host into the module in the stretch (createFragment, sizing, showing...), hop by hop. */
export function hostCallTimes(web: PortRecord, host: PortRecord, from: number): HostCallTimes[] {
  const bridge = (m: { data: unknown }) => typeof (m.data as { simWebView?: unknown } | null)?.simWebView === 'string';
  const hostGot = host.received.filter(bridge);
  const replies = new Map<number, { webReply: number; hostTask?: number }>();
  web.posted.filter(bridge).forEach((message, i) => {
    for (const frame of postsOf(message.data))
      if (frame.type === 'reply' && !replies.has(frame.id))
        replies.set(frame.id, { webReply: message.at, hostTask: hostGot[i]?.at });
  });
  const out: HostCallTimes[] = [];
  for (const posted of host.posted) {
    const frame = frameOf(posted.data);
    if (frame?.type !== 'send' || frame.data === null || posted.at < from) continue;
    const got = web.received.find((m) => m.data === posted.data);
    if (!got) continue;
    out.push({
      kind: `${frame.channel} ${methodOf(frame.data)}`,
      hostPost: posted.at,
      webTask: got.at,
      webTaskEnd: got.end,
      ...replies.get(frame.id),
    });
  }
  return out;
}
