import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createLoopbackPair } from '../../src/platform/channels';
import { SimHost } from '../core/sim_host';
import type { Simulator } from './simulator';
import { LogView } from './LogView';

describe('host log view', () => {
  it('tells how many older entries the host let go', () => {
    const host = new SimHost(createLoopbackPair().host, { logCapacity: 3 });
    render(<LogView simulator={{ host } as unknown as Simulator} />);
    expect(screen.queryByTestId('host-log-dropped')).toBeNull();
    act(() => {
      for (let i = 0; i < 5; i++) host.note('stat', { text: `event ${i}` });
    });
    expect(screen.getByTestId('host-log-dropped').textContent).toBe('2 older dropped');
    expect(screen.getByText('event 4')).toBeTruthy();
  });
});
