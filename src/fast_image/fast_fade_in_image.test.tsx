/*
 * Runs the fade view against a simulated host that answers image requests with generated PNGs,
 * while a fake frame clock drives the fade. Each test renders the view, lets the load finish
 * through settle(), and reads phase, placeholder and opacity back from the DOM with view(). Tests
 * that look at the waiting state hold the host's reply and release it inside act. Clock, image
 * cache, temporary directory and error handler are shared by the tests, so they are set before and
 * reset after each one.
 */
import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimHost, reply } from '../../host/core';
import { avatarPng, installImageService } from '../../host/core/images/index';
import { connectSimHost } from '../../host/core/testing';
import {
  type ErrorDetails,
  FakeFrameClock,
  FrameScheduler,
  ToolkitError,
  setFrameScheduler,
} from '../platform/toolkit';
import { memoryTemporaryDirectory } from '../platform/storage';
import { FastFadeInImage } from './fast_fade_in_image';
import { FastNetworkImage } from './fast_network_image';
import { imageCache } from '../platform/images';

let host: SimHost;
let disconnect: () => void;
let clock: FakeFrameClock;
const errors: ErrorDetails[] = [];

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  // The number in the URL picks the avatar: avatar/4.png is answered with avatarPng(4), and a URL
  // without such a number with avatarPng(0).
  installImageService(host, { fetchBytes: async (url) => avatarPng(Number(/(\d+)\.png/.exec(url)?.[1] ?? 0)) });
  clock = new FakeFrameClock();
  // Must be in place before a view renders, so that a fade takes its ticks from clock.frame() and
  // not from real frames.
  setFrameScheduler(new FrameScheduler(clock));
  errors.length = 0;
  ToolkitError.onError = (d) => void errors.push(d);
});

afterEach(() => {
  disconnect();
  imageCache.clear();
  memoryTemporaryDirectory.clear();
  setFrameScheduler(null);
  ToolkitError.onError = null;
});

const placeholder = () => <span data-testid="ph">placeholder</span>;
const url = (i: number) => `http://images.test/avatar/${i}.png`;

async function settle(): Promise<void> {
  await act(async () => {
    // A load passes through several promise and timer steps; ten turns of the timer queue let them
    // run one after another, and act applies the redraws they ask for.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function view(container: HTMLElement) {
  const box = container.firstElementChild as HTMLElement;
  const img = container.querySelector('img');
  // null means there is no img at all, which keeps that case apart from an image drawn at opacity
  // 0.
  return {
    phase: box.dataset.fadePhase,
    placeholder: container.querySelector('[data-image-placeholder]') as HTMLElement | null,
    img,
    opacity: img ? Number(img.style.opacity) : null,
  };
}

describe('FastFadeInImage', () => {
  it('waits with the placeholder, then fades the image in along ease-in over 300 ms', async () => {
    host.script('fast_image', 'getImageData', reply.hold(), 1);
    const { container } = render(
      <FastFadeInImage placeholder={placeholder} image={new FastNetworkImage(url(1))} width={60} height={60} />,
    );
    expect(view(container)).toMatchObject({ phase: 'FadeInImagePhase.waiting', img: null });
    expect(view(container).placeholder?.textContent).toBe('placeholder');

    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
      // The request reaches the host asynchronously. Releasing before it is held would let nothing
      // go, and the view would stay in waiting.
      await vi.waitFor(() => expect(host.held).toHaveLength(1));
      host.releaseAll();
    });
    await settle();
    expect(view(container).phase).toBe('FadeInImagePhase.fadeIn');
    // The first tick is at the value exactly 0: neither the placeholder nor the image shows.
    act(() => void clock.frame(16));
    expect(view(container).placeholder).toBeNull();
    expect(view(container).opacity).toBe(0);

    act(() => void clock.frame(150));
    const mid = view(container);
    // ease-in at t = 0.5 is about 0.315; the tint's alpha is a whole step of 255.
    expect(mid.opacity).toBeCloseTo(Math.floor(0.3154 * 255) / 255, 2);
    // The two opacities do not add up to exactly 1: the placeholder gets the unrounded 1 - 0.3154,
    // about 0.685, while the image's alpha is floored to 80 / 255, about 0.314.
    expect(Number(mid.placeholder?.style.opacity)).toBeCloseTo(1 - 0.3154, 2);

    // The second 150 ms brings the fade to its full 300 ms; the controller's status change then
    // moves the phase to completed.
    act(() => void clock.frame(150));
    expect(view(container)).toMatchObject({ phase: 'FadeInImagePhase.completed', placeholder: null, opacity: 1 });
    expect(clock.frame()).toBe(false);
  });

  it('shows an image the cache holds at once, with no placeholder and no fade', async () => {
    // This view only fills the cache. A fade of 0 lets it finish without touching the clock.
    const first = render(
      <FastFadeInImage placeholder={placeholder} image={new FastNetworkImage(url(2))} fadeInDuration={0} />,
    );
    await settle();
    expect(view(first.container).phase).toBe('FadeInImagePhase.completed');
    first.unmount();

    let built = 0;
    const counted = () => {
      built++;
      return placeholder();
    };
    // The headers differ, but equality goes by URL and scale, so the cached image is found. The
    // duration is left at its default of 300 ms, so completed here comes from the image being
    // there at the first build, not from a fade of 0.
    const again = render(
      <FastFadeInImage placeholder={counted} image={new FastNetworkImage(url(2), 1.0, { a: 'b' })} />,
    );
    expect(built).toBe(0);
    expect(view(again.container)).toMatchObject({ phase: 'FadeInImagePhase.completed', placeholder: null, opacity: 1 });
    expect(host.calls('fast_image', 'getImageData')).toHaveLength(1);
    expect(clock.hasFrameRequest).toBe(false);
  });

  it('goes from waiting to completed in one step with a fade of 0', async () => {
    const { container } = render(
      <FastFadeInImage placeholder={placeholder} image={new FastNetworkImage(url(3))} fadeInDuration={0} />,
    );
    expect(view(container).phase).toBe('FadeInImagePhase.waiting');
    await settle();
    expect(view(container)).toMatchObject({ phase: 'FadeInImagePhase.completed', placeholder: null, opacity: 1 });
    expect(clock.hasFrameRequest).toBe(false);
  });

  it('keeps the placeholder after a failed load and hands the failure to the error handler once', async () => {
    // A reply with null data sends the loader to its own download, which fails for this address.
    host.script('fast_image', 'getImageData', reply.value({ data: null, useCache: '0' }));
    const { container } = render(
      <FastFadeInImage placeholder={placeholder} image={new FastNetworkImage('http://127.0.0.1:9/nothing.png')} />,
    );
    // The download's code comes with the first image that needs it.
    await waitFor(() => expect(errors).toHaveLength(1));
    // The extra 100 ms gives a second report of the same failure time to show up before the count
    // is checked again.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(view(container)).toMatchObject({ phase: 'FadeInImagePhase.waiting', img: null });
    expect(errors).toHaveLength(1);
    expect(errors[0]!.library).toBe('image resource service');
  });

  it('keeps the last image until a new one arrives, then replaces it without a fade', async () => {
    const { container, rerender } = render(
      <FastFadeInImage placeholder={placeholder} image={new FastNetworkImage(url(4))} fadeInDuration={0} />,
    );
    await settle();
    const firstSrc = view(container).img?.src;
    host.script('fast_image', 'getImageData', reply.hold(), 1);
    // The resolver switches to the new stream but keeps the old image info until the new stream
    // delivers, so the old src stays on screen.
    rerender(<FastFadeInImage placeholder={placeholder} image={new FastNetworkImage(url(5))} fadeInDuration={0} />);
    expect(view(container).img?.src).toBe(firstSrc);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
      await vi.waitFor(() => expect(host.held).toHaveLength(1));
      host.releaseAll();
    });
    await settle();
    // The phase was completed already, and no case leads out of it, so the new image causes a
    // redraw and nothing more.
    expect(view(container)).toMatchObject({ phase: 'FadeInImagePhase.completed', placeholder: null, opacity: 1 });
    expect(view(container).img?.src).not.toBe(firstSrc);
  });

  it('stops listening when it leaves', async () => {
    const provider = new FastNetworkImage(url(6));
    const { unmount } = render(<FastFadeInImage placeholder={placeholder} image={provider} fadeInDuration={0} />);
    await settle();
    // While the image is cached, resolve() gives the same stream the view listens to, so its
    // listeners can be checked from outside.
    expect(provider.resolve().hasListeners).toBe(true);
    unmount();
    expect(provider.resolve().hasListeners).toBe(false);
  });

  it.each([
    ['still loading', false],
    ['already cached', true],
  ])('beside a view whose first build throws (%s): listens once, and to nothing after it leaves', async (_, cached) => {
    const provider = new FastNetworkImage(url(cached ? 8 : 7));
    if (cached) {
      const first = render(<FastFadeInImage placeholder={placeholder} image={provider} fadeInDuration={0} />);
      await settle();
      first.unmount();
    }
    const stream = provider.resolve();
    let lastLeft = 0;
    // Registered after the cached case's first view has gone, so the count covers the render below
    // alone.
    stream.onLastListenerRemoved(() => lastLeft++);
    let renders = 0;
    function FailsFirst(): ReactNode {
      // React throws the first build away and renders again; the second call succeeds, so the
      // error is reported as recoverable.
      if (++renders === 1) throw new Error('first build fails');
      return null;
    }
    const recovered: unknown[] = [];
    const { container, unmount } = render(
      <>
        <FastFadeInImage placeholder={placeholder} image={provider} fadeInDuration={0} />
        <FailsFirst />
      </>,
      { onRecoverableError: (error) => void recovered.push(error) },
    );
    await settle();
    // Proves that a build really was thrown away; without that, the listener checks below would
    // say nothing about discarded builds.
    expect(recovered).toHaveLength(1);
    expect(view(container)).toMatchObject({ phase: 'FadeInImagePhase.completed', opacity: 1 });
    expect(host.calls('fast_image', 'getImageData')).toHaveLength(1);
    expect(stream.hasListeners).toBe(true);
    unmount();
    // A listener left by the discarded build would keep this true after the unmount.
    expect(stream.hasListeners).toBe(false);
    expect(lastLeft).toBe(1);
  });
});
