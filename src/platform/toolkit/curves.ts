/** An easing curve: maps the linear progress t in 0...1 to the shaped progress. */
export interface Curve {
  transform(t: number): number;
}

/** Straight progress. */
class Linear implements Curve {
  transform(t: number): number {
    return t;
  }
}

/**
 * A cubic Bézier curve from (0, 0) to (1, 1) with control points (a, b) and (c, d), as CSS's
 * `cubic-bezier()`. Solved for x by bisection to within 0.001, then evaluated for y.
 */
export class Cubic implements Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  private static evaluate(a: number, b: number, m: number): number {
    return 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    for (;;) {
      const midpoint = (start + end) / 2;
      const estimate = Cubic.evaluate(this.a, this.c, midpoint);
      if (Math.abs(t - estimate) < 0.001) return Cubic.evaluate(this.b, this.d, midpoint);
      if (estimate < t) start = midpoint;
      else end = midpoint;
    }
  }

  /** The CSS form, for transitions drawn by the browser. */
  toCss(): string {
    return `cubic-bezier(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }
}

/** The part of a parent curve between `begin` and `end` of the progress, stretched to 0...1. */
export class Interval implements Curve {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {}

  transform(t: number): number {
    const u = Math.min(1, Math.max(0, (t - this.begin) / (this.end - this.begin)));
    if (u === 0 || u === 1) return u;
    return this.curve.transform(u);
  }
}

/** A curve run backwards: for reverse animations that should mirror the forward shape. */
export class FlippedCurve implements Curve {
  constructor(readonly curve: Curve) {}
  transform(t: number): number {
    return 1 - this.curve.transform(1 - t);
  }
}

/**
 * A damped spring: decay rate `a` and angular frequency `w`;
 * transform(t) = 1 − e^(−a·t) × (cos(w·t) + 0.5 × sin(w·t)) + 0.0014266891927798842 × t.
 * The ends are not special-cased: transform(1) is slightly above 1 for (12, 4), and an animation run on it
 * still ends exactly at its target.
 */
export class SpringCurve implements Curve {
  constructor(
    readonly a: number,
    readonly w: number,
  ) {}

  transform(t: number): number {
    const { a, w } = this;
    return (
      -0.5 * Math.exp(-a * t) * (-2 * Math.exp(a * t) + Math.sin(w * t) + 2 * Math.cos(w * t)) +
      0.0014266891927798842 * t
    );
  }
}

/** The standard curves. */
export const Curves = {
  linear: new Linear() as Curve,
  /** cubic-bezier(0.25, 0.1, 0.25, 1.0) */
  ease: new Cubic(0.25, 0.1, 0.25, 1.0),
  /** cubic-bezier(0.42, 0, 1, 1) */
  easeIn: new Cubic(0.42, 0, 1, 1),
  /** cubic-bezier(0, 0, 0.58, 1) */
  easeOut: new Cubic(0, 0, 0.58, 1),
  /** cubic-bezier(0.42, 0, 0.58, 1) */
  easeInOut: new Cubic(0.42, 0, 0.58, 1),
  /** cubic-bezier(0.4, 0, 0.2, 1): the Android page transition's curve. */
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1),
  /** cubic-bezier(0.35, 0.91, 0.33, 0.97): the iOS page slide's opening curve. */
  linearToEaseOut: new Cubic(0.35, 0.91, 0.33, 0.97),
  /** cubic-bezier(0.67, 0.03, 0.65, 0.09): the iOS page slide's closing curve. */
  easeInToLinear: new Cubic(0.67, 0.03, 0.65, 0.09),
} as const;
