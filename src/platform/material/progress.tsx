/*
 * Draws an endless spinner as one SVG circle: the svg element turns while the circle's dash offset
 * swings out and back, both by CSS keyframes added to the document when the component renders.
 */
import { argb } from '../toolkit';
import { ensureStyle } from './styles';

/**
 * Dash offsets count hundredths of the circle, as the circle sets `pathLength` to 100, so the same
 * keyframes fit any radius.
 */
const CSS = `@keyframes brezo-spin { to { transform: rotate(360deg); } }
@keyframes brezo-arc { 0% { stroke-dashoffset: 100; } 50% { stroke-dashoffset: 25; } 100% { stroke-dashoffset: 100; } }`;

export interface CircularProgressIndicatorProps {
  /** ARGB colour of the arc. */
  color?: number;
  strokeWidth?: number;
  /** Side of the square it is drawn in, before `scale`. */
  size?: number;
  scale?: number;
}

/** The toolkit's indeterminate circular spinner: a rotating arc. */
export function CircularProgressIndicator({
  color = 0xff999999,
  strokeWidth = 4,
  size = 36,
  scale = 1,
}: CircularProgressIndicatorProps) {
  ensureStyle('brezo-progress', CSS);
  const side = size * scale;
  // Half the stroke lies outside the radius: size 36 and stroke 4 give 16, so the outer edge meets
  // the box at 18.
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-busy="true"
      width={side}
      height={side}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block', animation: 'brezo-spin 1.4s linear infinite' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={argb(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="butt"
        pathLength={100}
        strokeDasharray={`${circumference > 0 ? 75 : 0} 100`}
        style={{ animation: 'brezo-arc 1.4s ease-in-out infinite' }}
      />
    </svg>
  );
}
