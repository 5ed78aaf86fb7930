/**
 * Frame-driven animation: a controller whose value runs from 0 to 1 over its duration, one
 * step per display frame, and curves that reshape that value.
 */
export class AnimationController {
  private startTime: number | undefined;
  private frame: number | undefined;
  private current = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = defaultFrames(),
  ) {}

  /** The controller's value, 0 to 1. */
  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** Runs the value forward from where it is to 1. */
  forward(): void {
    if (this.disposed) throw new Error('AnimationController: forward after dispose');
    this.startTime = undefined;
    const from = this.current;
    const step = (time: number): void => {
      this.startTime ??= time;
      const elapsed = time - this.startTime;
      const t = this.durationMs <= 0 ? 1 : Math.min(1, from + elapsed / this.durationMs);
      this.current = t;
      this.frame = t < 1 ? this.frames.request(step) : undefined;
      for (const listener of this.listeners) listener();
    };
    this.frame = this.frames.request(step);
  }

  /** Stops the ticker and forgets the listeners. */
  dispose(): void {
    this.disposed = true;
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
    this.listeners.clear();
  }
}

/**
 * The length of a movement or fade on screen: none when the user has asked the system for
 * reduced motion, as the stylesheets do for their own transitions.
 */
export function motionDurationMs(durationMs: number, target: Window = window): number {
  return target.matchMedia('(prefers-reduced-motion: reduce)').matches ? 0 : durationMs;
}

/** A curve maps the time fraction t (0 to 1) to the progress of a change. */
export type Curve = (t: number) => number;

/** Starts slowly and speeds up (the standard cubic ease-in, 0.42, 0, 1, 1). */
export const easeIn: Curve = cubicBezier(0.42, 0, 1, 1);

/** The controller's value through a curve, mapped from `begin` to `end`. */
export class CurvedTween {
  constructor(
    private readonly parent: AnimationController,
    private readonly curve: Curve,
    private readonly begin: number,
    private readonly end: number,
  ) {}

  get value(): number {
    return this.begin + (this.end - this.begin) * this.curve(this.parent.value);
  }
}

export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

function defaultFrames(): FrameScheduler {
  return {
    request: (callback) => requestAnimationFrame(callback),
    cancel: (handle) => cancelAnimationFrame(handle),
  };
}

/** A cubic Bézier timing curve from (0, 0) to (1, 1), solved for x by Newton's method. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coordinate = (t: number, a: number, b: number): number =>
    3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  const slope = (t: number, a: number, b: number): number =>
    3 * a * (1 - t) * (1 - t) + 6 * (b - a) * (1 - t) * t + 3 * (1 - b) * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(t, x1, x2) - x;
      const d = slope(t, x1, x2);
      if (Math.abs(error) < 1e-7 || d === 0) break;
      t -= error / d;
    }
    return coordinate(Math.min(1, Math.max(0, t)), y1, y2);
  };
}
