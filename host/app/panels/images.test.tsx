/*
 * Checks that the image panel's select and checkbox change the image service itself, first at once
 * and then through an asynchronous switch.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createLoopbackPair } from '../../../src/platform/channels';
import { installImageService } from '../../core/images';
import { SimHost } from '../../core/sim_host';
import type { Simulator } from '../simulator';
import { ImagesPanel } from './images';

describe('images panel', () => {
  it('sets the reply form of "getImageData" and the offline switch', async () => {
    const host = new SimHost(createLoopbackPair().host);
    const service = installImageService(host);
    render(<ImagesPanel simulator={{ host } as unknown as Simulator} />);
    fireEvent.change(screen.getByLabelText(/getImageData/), { target: { value: 'absent' } });
    expect(service.replyForm).toBe('absent');
    // `setOffline` returns a promise and the panel redraws only when it settles; the zero timeout
    // gives that work a first chance to run inside act.
    await act(async () => {
      fireEvent.click(screen.getByLabelText(/offline/));
      await new Promise((r) => setTimeout(r, 0));
    });
    // Checked apart from the box, since the service's flag can be set before the panel redraws.
    expect(service.offline).toBe(true);
    // The box follows once the fixture server has been told, however long that takes.
    await waitFor(() => expect((screen.getByLabelText(/offline/) as HTMLInputElement).checked).toBe(true));
  });
});
