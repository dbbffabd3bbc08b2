/*
 * Lets a tester steer the simulated app framework host by hand: flip two of its answers, send
 * sample broadcasts and ask for the state to be saved. The flags live on the host's service
 * object, and the outcome of an action ends up in one status line.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { Simulator } from '../simulator';
import { installBrezoHost } from '../../core/brezo';

/** Host broadcasts a tester sends by hand, as the native pages would after their work. */
const BROADCASTS: readonly { label: string; uri: string; data: Record<string, string | number> }[] = [
  { label: 'face recognition done', uri: 'quellora_flutter://identityauth/updateAuthStatus', data: { status: 1 } },
  {
    label: 'photo uploaded',
    uri: 'quellora_flutter://modifyprofile/updateAvatar',
    data: { avatarUrl: 'https://img.example.com/avatar/1001.jpg', avatar_status: 1 },
  },
];

/** The app framework's host answers: its questions, host broadcasts and state saving. */
export function BrezoPanel({ simulator }: { simulator: Simulator }): ReactNode {
  // Runs on every render, so the panel relies on getting the same service back for the same host;
  // a new object would repeat the subscription below and show fresh flags.
  const service = installBrezoHost(simulator.host);
  // The counter's value is unused. Changing a flag on the service is invisible to React, so
  // bumping it forces the checkboxes to be drawn again.
  const [, redraw] = useState(0);
  const [status, setStatus] = useState('');
  // The effect returns what `onFinishApplication` returns, which React calls as the cleanup on
  // unmount.
  useEffect(
    () => service.onFinishApplication((r) => setStatus(`closed ${r.uuid} (isDialog ${String(r.isDialog)})`)),
    [service],
  );
  // An unset flag becomes true on the first click, which agrees with the checkboxes: they compare
  // with `true`, so undefined shows as unchecked.
  const toggle = (key: 'canDebug' | 'canHandleException') => {
    service[key] = !service[key];
    redraw((n) => n + 1);
  };
  const send = (uri: string, data: Record<string, string | number>) =>
    void service
      .sendBroadcast(uri, data)
      .then((sent) => setStatus(sent ? `sent ${uri}` : 'the module does not listen yet'));
  return (
    <div data-testid="brezo-panel">
      <label>
        <input type="checkbox" checked={service.canDebug === true} onChange={() => toggle('canDebug')} /> canDebug
      </label>
      <label>
        <input
          type="checkbox"
          checked={service.canHandleException === true}
          onChange={() => toggle('canHandleException')}
        />{' '}
        canHandleException
      </label>
      {BROADCASTS.map((b) => (
        <button type="button" key={b.uri} onClick={() => send(b.uri, b.data)}>
          {b.label}
        </button>
      ))}
      <button
        type="button"
        onClick={() =>
          service.saveInstanceState('page').then(
            () => setStatus('state saved'),
            (error: unknown) => setStatus(`save failed: ${String(error)}`),
          )
        }
      >
        save instance state
      </button>
      <div>{status}</div>
    </div>
  );
}
