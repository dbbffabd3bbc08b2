/*
 * Checks which elements, styles and image requests `AppImage` produces for network URLs, asset
 * paths, file paths and empty URLs, and which query `resizedUrl` adds. A simulated host stands
 * behind the image loader: network tests render, let the pending work run, then read back the URLs
 * the host was asked for or look at the box's marks. Where the waiting state matters, the host's
 * reply is held first and released later. Asset and empty URLs draw at once, while file tests
 * write to an in-memory temporary directory and poll, since the file is read asynchronously.
 */
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { type SimHost, reply } from '../../../../host/core';
import { avatarPng, installImageService } from '../../../../host/core/images/index';
import { connectSimHost } from '../../../../host/core/testing';
import { imageCache } from '../../../platform/images';
import { getTemporaryDirectory, memoryTemporaryDirectory } from '../../../platform/storage';
import { MediaScope, defaultMediaMetrics, copyMedia } from '../../../platform/toolkit';
import { AppImage, AppImagePlaceholder, resizedUrl } from './app_image';
import type { BoxFit } from '../../../fast_image/painting';
import { resolveAsset } from '../../../assets/asset_resolver';

let host: SimHost;
let disconnect: () => void;

// Each test gets its own host, so the call list read by `requested` starts empty. Whatever the
// URL, the service answers with one fixed picture, so network images complete without a network.
beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  installImageService(host, { fetchBytes: async () => avatarPng(1) });
});
// Several tests ask for the same URL and expect the host to see the request, and the file tests
// depend on which paths exist, so neither images nor files may carry over.
afterEach(() => {
  disconnect();
  imageCache.clear();
  memoryTemporaryDirectory.clear();
});

/**
 * Lets ten rounds of zero-delay timers pass inside `act`, because a load goes through several
 * asynchronous steps and each may set state. A reply that is still held stays held however long
 * this runs.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The whole list is returned, in call order, so comparing it with a one-element array also proves
 * that no second request was made, such as one at another width.
 */
const requested = (): unknown[] => host.calls('fast_image', 'getImageData').map((c) => (c.args as { url: string }).url);

describe('resizedUrl', () => {
  // Columns are the name, URL, logical limit, pixel ratio, webp flag and expected result. The
  // first row gives 60 * min(3, 2) = 120 px, which is above 80 and so takes the 160 step. Steps
  // compare with "greater than": 80 px stays at 80 and 81 moves to 160. A limit of 0.4 passes the
  // "above 0" test, then truncates to 0 px and matches no step, giving `dw=0`, whereas a limit of
  // 0 returns the URL untouched.
  it.each<[string, string | null | undefined, number | null | undefined, number, boolean, string | null | undefined]>([
    ['a 60 wide view at ratio 3 (capped at 2)', 'http://a/b.png', 60, 3, true, 'http://a/b.png?resize=21&dw=160'],
    ['a URL that already holds "?"', 'http://a/b.png?x=1', 100, 2, true, 'http://a/b.png?x=1&resize=21&dw=320'],
    ['ratio 1.5', 'http://a/b.png?x=1', 100, 1.5, true, 'http://a/b.png?x=1&resize=21&dw=160'],
    ['webp off', 'http://a/b.png', 100, 1, false, 'http://a/b.png?resize=1&dw=160'],
    ['exactly on a step', 'http://a/b.png', 80, 1, true, 'http://a/b.png?resize=21&dw=80'],
    ['just above a step', 'http://a/b.png', 81, 1, true, 'http://a/b.png?resize=21&dw=160'],
    ['above the largest step', 'http://a/b.png', 2000, 2, true, 'http://a/b.png?resize=21&dw=1080'],
    ['a limit that rounds to 0 px', 'http://a/b.png', 0.4, 2, true, 'http://a/b.png?resize=21&dw=0'],
    ['no limit', 'http://a/b.png', null, 2, true, 'http://a/b.png'],
    ['a limit of 0', 'http://a/b.png', 0, 2, true, 'http://a/b.png'],
    ['an empty URL', '', 100, 2, true, ''],
    ['no URL', null, 100, 2, true, null],
  ])('%s', (_name, url, limit, devicePixelRatio, webp, expected) => {
    expect(resizedUrl(url, limit, { webp, devicePixelRatio })).toBe(expected);
  });
});

describe('AppImage', () => {
  // An empty or absent URL returns the placeholder before any image box is built, hence no
  // `data-app-image`. The first two kinds have no drawing and give a plain white box that fills
  // its space; the third has one.
  it.each([
    [undefined, AppImagePlaceholder.regular],
    ['', AppImagePlaceholder.none],
    ['', AppImagePlaceholder.smallAvatar],
  ])('shows the placeholder without a size box for the URL %j (%s)', (url, type) => {
    const { container } = render(<AppImage url={url} type={type} width={40} height={40} />);
    const top = container.firstElementChild as HTMLElement;
    expect(top.dataset.placeholder).toBe(String(type));
    expect(container.querySelector('[data-app-image]')).toBeNull();
  });

  it('draws the avatar placeholders and the gift placeholder on white at the view size', () => {
    const { container } = render(<AppImage url="" type={AppImagePlaceholder.gift} width={50} height={30} />);
    const box = container.firstElementChild as HTMLElement;
    // Its fixed looks come from the placeholders' sheet: what counts is the style the box ends up with.
    const look = getComputedStyle(box);
    // The size is inline but the white comes from the style sheet added while rendering, so only
    // the computed style shows both.
    expect(look).toMatchObject({ width: '50px', height: '30px', backgroundColor: 'rgb(255, 255, 255)' });
    // The drawing is the box's own background, contained and centred: no image element to load.
    expect(box.dataset.asset).toBe('assets/common/images/icon_gift_default.svg');
    // Reading the style back may escape characters inside the `url(...)`, so backslashes are
    // dropped before looking for the resolved drawing.
    expect(look.backgroundImage.replace(/\\/g, '')).toContain(
      resolveAsset('assets/common/images/icon_gift_default.svg'),
    );
    expect([look.backgroundSize, look.backgroundRepeat, look.backgroundPosition]).toEqual([
      'contain',
      'no-repeat',
      'center center',
    ]);
    expect(box.children).toHaveLength(0);
    expect(String(AppImagePlaceholder.largeAvatar)).toBe('AppImagePlaceholder.largeAvatar');
  });

  it('asks for the network image at the width the view is given, placeholder first, with no fade', async () => {
    const { container } = render(
      <MediaScope metrics={copyMedia(defaultMediaMetrics, { devicePixelRatio: 3 })}>
        <AppImage url="https://img.test/a.png" width={60} height={60} type={AppImagePlaceholder.smallAvatar} />
      </MediaScope>,
    );
    // Looked at before any waiting, while the load cannot have finished. Both selectors must match
    // one element, since the box draws the placeholder itself when width and height are both
    // given.
    expect(container.querySelector('[data-image-placeholder].app-image-placeholder')).not.toBeNull();
    await settle();
    // The ratio of 3 is capped at 2, so 60 becomes 120 px and takes the 160 step. Without the cap,
    // 180 px would ask for 320.
    expect(requested()).toEqual(['https://img.test/a.png?resize=21&dw=160']);
    const box = container.querySelector('[data-app-image]') as HTMLElement;
    expect(box.style).toMatchObject({ width: '60px', height: '60px' });
    // The fade-in duration is 0, so the image is fully opaque as soon as it is there.
    expect(box.querySelector('img')?.style.opacity).toBe('1');
    expect(container.querySelector('[data-image-placeholder]')).toBeNull();
  });

  it('draws a network image and its fade on one box: the box draws the placeholder while waiting, then holds the image', async () => {
    // Holding the reply keeps the image in its waiting phase for as long as the checks below need
    // it.
    host.script('fast_image', 'getImageData', reply.hold(), 1);
    const { container } = render(
      <AppImage url="https://img.test/a.png" width={52} height={52} type={AppImagePlaceholder.smallAvatar} />,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.dataset).toMatchObject({ appImage: '', fadePhase: 'FadeInImagePhase.waiting', imagePlaceholder: '' });
    // It is the image's box, not a placeholder's own: it carries no placeholder's marks.
    expect([box.dataset.placeholder, box.dataset.asset]).toEqual([undefined, undefined]);
    expect(box.className).toBe('app-image-placeholder');
    expect(box.style).toMatchObject({ width: '52px', height: '52px', position: 'relative' });
    expect(box.style.backgroundImage).toBe(`url("${resolveAsset('assets/common/images/icon_avatar_default.svg')}")`);
    // The box of the placeholder's size is the placeholder: no element of its own inside.
    expect(box.children).toHaveLength(0);

    // The request reaches the host some time after the render. Releasing before it is held would
    // let nothing go, so the wait has to come first.
    await act(async () => {
      await vi.waitFor(() => expect(host.held).toHaveLength(1));
      host.releaseAll();
    });
    await settle();
    // Compares identity, not looks: the element that drew the placeholder must be the one that now
    // holds the image, not a replacement.
    expect(container.firstElementChild).toBe(box);
    expect(box.dataset.fadePhase).toBe('FadeInImagePhase.completed');
    // The placeholder's look has left the box with it.
    expect([box.className, box.style.backgroundImage, box.dataset.imagePlaceholder]).toEqual(['', '', undefined]);
    expect(box.children).toHaveLength(1);
    expect(box.firstElementChild?.hasAttribute('data-decoded-image')).toBe(true);
    expect(container.querySelectorAll('[data-image-placeholder]')).toHaveLength(0);
  });

  it('keeps the placeholder as a layer of its own in a box that the layout sizes', async () => {
    host.script('fast_image', 'getImageData', reply.hold(), 1);
    const measured = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue(new DOMRect(0, 0, 80, 20));
    // The spy sits on the prototype shared by all elements, so it must go even when the test
    // fails. The "unbounded layout" case further down counts on a measured width of 0; a leftover
    // 80 would add `dw=80` to its URL.
    onTestFinished(() => measured.mockRestore());
    const { container } = render(<AppImage url="https://img.test/a.png" type={AppImagePlaceholder.smallAvatar} />);
    await act(async () => {
      await vi.waitFor(() => expect(host.held).toHaveLength(1));
    });
    const box = container.firstElementChild as HTMLElement;
    expect(box.dataset.fadePhase).toBe('FadeInImagePhase.waiting');
    // With no width and height given, the box cannot stand in for the placeholder, so the mark
    // belongs to a child layer instead.
    expect(box.hasAttribute('data-image-placeholder')).toBe(false);
    const waiting = box.firstElementChild as HTMLElement;
    expect(waiting.dataset).toMatchObject({ imagePlaceholder: '', placeholder: 'AppImagePlaceholder.smallAvatar' });
    // Absent sides become 100%, so the layer covers whatever size the layout gives the box.
    expect(waiting.style).toMatchObject({ width: '100%', height: '100%' });
    await act(async () => host.releaseAll());
    await settle();
    // One child again, but a different one: the waiting layer is gone and the decoded image has
    // taken its place.
    expect(box.children).toHaveLength(1);
    expect(box.firstElementChild?.hasAttribute('data-decoded-image')).toBe(true);
  });

  // At ratio 1, a `limitWidth` of 200 wins over the width of 60 and takes the 320 step. A width of
  // 0.5 counts as given, so no layout is measured, but it truncates to 0 and the URL stays bare.
  // With no props the measured width is 0 here, with the same result.
  it.each<[string, Record<string, unknown>, string]>([
    ['limitWidth before width', { limitWidth: 200, width: 60 }, 'http://img.test/a.png?resize=21&dw=320'],
    ['a width of 0.5 as limit 0', { width: 0.5 }, 'http://img.test/a.png'],
    ['an unbounded layout as limit 0', {}, 'http://img.test/a.png'],
    ['webp off', { width: 100, webp: false }, 'http://img.test/a.png?resize=1&dw=160'],
  ])('takes %s', async (_name, props, expected) => {
    render(
      <MediaScope metrics={copyMedia(defaultMediaMetrics, { devicePixelRatio: 1 })}>
        <AppImage url="http://img.test/a.png" {...props} />
      </MediaScope>,
    );
    await settle();
    expect(requested()).toEqual([expected]);
  });

  it('puts its classes on its outermost box, whichever it draws: a placeholder alone, a network image, an asset', async () => {
    host.script('fast_image', 'getImageData', reply.hold(), 1);
    // Each call renders into a container of its own, so the three views stay mounted side by side
    // and `waiting` can be looked at again after the release.
    const outer = (url: string) =>
      render(<AppImage className="round" url={url} width={52} height={52} type={AppImagePlaceholder.smallAvatar} />)
        .container.firstElementChild as HTMLElement;
    const alone = outer('');
    // A placeholder alone puts its own class before the caller's, the reverse of the waiting
    // network box below, so the exact strings differ.
    expect([alone.dataset.placeholder, alone.className]).toEqual([
      'AppImagePlaceholder.smallAvatar',
      'app-image-placeholder round',
    ]);
    const waiting = outer('https://img.test/a.png');
    // The box draws the placeholder while it waits, with the placeholder's class after the caller's.
    expect([waiting.dataset.appImage, waiting.className]).toEqual(['', 'round app-image-placeholder']);
    const asset = outer('assets/common/images/icon_back.svg');
    expect([asset.dataset.appImage, asset.className]).toEqual(['', 'round']);
    await act(async () => {
      await vi.waitFor(() => expect(host.held).toHaveLength(1));
      host.releaseAll();
    });
    await settle();
    // Only the placeholder's class leaves when the image arrives; the caller's must survive, or a
    // row's round clip would vanish with the load.
    expect([waiting.dataset.fadePhase, waiting.className, waiting.querySelector('[data-placeholder]')]).toEqual([
      'FadeInImagePhase.completed',
      'round',
      null,
    ]);
  });

  it('takes the layout width when no width is given', async () => {
    // The measured 150.7 truncates to 150, which at ratio 2 is 300 px and takes the 320 step.
    // Nothing is requested before the measurement, so the list holds this one URL.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 150.7, 20));
    render(
      <MediaScope metrics={copyMedia(defaultMediaMetrics, { devicePixelRatio: 2 })}>
        <AppImage url="http://img.test/a.png" />
      </MediaScope>,
    );
    await settle();
    expect(requested()).toEqual(['http://img.test/a.png?resize=21&dw=320']);
  });

  it('draws a vector asset with fit contain by default and a tint as a mask; takes no network path for assets', () => {
    const drawn = (fit?: BoxFit) =>
      render(<AppImage url="assets/common/images/icon_back.svg" width={24} height={24} fit={fit} />).container;
    // The drawing is the box's background, laid out as each fit lays an image out.
    const svg = drawn().querySelector<HTMLElement>('[data-asset="assets/common/images/icon_back.svg"]')!;
    expect(svg.style.backgroundImage).toContain('data:image/svg+xml');
    expect([svg.style.backgroundSize, svg.style.backgroundPosition, svg.style.backgroundRepeat]).toEqual([
      'contain',
      'center center',
      'no-repeat',
    ]);
    expect(svg.tagName).toBe('DIV');
    const sizes = (['fill', 'cover', 'fitWidth', 'fitHeight', 'none'] as const).map(
      // A second value of "auto" is the default, and is dropped when the style is read back.
      (fit) =>
        drawn(fit)
          .querySelector<HTMLElement>('[data-asset]')!
          .style.backgroundSize.replace(/ auto$/, ''),
    );
    // `fitWidth` is set as "100% auto" and reads back as "100%" once the trailing "auto" is
    // dropped. The pattern needs a space before it, so the lone "auto" of `none` is kept.
    expect(sizes).toEqual(['100% 100%', 'cover', '100%', 'auto 100%', 'auto']);
    // Scaling down depends on the drawing's own size: an image element does it.
    expect(drawn('scaleDown').querySelector('img')?.style.objectFit).toBe('scale-down');
    const tinted = render(
      <AppImage url="assets/common/images/icon_back.svg" color={0xffff0000} width={24} height={24} />,
    ).container;
    // Only the tinted form carries this role. The colour is the box's background and the drawing
    // is the mask over it; 0xffff0000 is opaque red.
    const mask = tinted.querySelector('[role="img"]') as HTMLElement;
    expect(mask.style.backgroundColor).toBe('rgb(255, 0, 0)');
    // A raster path that names no asset leaves its box empty.
    const missing = render(<AppImage url="assets/common/images/nothing.png" />).container;
    expect(missing.querySelector('[data-asset]')?.getAttribute('data-asset')).toBe('assets/common/images/nothing.png');
    expect(missing.querySelector('img')).toBeNull();
    // Covers every render in this test, the missing raster included: asset paths are resolved
    // locally and ask the host for nothing.
    expect(host.calls('fast_image')).toEqual([]);
  });

  it('shows the file of its new path when the path changes, and the placeholder when that file does not exist', async () => {
    const dir = await getTemporaryDirectory();
    await dir.file('/uploads/a.png').writeBytes(avatarPng(1));
    await dir.file('/uploads/b.png').writeBytes(avatarPng(2));
    const image = (path: string) => (
      <AppImage url={path} width={40} height={40} type={AppImagePlaceholder.smallAvatar} />
    );
    const view = render(image('/uploads/a.png'));
    await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull());
    const first = view.container.querySelector('img')!.src;
    // The path is also the view's key, so a new path mounts a new file view and the old one
    // disposes its image. Without the key, the view would keep the first picture, because it stops
    // looking once it has one.
    view.rerender(image('/uploads/b.png'));
    await waitFor(() => expect(view.container.querySelector('img')?.src).not.toBe(first));
    expect(view.container.querySelector('img')?.src).toMatch(/^blob:/);
    view.rerender(image('/uploads/none.png'));
    await waitFor(() => expect(view.container.querySelector('[data-placeholder]')).not.toBeNull());
    expect(view.container.querySelector('img')).toBeNull();
  });

  it('shows a file once it exists, looking again at each redraw', async () => {
    const path = '/uploads/me.png';
    const view = render(<AppImage url={path} width={40} height={40} type={AppImagePlaceholder.smallAvatar} />);
    // Lets the first look end. A redraw during a running look starts no new one, so the redraw
    // below could otherwise be skipped.
    await settle();
    expect(view.container.querySelector('[data-placeholder]')).not.toBeNull();
    await (await getTemporaryDirectory()).file(path).writeBytes(avatarPng(2));
    // Writing the file tells the view nothing; the redraw makes it look again. The path is
    // unchanged, so this is the same mounted view, not a fresh one.
    view.rerender(<AppImage url={path} width={40} height={40} type={AppImagePlaceholder.smallAvatar} />);
    // The first look fetched the image loader's own code (the temporary directory comes with it).
    await waitFor(() => expect(view.container.querySelector('[data-placeholder]')).toBeNull());
    expect(view.container.querySelector('img')?.src).toMatch(/^blob:/);
  });
});
