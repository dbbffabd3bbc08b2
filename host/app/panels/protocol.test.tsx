/*
 * Exercises the protocol panel against a real SimHost on a loopback channel pair, with no web view
 * behind it. Each test renders the panel through setup, drives it by its labels and button texts,
 * and checks the protocol object that panel and host share.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createLoopbackPair } from '../../../src/platform/channels';
import { SimHost } from '../../core/sim_host';
import { protocolOf, installProtocolHost } from '../../core/protocol';
import type { Simulator } from '../simulator';
import { ProtocolPanel } from './protocol';

function setup() {
  const host = new SimHost(createLoopbackPair().host);
  installProtocolHost(host);
  // The panel reads nothing of the simulator but its host, so an object holding just that is
  // enough.
  render(<ProtocolPanel simulator={{ host } as unknown as Simulator} />);
  return protocolOf(host);
}

describe('protocol panel', () => {
  it('switches the server connection', () => {
    const protocol = setup();
    fireEvent.click(screen.getByLabelText('server connected'));
    expect(protocol.connected).toBe(false);
    // This change comes from outside the panel's own events, so act is needed to flush the redraw
    // before the checkbox is read.
    act(() => protocol.setConnected(true));
    expect((screen.getByLabelText('server connected') as HTMLInputElement).checked).toBe(true);
  });

  it('adds a fault for every request and clears it', () => {
    const protocol = setup();
    fireEvent.change(screen.getByLabelText('fault kind'), { target: { value: 'delay' } });
    fireEvent.change(screen.getByLabelText('delay in ms'), { target: { value: '20000' } });
    fireEvent.click(screen.getByText('add'));
    // The request select and "once" keep their initial values, '*' and checked, which gives uri
    // '*' and remaining 1.
    expect(protocol.faults).toEqual([{ uri: '*', fault: { kind: 'delay', ms: 20000 }, remaining: 1 }]);
    expect(screen.getByText('every request: delay 20000 ms (1 left)')).toBeTruthy();
    fireEvent.click(screen.getByText('clear all'));
    expect(protocol.faults).toEqual([]);
  });
});
