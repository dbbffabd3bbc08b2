import { type ReactNode, useEffect, useState } from 'react';
import type { Simulator } from '../simulator';
import { FIXTURE_ROOM_ID, guestProfiles, profileStoreOf } from '../../core/profile';
import { protocolOf } from '../../core/protocol';
import { profileService } from '../../core/protocol/services/profile';
import { openInNewContainer } from './features';

const ROUTE = 'quellora_flutter/modifyguestprofile';
/** Codes the server can be told to answer the next save with. */
const CODES: readonly [code: number, label: string][] = [
  [5, '5 paused'],
  [6, '6 remark word'],
  [7, '7 left mic'],
  [8, '8 not owner'],
  [9, '9 other'],
];

/**
 * The guest editor as a room's owner opens it: one button per guest of the fixture room (with the
 * partner requirements first or not), whether each guest still sits on a microphone, and the server's
 * answers to the next save.
 */
export function GuestEditorPanel({ simulator }: { simulator: Simulator }): ReactNode {
  const store = profileStoreOf(simulator.host);
  const server = protocolOf(simulator.host).service(profileService);
  const [, redraw] = useState(0);
  useEffect(() => store.onChange(() => redraw((n) => n + 1)), [store]);
  const room = store.rooms.get(FIXTURE_ROOM_ID);
  // Every fixture guest, on a microphone or not, so one taken off can be put back.
  const guests = guestProfiles().map((g) => Number(g.uid));
  const open = (uid: number, extra: Record<string, string> = {}) =>
    void openInNewContainer(simulator, ROUTE, { uid: String(uid), roomId: String(FIXTURE_ROOM_ID), ...extra });
  return (
    <div data-testid="guest-editor-panel">
      {guests.map((uid) => {
        const name = String(store.profile(uid)?.name ?? uid);
        const onMic = room?.guests.has(uid) ?? false;
        return (
          <div key={uid}>
            {name}:{' '}
            <button type="button" data-testid={`guest-open-${uid}`} onClick={() => open(uid)}>
              open
            </button>{' '}
            <button type="button" onClick={() => open(uid, { route: 'dateToModify' })}>
              at requirements
            </button>{' '}
            <label>
              <input
                type="checkbox"
                checked={onMic}
                onChange={(e) => {
                  if (e.target.checked) room?.guests.add(uid);
                  else room?.guests.delete(uid);
                  redraw((n) => n + 1);
                }}
              />
              on mic
            </label>
          </div>
        );
      })}
      <div>
        next save answers:{' '}
        {CODES.map(([code, label]) => (
          <button
            type="button"
            key={code}
            onClick={() => {
              server.forcedCodes.push(code);
              redraw((n) => n + 1);
            }}
          >
            {label}
          </button>
        ))}{' '}
        <span data-testid="guest-forced-codes">{server.forcedCodes.join(', ') || 'as the server decides'}</span>
      </div>
      <label>
        <input
          type="checkbox"
          checked={server.paused}
          onChange={(e) => {
            server.paused = e.target.checked;
            redraw((n) => n + 1);
          }}
        />
        editing paused (5)
      </label>
    </div>
  );
}
