import { useEffect, useRef, useState } from 'react';
import type { LogEntry } from '../core/sim_host';
import type { Simulator } from './simulator';

const MAX_ROWS = 500;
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
    const stop = simulator.host.onLog((entry) => {
      setDropped(simulator.host.logCounts().droppedEntries);
      if (!framesShown.current && FRAME_METHODS.has(entry.method ?? '')) return;
      setEntries((old) => [...old.slice(-(MAX_ROWS - 1)), entry]);
    });
    return () => {
      stop();
    };
  }, [simulator]);
  useEffect(() => {
    const rows = bottom.current?.parentElement;
    if (rows) rows.scrollTop = rows.scrollHeight;
  }, [entries]);
  const shown = filter ? entries.filter((e) => summary(e).includes(filter) || e.kind.includes(filter)) : entries;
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
          <div key={e.seq} className={`log-row kind-${e.kind}`}>
            <span className="log-kind">{e.kind}</span>
            <span className="log-text">{summary(e)}</span>
          </div>
        ))}
        <div ref={bottom} />
      </div>
    </section>
  );
}
