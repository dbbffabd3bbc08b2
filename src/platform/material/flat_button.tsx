import { useState, type CSSProperties, type ReactNode } from 'react';
import { usePress } from '../gestures/press';

export interface FlatButtonProps {
  onPressed?: (() => void) | null;
  children?: ReactNode;
  minWidth?: number;
  height?: number;
  /** CSS padding of the content. */
  padding?: CSSProperties['padding'];
  style?: CSSProperties;
  /** Colour of the press highlight drawn over the content. */
  highlight?: string;
  'data-testid'?: string;
}

/**
 * The toolkit's flat button: no background of its own, a highlight while pressed, and the disabled look
 * (faded content, no reaction) without `onPressed`.
 */
export function FlatButton({
  onPressed,
  children,
  minWidth,
  height,
  padding = 0,
  style,
  highlight = 'rgba(0, 0, 0, 0.08)',
  'data-testid': testId,
}: FlatButtonProps) {
  const [pressed, setPressed] = useState(false);
  const enabled = !!onPressed;
  const press = usePress(
    {
      onPressDown: () => setPressed(true),
      onTap: () => {
        setPressed(false);
        onPressed?.();
      },
      onPressCancel: () => setPressed(false),
    },
    enabled,
  );
  return (
    <div
      role="button"
      aria-disabled={!enabled || undefined}
      data-testid={testId}
      {...press}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        minWidth,
        height,
        padding,
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.38,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        background: pressed ? highlight : 'transparent',
        transition: 'background-color 100ms',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
