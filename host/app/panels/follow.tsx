/*
 * Draws the side-panel controls of a simulated follow service: buttons that open the feature, list
 * sizes to reset to, and a failure choice per method. The service object holds the real state, and
 * the panel reads it afresh on each render. Edits to the three number boxes stay in React state
 * until the reset button hands them over together, while a failure choice goes to the service at
 * once.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { Simulator } from '../simulator';
import { FOLLOW_METHODS, type FollowFault, type FollowMethod, installFollowHost } from '../../core/follow';
import { openInNewContainer } from './features';

/** The "isMatchMaker" values a host may open the feature with; `undefined` leaves the key out. */
const OPENINGS: ReadonlyArray<readonly [label: string, value: number | undefined]> = [
  ['matchmaker (1)', 1],
  ['user (0)', 0],
  ['no parameter', undefined],
];

/**
 * 'none' exists only in the select: it is turned into null for `setFault`, and a nullish `faultOf`
 * shows as 'none' again.
 */
const FAULTS: readonly (FollowFault | 'none')[] = ['none', 'code', 'error'];

/** The host's follow service: list sizes, page size, and a failure switch per call. */
export function FollowPanel({ simulator }: { simulator: Simulator }): ReactNode {
  // Runs on every render, so the subscription below stays in place only as long as the same host
  // gives back the same service object.
  const service = installFollowHost(simulator.host);
  const [, redraw] = useState(0);
  // These are starting values for the boxes only. The counts line shows what the service holds, so
  // the two can differ until a reset.
  const [follows, setFollows] = useState(66);
  const [fans, setFans] = useState(300);
  const [pageSize, setPageSize] = useState(20);
  useEffect(() => service.onChange(() => redraw((n) => n + 1)), [service]);
  // Blank or non-numeric text becomes 0, fractions are cut and negatives are raised to 0: '2.9'
  // gives 2, '-3' gives 0.
  const number = (value: string) => Math.max(0, Math.floor(Number(value) || 0));
  return (
    <div data-testid="follow-panel">
      <div>
        open:{' '}
        {OPENINGS.map(([label, value]) => (
          <button
            type="button"
            key={label}
            data-testid={`follow-open-${value ?? 'none'}`}
            onClick={() =>
              void openInNewContainer(
                simulator,
                'quellora_flutter/follow',
                value === undefined ? {} : { isMatchMaker: value },
              )
            }
          >
            {label}
          </button>
        ))}
      </div>
      <div data-testid="follow-counts">
        follows {service.followCount} · fans {service.fansCount}
      </div>
      <label>
        follows{' '}
        <input
          data-testid="follow-follows"
          type="number"
          value={follows}
          onChange={(e) => setFollows(number(e.target.value))}
          style={{ width: '5em' }}
        />
      </label>{' '}
      <label>
        fans{' '}
        <input
          data-testid="follow-fans"
          type="number"
          value={fans}
          onChange={(e) => setFans(number(e.target.value))}
          style={{ width: '5em' }}
        />
      </label>{' '}
      <label>
        page{' '}
        <input
          data-testid="follow-page-size"
          type="number"
          value={pageSize}
          onChange={(e) => setPageSize(number(e.target.value))}
          style={{ width: '4em' }}
        />
      </label>{' '}
      <button type="button" data-testid="follow-reset" onClick={() => service.reset({ follows, fans, pageSize })}>
        reset lists
      </button>
      {FOLLOW_METHODS.map((method: FollowMethod) => (
        <label key={method} style={{ display: 'block' }}>
          {method.slice('platform://follow/'.length)}{' '}
          <select
            data-testid={`follow-fault-${method.slice('platform://follow/'.length)}`}
            value={service.faultOf(method) ?? 'none'}
            onChange={(e) =>
              service.setFault(method, e.target.value === 'none' ? null : (e.target.value as FollowFault))
            }
          >
            {FAULTS.map((f) => (
              <option key={f} value={f}>
                {f === 'none' ? 'answers' : f === 'code' ? 'code 1' : 'fails'}
              </option>
            ))}
          </select>
        </label>
      ))}
    </div>
  );
}
