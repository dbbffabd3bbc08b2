/*
 * Checks that a vector asset's image is created once but given its source only in a later task,
 * that an unknown path creates none, and that the back button's icon markup equals that of a plain
 * image view.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveAsset } from '../../../assets/asset_resolver';
import { BACK_ICON, appBarBackButton } from './app_bar_back_button';
import { AppImage } from './app_image';
import { preloadVectorAsset } from './vector_preload';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('preloadVectorAsset', () => {
  it('loads the drawing once, in a task after the one that asks', () => {
    vi.useFakeTimers();
    const made: HTMLImageElement[] = [];
    // Kept before the spy replaces it; calling `window.Image` inside the mock would call the mock
    // again.
    const RealImage = window.Image;
    // A plain function, since it is called with `new`; the picture it returns becomes the result
    // of that call.
    vi.spyOn(window, 'Image').mockImplementation(function () {
      const picture = new RealImage();
      made.push(picture);
      return picture;
    });
    const path = 'assets/common/images/icon_avatar_default.svg';
    preloadVectorAsset(path);
    preloadVectorAsset(path);
    expect(made).toHaveLength(1);
    // Not in the asking task: that is the first build the load is taken out of.
    expect(made[0]!.getAttribute('src')).toBeNull();
    vi.runAllTimers();
    expect(made[0]!.getAttribute('src')).toBe(resolveAsset(path));
  });

  it('does nothing for a path that is no asset', () => {
    const spy = vi.spyOn(window, 'Image');
    preloadVectorAsset('assets/common/images/no_such_icon.svg');
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('appBarBackButton', () => {
  it("draws the same icon elements as an image view of the back icon's asset", () => {
    const button = render(appBarBackButton({ onPressed: () => {} }));
    const image = render(<AppImage url={BACK_ICON} width={24} height={24} />);
    const icon = button.container.querySelector('[data-app-image]');
    // The icon's own element is compared with everything the second container holds, so an extra
    // wrapper or attribute on either side fails.
    expect(icon?.outerHTML).toBe(image.container.innerHTML);
  });
});
