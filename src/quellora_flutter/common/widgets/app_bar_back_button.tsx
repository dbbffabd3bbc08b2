import { FlatButton } from '../../../platform/material/flat_button';
import { AppImage } from './app_image';

export const BACK_ICON = 'assets/common/images/icon_back.svg';

/** The back arrow at the left of a page's app bar: a 24 × 24 icon in a flat button 44 high. */
export function AppBarBackButton({
  onPressed,
  minWidth = 44,
  'data-testid': testId,
}: {
  onPressed: () => void;
  minWidth?: number;
  'data-testid'?: string;
}) {
  return (
    <FlatButton onPressed={onPressed} minWidth={minWidth} height={44} data-testid={testId}>
      <AppImage url={BACK_ICON} width={24} height={24} />
    </FlatButton>
  );
}
