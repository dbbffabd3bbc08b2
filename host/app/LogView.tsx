import { memo, startTransition, useEffect, useRef, useState } from 'react';
import type { LogEntry } from '../core/sim_host';
import type { Simulator } from './simulator';

const MAX_ROWS = 500;
/** How long new entries wait to be drawn together: a start-up's burst of calls is one render, not one each. */
export const LOG_DRAW_DELAY_MS = 100;
const FRAME_METHODS = new Set(['RenderAnalyzer#beginRender', 'RenderAnalyzer#finishRender']);

function summary(entry: LogEntry): string {
  const parts = [entry.channel, entry.method].filter(Boolean).join(' · ');
  let data = '';
  if (entry.data !== undefined && entry.data !== null) {
    try {
      data = JSON.stringify(entry.data, (_k, v: unknown) =>
        typeof v === 'bigint' ? `${v}n` : v instanceof Uint8Array ? `<${v.length} bytes>` : v,
      );
    } catch {
      data = String(entry.data);
    }
  }
  return [parts, entry.text, data].filter(Boolean).join('  ');
}

// An entry never changes once logged: its line is made once, not on every render of the log.
const summaries = new WeakMap<LogEntry, string>();
function summaryOf(entry: LogEntry): string {
  let text = summaries.get(entry);
  if (text === undefined) summaries.set(entry, (text = summary(entry)));
  return text;
}

const LogRow = memo(function LogRow({ entry }: { entry: LogEntry }) {
  return (
    <div className={`log-row kind-${entry.kind}`}>
      <span className="log-kind">{entry.kind}</span>
      <span className="log-text">{summaryOf(entry)}</span>
    </div>
  );
});

/** The live log of every call and every noted host event, newest at the bottom. */
export function LogView({ simulator }: { simulator: Simulator }) {
  const [entries, setEntries] = useState<LogEntry[]>(() =>
    simulator.host.entries.filter((e) => !FRAME_METHODS.has(e.method ?? '')).slice(-MAX_ROWS),
  );
  const [filter, setFilter] = useState('');
  // The frame monitor sends two calls per drawn frame; they drown everything else unless asked for.
  const [frames, setFrames] = useState(false);
  const framesShown = useRef(frames);
  framesShown.current = frames;
  const bottom = useRef<HTMLDivElement>(null);
  const [dropped, setDropped] = useState(() => simulator.host.logCounts().droppedEntries);
  useEffect(() => {
    // New entries are drawn together a moment later, in slices that give way to the host's own tasks: a call
    // the module waits for is answered before the log has shown it, as a native host's log would not hold
    // up its answers.
    let waiting: LogEntry[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const draw = () => {
      timer = undefined;
      const landed = waiting;
      waiting = [];
      startTransition(() => {
        setDropped(simulator.host.logCounts().droppedEntries);
        if (landed.length > 0) setEntries((old) => [...old, ...landed].slice(-MAX_ROWS));
      });
    };
    const stop = simulator.host.onLog((entry) => {
      if (framesShown.current || !FRAME_METHODS.has(entry.method ?? '')) waiting.push(entry);
      timer ??= setTimeout(draw, LOG_DRAW_DELAY_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [simulator]);
  useEffect(() => {
    const rows = bottom.current?.parentElement;
    if (!rows) return;
    // Reading the list's height lays the page out: once in the next frame, not in every commit of the log.
    const frame = requestAnimationFrame(() => {
      rows.scrollTop = rows.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [entries]);
  const shown = filter ? entries.filter((e) => summaryOf(e).includes(filter) || e.kind.includes(filter)) : entries;
  return (
    <section className="log">
      <header>
        <h2>Host log</h2>
        {dropped > 0 && (
          <span className="log-dropped" data-testid="host-log-dropped" title="the host keeps only its newest entries">
            {dropped} older dropped
          </span>
        )}
        <input placeholder="filter" value={filter} onChange={(e) => setFilter(e.target.value)} />
        <label>
          <input type="checkbox" checked={frames} onChange={(e) => setFrames(e.target.checked)} /> frames
        </label>
        <button type="button" onClick={() => setEntries([])}>
          clear
        </button>
      </header>
      <div className="log-rows" data-testid="host-log">
        {shown.map((e) => (
          <LogRow key={e.seq} entry={e} />
        ))}
        <div ref={bottom} />
      </div>
    </section>
  );
}
