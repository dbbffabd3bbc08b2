/*
 * Renders a form over the host's protocol object, which holds the connection flag, sequence
 * counter, faults and exchanges. Component state keeps the draft of the next fault and a redraw
 * counter; the rest is read from the protocol object at render time. Edits go to that object's
 * setters, and its change and log subscriptions cause the render that shows the result.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { Simulator } from '../simulator';
import { type MalformedShape, type ProtocolFault, installProtocolHost } from '../../core/protocol';

const SHAPES: readonly MalformedShape[] = ['not-a-list', 'empty', 'wrong-kinds', 'truncated', 'bad-utf8'];
type FaultKind = ProtocolFault['kind'];
const KINDS: readonly FaultKind[] = ['disconnect', 'fail-send', 'delay', 'reverse', 'malformed'];

/**
 * Text of one fault in the list. Kinds without a parameter to show fall through to their bare
 * name, so a fail-send fault reads "fail-send".
 */
function faultText(fault: ProtocolFault): string {
  switch (fault.kind) {
    case 'delay':
      return `delay ${fault.ms} ms`;
    case 'reverse':
      // A count left out is shown as 2: { kind: 'reverse' } reads "reverse 2".
      return `reverse ${fault.count ?? 2}`;
    case 'malformed':
      return `malformed ${fault.shape}`;
    default:
      return fault.kind;
  }
}

/** The host's server connection: its state, sequence counter and fault switches per request uri. */
export function ProtocolPanel({ simulator }: { simulator: Simulator }): ReactNode {
  // Runs on every render, and the effect below depends on the result: it relies on getting the
  // same object for the same host, or it would resubscribe after each render.
  const protocol = installProtocolHost(simulator.host);
  // The protocol object changes in place, which React cannot notice; raising this counter forces
  // the render.
  const [, redraw] = useState(0);
  // Select values are text, so this holds '*' or a uri in digits until add converts it.
  const [uri, setUri] = useState<string>('*');
  const [kind, setKind] = useState<FaultKind>('fail-send');
  const [ms, setMs] = useState(3000);
  const [shape, setShape] = useState<MalformedShape>('wrong-kinds');
  const [once, setOnce] = useState(true);
  useEffect(() => {
    const update = () => redraw((n) => n + 1);
    const offChange = protocol.onChange(update);
    // Log entries of other kinds are skipped, so unrelated host activity does not redraw the
    // panel.
    const offLog = simulator.host.onLog((e) => {
      if (e.kind === 'protocol' || e.kind === 'protocol-error') update();
    });
    // Ends both subscriptions on unmount or when the simulator changes, so the previous host no
    // longer redraws this panel.
    return () => {
      offChange();
      offLog();
    };
  }, [protocol, simulator]);

  // Takes from the draft only the field that belongs to the chosen kind: 'delay' with ms 20000
  // gives { kind: 'delay', ms: 20000 } and ignores the shape. Reverse has no input here and uses a
  // count of 2.
  const fault = (): ProtocolFault =>
    kind === 'delay'
      ? { kind, ms }
      : kind === 'malformed'
        ? { kind, shape }
        : kind === 'reverse'
          ? { kind, count: 2 }
          : { kind };
  // '*' is passed as it is because Number('*') would be NaN. With "once" cleared, times is
  // Infinity, and the list then shows no "left" count.
  const add = () => protocol.setFault(uri === '*' ? '*' : Number(uri), fault(), { times: once ? 1 : Infinity });
  // slice makes a copy, so reversing it leaves the order of protocol.exchanges alone; the last
  // entry comes first.
  const recent = protocol.exchanges.slice(-5).reverse();

  return (
    <div data-testid="protocol-panel">
      <label>
        <input
          type="checkbox"
          checked={protocol.connected}
          onChange={(e) => protocol.setConnected(e.currentTarget.checked)}
        />{' '}
        server connected
      </label>
      <label>
        next sequence number{' '}
        <input
          type="number"
          value={protocol.nextSeq}
          onChange={(e) => protocol.setNextSeq(Math.max(0, Math.floor(Number(e.currentTarget.value) || 0)))}
          style={{ width: '6em' }}
        />
      </label>
      <fieldset>
        <legend>fault</legend>
        <select value={uri} onChange={(e) => setUri(e.currentTarget.value)} aria-label="request">
          <option value="*">every request</option>
          {protocol.routeList.map((r) => (
            <option key={r.uri} value={String(r.uri)}>
              {r.request} ({r.uri})
            </option>
          ))}
        </select>
        <select value={kind} onChange={(e) => setKind(e.currentTarget.value as FaultKind)} aria-label="fault kind">
          {KINDS.map((k) => (
            <option key={k}>{k}</option>
          ))}
        </select>
        {kind === 'delay' && (
          <input
            type="number"
            value={ms}
            min={0}
            onChange={(e) => setMs(Math.max(0, Number(e.currentTarget.value) || 0))}
            aria-label="delay in ms"
            style={{ width: '6em' }}
          />
        )}
        {kind === 'malformed' && (
          <select value={shape} onChange={(e) => setShape(e.currentTarget.value as MalformedShape)} aria-label="shape">
            {SHAPES.map((s) => (
              <option key={s}>{s}</option>
            ))}
          </select>
        )}
        <label>
          <input type="checkbox" checked={once} onChange={(e) => setOnce(e.currentTarget.checked)} /> once
        </label>
        <button type="button" onClick={add}>
          add
        </button>
        <button type="button" onClick={() => protocol.clearFaults()}>
          clear all
        </button>
        <ul>
          {protocol.faults.map((f, i) => (
            <li key={i}>
              {f.uri === '*' ? 'every request' : f.uri}: {faultText(f.fault)}
              {f.remaining === Infinity ? '' : ` (${f.remaining} left)`}
            </li>
          ))}
        </ul>
      </fieldset>
      <ul data-testid="protocol-exchanges">
        {recent.map((e, i) => (
          <li key={i}>
            {e.name} seq {String(e.seq)}: {e.outcome}
            {e.error ? ` (${e.error})` : ''}
          </li>
        ))}
      </ul>
    </div>
  );
}
