import type { ReactNode } from 'react';
import { FlatButton } from '../../../platform/material/flat_button';
import { assetImage } from './app_image';
import { preloadVectorAsset } from './vector_preload';

export const BACK_ICON = 'assets/common/images/icon_back.svg';

// Every page's bar shows it in its first build: its drawing is loaded when the page's code is.
preloadVectorAsset(BACK_ICON);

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
      {assetImage({ path: BACK_ICON, width: 24, height: 24 })}
    </FlatButton>
  );
}
