/*
 * Renders the log view against a real SimHost and checks what reaches the page. New entries are
 * drawn from a timer, so the tests run on fake timers: entries are noted inside act, the clock is
 * moved by the view's delay, and then the rows are read. The simulator is a bare object cast to
 * its type, since host is the one member the view reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createLoopbackPair } from '../../src/platform/channels';
import { SimHost } from '../core/sim_host';
import type { Simulator } from './simulator';
import { LOG_DRAW_DELAY_MS, LogView } from './LogView';

describe('host log view', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Moving the clock by the whole delay fires the pending draw, and act flushes its state updates,
  // so the DOM can be read right after.
  const drawn = (): void => {
    act(() => {
      vi.advanceTimersByTime(LOG_DRAW_DELAY_MS);
    });
  };

  it('tells how many older entries the host let go', () => {
    const host = new SimHost(createLoopbackPair().host, { logCapacity: 3 });
    render(<LogView simulator={{ host } as unknown as Simulator} />);
    expect(screen.queryByTestId('host-log-dropped')).toBeNull();
    act(() => {
      // Five notes into a host that holds three: 5 - 3 = 2 let go.
      for (let i = 0; i < 5; i++) host.note('stat', { text: `event ${i}` });
    });
    drawn();
    expect(screen.getByTestId('host-log-dropped').textContent).toBe('2 older dropped');
    expect(screen.getByText('event 4')).toBeTruthy();
  });

  it('draws a burst of entries together a moment later, in order, keeping the newest rows', () => {
    const host = new SimHost(createLoopbackPair().host);
    const { container } = render(<LogView simulator={{ host } as unknown as Simulator} />);
    const rows = () => [...container.querySelectorAll('.log-text')].map((row) => row.textContent);
    act(() => {
      for (let i = 0; i < 600; i++) host.note('stat', { text: `event ${i}` });
    });
    expect(rows()).toEqual([]);
    drawn();
    expect(rows()).toHaveLength(500);
    expect(rows()[0]).toBe('event 100');
    expect(rows().at(-1)).toBe('event 599');
    act(() => {
      host.note('stat', { text: 'later' });
      // Filtered out before it is queued, so 'later' stays the last row.
      host.note('event', { channel: 'flutter_libapm', method: 'RenderAnalyzer#beginRender' });
    });
    drawn();
    // The frame monitor's calls stay out unless asked for.
    expect(rows().slice(-2)).toEqual(['event 599', 'later']);
  });

  it('draws nothing after it is gone', () => {
    const host = new SimHost(createLoopbackPair().host);
    const { unmount } = render(<LogView simulator={{ host } as unknown as Simulator} />);
    act(() => {
      host.note('stat', { text: 'last' });
    });
    // The note has started a draw timer that is still pending; the effect's clean-up has to clear
    // it.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
