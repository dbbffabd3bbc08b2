import type { ReactNode } from 'react';
import { FlatButton } from '../../../platform/material/flat_button';
import { resolveAsset } from '../../../assets/asset_resolver';
import { assetImage } from './app_image';
import { readyAssetRaster } from './asset_raster';
import { BACK_ICON, BACK_ICON_BOX } from './drawings_ahead';
import { preloadVectorAsset } from './vector_preload';

export { BACK_ICON };

// Every page's bar shows it in its first build: its raster made ahead, or else its drawing loaded when the
// page's code is.
const backIconSrc = resolveAsset(BACK_ICON);
if (!backIconSrc || !readyAssetRaster(backIconSrc, BACK_ICON_BOX)) preloadVectorAsset(BACK_ICON);

/**
 * The back arrow at the left of a page's app bar: a 24 × 24 icon in a flat button 44 high. Called as a
 * function: it only hands its look to the button, and every page's first build draws one.
 */
export function appBarBackButton({
  onPressed,
  minWidth = 44,
  'data-testid': testId,
}: {
  onPressed: () => void;
  minWidth?: number;
  'data-testid'?: string;
}): ReactNode {
  return (
    <FlatButton onPressed={onPressed} minWidth={minWidth} height={44} data-testid={testId}>
      {assetImage({ path: BACK_ICON, width: BACK_ICON_BOX.width, height: BACK_ICON_BOX.height, rastered: true })}
    </FlatButton>
  );
}
