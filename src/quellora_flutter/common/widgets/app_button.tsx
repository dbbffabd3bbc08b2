import { useState, type CSSProperties, type ReactNode } from 'react';
import { usePress } from '../../../platform/gestures/press';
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
  'data-testid'?: string;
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
  'data-testid': testId,
}: AppButtonProps) {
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
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        overflow: borderRadius === undefined ? undefined : 'hidden',
        borderRadius,
        background: argb(background),
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        ...style,
      }}
    >
      {child}
    </div>
  );
}
