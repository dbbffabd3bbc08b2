import { useState, type CSSProperties, type ReactNode } from 'react';
import { usePress } from '../../../platform/gestures/press';
import { ensureStyle, prepareStyle } from '../../../platform/material/styles';
import { argb } from '../../../platform/toolkit';

export interface AppButtonProps {
  child?: ReactNode;
  onPressed?: (() => void) | null;
  /** ARGB background at rest. */
  color: number;
  /** ARGB background while pressed; `color` at alpha 127 when absent. */
  highlightColor?: number | null;
  /** Corner radius (one value or CSS radii); square corners when absent. */
  borderRadius?: CSSProperties['borderRadius'];
  style?: CSSProperties;
  /** Classes of the caller's fixed looks (a list's rows share them), beside `style`. */
  className?: string;
  'data-testid'?: string;
}

// The button's fixed looks as a class: a list's rows show a button each, and inline style is a property write
// per element and value, and a style of its own for the engine to compute. `style` still overrides them.
const BUTTON_STYLES = `.app-button { position: relative; box-sizing: border-box; cursor: pointer; user-select: none;
  -webkit-user-select: none; }`;

/** Adds the buttons' sheet ahead of the views that show them (a list's page asks at its first build). */
export function prepareAppButton(): void {
  prepareStyle('app-button-styles', BUTTON_STYLES);
}

/** `color` with its alpha replaced by 127: the pressed look when no highlight colour is given. */
export function defaultHighlight(color: number): number {
  return ((127 << 24) >>> 0) + (color & 0xffffff);
}

/** A box that darkens while pressed and calls `onPressed` when a tap ends on it. */
export function AppButton({
  child,
  onPressed,
  color,
  highlightColor,
  borderRadius,
  style,
  className,
  'data-testid': testId,
}: AppButtonProps) {
  ensureStyle('app-button-styles', BUTTON_STYLES);
  const [pressed, setPressed] = useState(false);
  const press = usePress({
    onPressDown: () => setPressed(true),
    onTap: () => {
      setPressed(false);
      onPressed?.();
    },
    onPressCancel: () => setPressed(false),
  });
  const background = pressed ? (highlightColor ?? defaultHighlight(color)) : color;
  return (
    <div
      role="button"
      data-testid={testId}
      data-pressed={pressed || undefined}
      {...press}
      className={className === undefined ? 'app-button' : `app-button ${className}`}
      style={{
        overflow: borderRadius === undefined ? undefined : 'hidden',
        borderRadius,
        background: argb(background),
        ...style,
      }}
    >
      {child}
    </div>
  );
}
