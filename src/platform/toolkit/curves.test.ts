/*
 * Compares the easing curves with sampled values and checks their shape: near-monotone progress,
 * clamping outside an interval, and the CSS text.
 */
import { describe, expect, it } from 'vitest';
import { Cubic, Curves, Interval, SpringCurve } from './curves';

describe('curves', () => {
  // Reference values of the CSS timing functions (solved exactly), to the curves' 0.001 solver tolerance.
  it.each([
    ['ease', Curves.ease, [0, 0.0, 0.25, 0.4085, 0.5, 0.8024, 0.75, 0.9604, 1, 1]],
    ['easeIn', Curves.easeIn, [0, 0.0, 0.25, 0.0933, 0.5, 0.3153, 0.75, 0.6218, 1, 1]],
    ['easeOut', Curves.easeOut, [0, 0.0, 0.25, 0.3782, 0.5, 0.6847, 0.75, 0.9067, 1, 1]],
    ['linear', Curves.linear, [0, 0, 0.3, 0.3, 0.7, 0.7, 1, 1]],
  ] as const)('%s sample table', (_name, curve, table) => {
    // Each table is flat, input then expected output, hence the step of two.
    for (let i = 0; i < table.length; i += 2) {
      expect(curve.transform(table[i] as number)).toBeCloseTo(table[i + 1] as number, 2);
    }
  });

  it('the spring curve (12, 4) matches its sample values and overshoots slightly at 1', () => {
    const spring = new SpringCurve(12.0, 4.0);
    const samples: [number, number][] = [
      [0, 0],
      [0.1, 0.6641],
      [0.2, 0.9045],
      [0.3, 0.9778],
      [0.4, 0.9967],
      [0.5, 1.0006],
      [1, 1.00143],
    ];
    // At t = 1 the decaying part has shrunk to about e^-12, so the linear term's 0.00143 lifts the
    // value above 1.
    for (const [t, v] of samples) expect(spring.transform(t)).toBeCloseTo(v, 4);
  });

  it('a cubic curve stays monotone for the standard control points', () => {
    for (const curve of [Curves.ease, Curves.easeIn, Curves.easeOut, Curves.fastOutSlowIn]) {
      let last = 0;
      // Adding 0.01 repeatedly gathers rounding error; the bound slightly above 1 keeps the last
      // sample in.
      for (let t = 0; t <= 1.0001; t += 0.01) {
        const v = curve.transform(t);
        // The solver stops near x, not on it, so a tiny dip between samples is allowed.
        expect(v).toBeGreaterThanOrEqual(last - 0.002);
        last = v;
      }
    }
  });

  it('an interval is flat outside its range', () => {
    const i = new Interval(0.25, 0.75);
    // (0.1 - 0.25) / 0.5 gives -0.3, clamped to 0; 0.9 gives 1.3, clamped to 1.
    expect(i.transform(0.1)).toBe(0);
    expect(i.transform(0.5)).toBeCloseTo(0.5);
    expect(i.transform(0.9)).toBe(1);
  });

  it('gives its CSS form', () => {
    expect(new Cubic(0.25, 0.1, 0.25, 1).toCss()).toBe('cubic-bezier(0.25, 0.1, 0.25, 1)');
  });
});
