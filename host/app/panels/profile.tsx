/*
 * Offers controls for the host's profile service and for the server's profile updates, two
 * separate objects taken from the same simulator host. Fetch failures, the simulated photo upload
 * and the reset go to the first; the pause switch and the sensitive words go to the second. Only
 * the profile store is subscribed to, so the pause switch, which changes the server, has to redraw
 * the panel itself.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { Simulator } from '../simulator';
import { type ProfileFault, installProfileHost } from '../../core/profile';
import { installProtocolHost } from '../../core/protocol';
import { profileService } from '../../core/protocol/services/profile';
import { openInNewContainer } from './features';

const FAULTS: readonly (ProfileFault | 'none')[] = ['none', 'error', 'null', 'not-map', 'wrong-kind'];

/** The host's profiles and the server's profile updates: opening, fetch failures, refusals, a photo upload. */
export function ProfilePanel({ simulator }: { simulator: Simulator }): ReactNode {
  const profile = installProfileHost(simulator.host);
  const server = installProtocolHost(simulator.host).service(profileService);
  const [, redraw] = useState(0);
  // The select shows this copy, not a value read back from the service, so the two must be set
  // together.
  const [fault, setFault] = useState<ProfileFault | 'none'>('none');
  // Keeps the text exactly as typed. Were the box filled from the server's list, 'a b ' would come
  // back as 'a b', and the space needed to start a third word would vanish.
  const [words, setWords] = useState(server.sensitiveWords.join(' '));
  useEffect(() => profile.store.onChange(() => redraw((n) => n + 1)), [profile]);
  const own = profile.store.own;
  // Profile values may be of other types; those show as nothing, while the number 0 still shows as
  // '0'.
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  return (
    <div data-testid="profile-panel">
      <div>
        open:{' '}
        <button type="button" onClick={() => void openInNewContainer(simulator, 'quellora_flutter/modifyprofile')}>
          own profile
        </button>{' '}
        <button
          type="button"
          onClick={() =>
            void openInNewContainer(simulator, 'quellora_flutter/modifyprofile', { route: 'dateToModify' })
          }
        >
          at partner requirements
        </button>
      </div>
      <div data-testid="profile-own">
        {text(own.name)} · {text(own.location)} · {text(own.height)}cm
      </div>
      <label>
        fetchUserProfile{' '}
        <select
          data-testid="profile-fault"
          value={fault}
          onChange={(e) => {
            const value = e.target.value as ProfileFault | 'none';
            setFault(value);
            // The service takes null for "no fault"; 'none' is the select's own word.
            profile.setFault(value === 'none' ? null : value);
          }}
        >
          {FAULTS.map((f) => (
            <option key={f} value={f}>
              {f}
            </option>
          ))}
        </select>
      </label>
      <div>
        <label>
          <input
            type="checkbox"
            data-testid="profile-paused"
            checked={server.paused}
            onChange={(e) => {
              server.paused = e.target.checked;
              // The box is controlled by `server.paused`, a plain assignment React can't notice.
              redraw((n) => n + 1);
            }}
          />{' '}
          editing paused (code 5)
        </label>
      </div>
      <label>
        sensitive words{' '}
        <input
          data-testid="profile-words"
          value={words}
          onChange={(e) => {
            setWords(e.target.value);
            // Spaces at either end leave empty strings after the split: ' foo  bar' gives '',
            // 'foo', 'bar'. The filter drops them, so a blank box means an empty list.
            server.sensitiveWords = e.target.value.split(/\s+/).filter((w) => w !== '');
          }}
          style={{ width: '10em' }}
        />
      </label>
      <div>
        <button
          type="button"
          data-testid="profile-upload"
          onClick={() =>
            void profile.uploadAvatar(`https://img.example.com/avatar/upload-${Date.now() % 10000}.jpg`, 0)
          }
        >
          photo uploaded (under review)
        </button>{' '}
        <button type="button" onClick={() => profile.store.reset()}>
          reset profiles
        </button>
      </div>
    </div>
  );
}
