import type { CSSProperties, ReactNode } from 'react';
import { FlatButton } from '../../../platform/material/flat_button';
import { CircularProgressIndicator } from '../../../platform/material/progress';
import { argb, useMedia, useStatusBarStyle } from '../../../platform/toolkit';
import { AppStatusBarStyle } from './app_status_bar';

/** Height of the bar below the status bar. */
export const APP_BAR_HEIGHT = 44;

export interface MyAppBarTextButtonProps {
  text: string;
  onPressed?: (() => void) | null;
  loading?: boolean;
  /** ARGB colour of the label. */
  color: number;
  textStyle?: CSSProperties;
}

/** The text action at the right of the bar; a half-size spinner while `loading`. */
export function MyAppBarTextButton({ text, onPressed, loading = false, color, textStyle }: MyAppBarTextButtonProps) {
  return (
    <div style={{ paddingRight: 16, display: 'flex', alignItems: 'center', height: APP_BAR_HEIGHT }}>
      {loading ? (
        <div data-testid="app-bar-action-loading" style={{ pointerEvents: 'none' }}>
          <CircularProgressIndicator strokeWidth={4} color={0xff999999} scale={0.5} />
        </div>
      ) : (
        <FlatButton onPressed={onPressed} minWidth={44} height={44} data-testid="app-bar-action">
          <span style={{ fontSize: 16, lineHeight: '22px', whiteSpace: 'nowrap', ...textStyle, color: argb(color) }}>
            {text}
          </span>
        </FlatButton>
      )}
    </div>
  );
}

export interface MyAppBarProps {
  ignoring?: boolean;
  leading?: ReactNode;
  title: ReactNode;
  action?: ReactNode;
  /** ARGB fill of the bar, behind the status bar too. */
  backgroundColor: number;
}

// Two layers over the whole bar: the title centred on it, and `leading` and `action` at its two ends.
function barLayer(justifyContent: CSSProperties['justifyContent']): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent,
    pointerEvents: 'none',
  };
}
const titleLayer = barLayer('center');
const sidesLayer = barLayer('space-between');

/**
 * The app bar of a page: dark status-bar content, the title centred on the whole bar whatever the widths
 * of `leading` and `action`, filled behind the status bar as well.
 */
export function MyAppBar({ ignoring = false, leading, title, action, backgroundColor }: MyAppBarProps) {
  const media = useMedia();
  const { top, left, right } = media.padding;
  // The bar's area takes the dark status-bar content here rather than through a view of its own around it.
  useStatusBarStyle(AppStatusBarStyle.dark.name);
  return (
    <header
      data-testid="app-bar"
      style={{
        pointerEvents: ignoring ? 'none' : undefined,
        background: argb(backgroundColor),
        paddingTop: top,
        paddingLeft: left,
        paddingRight: right,
        flex: 'none',
      }}
    >
      <div style={{ position: 'relative', height: APP_BAR_HEIGHT }}>
        <div style={titleLayer}>
          <div style={{ pointerEvents: 'auto' }}>{title}</div>
        </div>
        <div style={sidesLayer}>
          <div style={{ paddingLeft: 6, pointerEvents: 'auto' }}>{leading}</div>
          <div style={{ pointerEvents: 'auto' }}>{action ?? <div />}</div>
        </div>
      </div>
    </header>
  );
}
