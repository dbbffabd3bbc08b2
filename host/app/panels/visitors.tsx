/*
 * Edits the visitors service state that the host's protocol object holds. The inputs change a
 * local draft, and "set" writes both values to the service and redraws; the counts line shows the
 * service's values, not the draft.
 */
import { type ReactNode, useState } from 'react';
import type { Simulator } from '../simulator';
import { protocolOf } from '../../core/protocol';
import { visitorsService } from '../../core/protocol/services/visitors';

/** The visitors server: how many visitors the user has, and the result code it answers. */
export function VisitorsPanel({ simulator }: { simulator: Simulator }): ReactNode {
  const state = protocolOf(simulator.host).service(visitorsService);
  const [, redraw] = useState(0);
  // The drafts take the service's values on the first render only, so a later change in the
  // service does not move the inputs.
  const [count, setCount] = useState(state.visitors.length);
  const [resCode, setResCode] = useState(state.resCode);
  return (
    <div data-testid="visitors-panel">
      <div data-testid="visitors-counts">
        visitors {state.visitors.length} · new {state.newlyAdded} · resCode {state.resCode}
      </div>
      <label>
        visitors{' '}
        <input
          data-testid="visitors-count"
          type="number"
          value={count}
          onChange={(e) => setCount(Math.max(0, Math.floor(Number(e.target.value) || 0)))}
          style={{ width: '4em' }}
        />
      </label>{' '}
      <label>
        resCode{' '}
        <input
          data-testid="visitors-rescode"
          type="number"
          value={resCode}
          onChange={(e) => setResCode(Math.floor(Number(e.target.value) || 0))}
          style={{ width: '4em' }}
        />
      </label>{' '}
      <button
        type="button"
        data-testid="visitors-reset"
        onClick={() => {
          state.reset({ count });
          // Assigned after reset, so the entered code stands whatever reset does to it.
          state.resCode = resCode;
          // The state is changed in place and the panel has no subscription to it, so without this
          // the counts line could keep its old numbers.
          redraw((n) => n + 1);
        }}
      >
        set
      </button>
    </div>
  );
}
