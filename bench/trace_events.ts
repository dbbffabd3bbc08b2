// The parts of a Chromium trace (Playwright's `browser.startTracing`) that the bench tools read, and the web
// view's renderer main thread in it.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own time (µs): what the machine's other load does not stretch. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    elementCount?: number;
    beginData?: { dirtyObjects?: number; totalObjects?: number; partialLayout?: boolean };
    endData?: { layoutRoots?: Array<{ nodeName?: string }> };
    /** A raster task's tile: the compositor layer it belongs to. */
    tileData?: { layerId?: number };
    data?: {
      frames?: Array<{ url?: string; processId?: number; parent?: string }>;
      functionName?: string;
      url?: string;
      lineNumber?: number;
      type?: string;
      nodeName?: string;
      clip?: number[];
    };
  };
}

/** A trace as saved (an object with its events) or its events alone. */
export type Trace = { traceEvents: TraceEvent[] } | TraceEvent[];

export const traceEventsOf = (trace: Trace): TraceEvent[] => (Array.isArray(trace) ? trace : trace.traceEvents);

/** The renderers of the frames the trace started with whose URL passes `frame`: by default the web view's. */
export function rendererProcesses(
  events: TraceEvent[],
  frame: (f: { url?: string; parent?: string }) => boolean = (f) => f.url?.includes('simhost=1') ?? false,
): Set<number> {
  return new Set(
    events
      .filter((e) => e.name === 'TracingStartedInBrowser')
      .flatMap((e) => e.args?.data?.frames ?? [])
      .filter((f) => frame(f) && f.processId !== undefined)
      .map((f) => f.processId!),
  );
}

/** The main threads ("pid:tid", as `threadKey` makes) of the given renderer processes. */
export function rendererMainThreads(events: TraceEvent[], pids: ReadonlySet<number>): Set<string> {
  return new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && pids.has(e.pid))
      .map(threadKey),
  );
}

export const threadKey = (e: TraceEvent): string => `${e.pid}:${e.tid}`;
