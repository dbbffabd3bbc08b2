/*
 * Drives the guest editor panel through its checkboxes and buttons, and checks that each click
 * reaches the shared room or the protocol service behind it.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { createLoopbackPair } from '../../../src/platform/channels';
import { SimHost } from '../../core/sim_host';
import { FIXTURE_ROOM_ID, profileStoreOf } from '../../core/profile';
import { installProtocolHost } from '../../core/protocol';
import { profileService } from '../../core/protocol/services/profile';
import type { Simulator } from '../simulator';
import { GuestEditorPanel } from './guest_editor';

/**
 * The panel needs only `host` from the simulator to render, hence the cast. The protocol host is
 * installed before rendering because the panel looks its service up while it renders.
 */
function setup() {
  const host = new SimHost(createLoopbackPair().host);
  const server = installProtocolHost(host).service(profileService);
  render(<GuestEditorPanel simulator={{ host } as unknown as Simulator} />);
  return { server, room: profileStoreOf(host).rooms.get(FIXTURE_ROOM_ID)! };
}

describe('guest editor panel', () => {
  it("lists the room's guests; a guest taken off the microphone is refused by the server", () => {
    const { room } = setup();
    expect(screen.getByText(/陈志强/)).toBeTruthy();
    // Looks the box up again at each use, so the checks read the page as it is after the click.
    const onMic = () => screen.getAllByLabelText('on mic')[0] as HTMLInputElement;
    fireEvent.click(onMic());
    expect(room.guests.has(20_481_002)).toBe(false);
    expect(onMic().checked).toBe(false);
    fireEvent.click(onMic());
    expect(room.guests.has(20_481_002)).toBe(true);
  });

  it("queues the next save's answer and pauses editing", () => {
    const { server } = setup();
    fireEvent.click(screen.getByText('7 left mic'));
    // The code is queued on the server, and nothing here saves, so it is still waiting when the
    // panel's text is compared.
    expect(server.forcedCodes).toEqual([7]);
    expect(screen.getByTestId('guest-forced-codes').textContent).toBe('7');
    fireEvent.click(screen.getByLabelText('editing paused (5)'));
    expect(server.paused).toBe(true);
  });
});
