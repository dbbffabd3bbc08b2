/*
 * Draws the side-panel controls of a simulated friend service. List sizes are drafts in React
 * state that reach the service only through the reset button, whereas the red dot and the failure
 * choices are written to it straight away. Counts, the dot and the current failures are read back
 * from the service on each render, so a render has to follow every change to it.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { Simulator } from '../simulator';
import { FRIEND_METHODS, type FriendFault, type FriendMethod, installFriendHost } from '../../core/friends';

const FAULTS: readonly (FriendFault | 'none')[] = ['none', 'code', 'error', 'malformed'];
/**
 * The Record type makes the compiler demand a label for each fault, so a new kind can't appear in
 * the select unnamed.
 */
const FAULT_LABELS: Record<FriendFault | 'none', string> = {
  none: 'answers',
  code: 'code 1',
  error: 'fails',
  malformed: 'data no list',
};

const short = (method: string) => method.slice('platform://friend/'.length);

/** The host's friend service: list sizes, the red dot, and a failure switch per call. */
export function FriendsPanel({ simulator }: { simulator: Simulator }): ReactNode {
  const service = installFriendHost(simulator.host);
  const [, redraw] = useState(0);
  // Sizes for the next reset, not the current ones. The reset also passes the present red dot
  // along, so that the dot keeps its state.
  const [friends, setFriends] = useState(47);
  const [received, setReceived] = useState(26);
  const [sent, setSent] = useState(9);
  useEffect(() => service.onChange(() => redraw((n) => n + 1)), [service]);
  const number = (value: string) => Math.max(0, Math.floor(Number(value) || 0));
  // Called as a plain function, not used as a component: a component type created anew on each
  // render would remount its input and lose the focus while typing.
  const field = (name: string, value: number, set: (n: number) => void) => (
    <label>
      {name}{' '}
      <input
        data-testid={`friends-${name}`}
        type="number"
        value={value}
        onChange={(e) => set(number(e.target.value))}
        style={{ width: '4em' }}
      />
    </label>
  );
  return (
    <div data-testid="friends-panel">
      <div data-testid="friends-counts">
        friends {service.friendCount} · received {service.receivedRequests.length} · sent {service.sentRequests.length}
      </div>
      {field('friends', friends, setFriends)} {field('received', received, setReceived)} {field('sent', sent, setSent)}{' '}
      <button
        type="button"
        data-testid="friends-reset"
        onClick={() => service.reset({ friends, received, sent, redPoint: service.redPoint })}
      >
        reset lists
      </button>
      <label style={{ display: 'block' }}>
        <input
          data-testid="friends-red-point"
          type="checkbox"
          checked={service.redPoint}
          onChange={(e) => {
            service.redPoint = e.target.checked;
            // The box is controlled by `service.redPoint`, so this render makes it show the value
            // just assigned without relying on the service to announce it.
            redraw((n) => n + 1);
          }}
        />{' '}
        new requests (red dot)
      </label>
      {FRIEND_METHODS.map((method: FriendMethod) => (
        <label key={method} style={{ display: 'block' }}>
          {short(method)}{' '}
          <select
            data-testid={`friends-fault-${short(method)}`}
            value={service.faultOf(method) ?? 'none'}
            onChange={(e) =>
              service.setFault(method, e.target.value === 'none' ? null : (e.target.value as FriendFault))
            }
          >
            {FAULTS.map((f) => (
              <option key={f} value={f}>
                {FAULT_LABELS[f]}
              </option>
            ))}
          </select>
        </label>
      ))}
    </div>
  );
}
