/**
 * The kit's one animation driver for motion that follows a formula (a wave,
 * a bob, drifting particles, a glow): frames come from the frame port and
 * time from the clock port, so a test moves both by hand. Fixed tweens do not
 * come here; they are CSS transitions or the Web Animations API.
 */
import { useEffect, useRef, useState } from 'react';
import { Notifier } from '../core/notifier';
import { clock } from '../platform/clock';
import { framesPort, type FrameHandle } from '../platform/frames';

/** Maps linear progress 0…1 to eased progress. */
export type Curve = (t: number) => number;

/** The CSS cubic-bézier timing function with control points (x1, y1) and (x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton's steps find the curve parameter whose x is t; bisection when the slope is flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const dx = at(x1, x2, s) - t;
      if (Math.abs(dx) < 1e-6) return at(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= dx / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 30; i++) {
      const x = at(x1, x2, s);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return at(y1, y2, s);
  };
}

export const Curves = Object.freeze({
  linear: ((t: number) => Math.min(1, Math.max(0, t))) as Curve,
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
});

/**
 * Calls `onTick` once per frame with the milliseconds since `start`, until
 * stopped. Unbounded motion (an idle bob, particles) is a formula of that time.
 */
export class Ticker {
  private handle: FrameHandle | null = null;
  private startedAt = 0;
  private _disposed = false;

  constructor(private readonly onTick: (elapsedMs: number) => void) {}

  get active(): boolean {
    return this.handle !== null;
  }

  /** Starts (or restarts) at elapsed 0; the first tick comes with the next frame. */
  start(): void {
    if (this._disposed) return;
    this.stop();
    this.startedAt = clock().now();
    this.schedule();
  }

  stop(): void {
    if (this.handle === null) return;
    framesPort.get().cancel(this.handle);
    this.handle = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private schedule(): void {
    this.handle = framesPort.get().request(() => {
      this.handle = null;
      // Scheduled before the tick, so a tick that stops the ticker ends it.
      this.schedule();
      this.onTick(Math.max(0, clock().now() - this.startedAt));
    });
  }
}

let oneShotRuns = 0;

/**
 * How many runs to an end (not loops) are under way in the whole page: a picture
 * gallery waits for none before it calls a stage settled.
 */
export function oneShotRunsUnderWay(): number {
  return oneShotRuns;
}

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';
export const AnimationStatus = {
  dismissed: 'dismissed',
  forward: 'forward',
  reverse: 'reverse',
  completed: 'completed',
} as const satisfies Record<AnimationStatus, AnimationStatus>;

/**
 * A value running between 0 and 1 over `durationMs`, notifying its listeners
 * on every frame it changes. `forward` and `reverse` resolve when the run ends,
 * whether it completed or was stopped.
 */
export class AnimationController extends Notifier {
  private _value = 0;
  private _status: AnimationStatus = AnimationStatus.dismissed;
  private from = 0;
  private to = 0;
  private repeating = false;
  private bouncing = false;
  private finish: (() => void) | null = null;
  private oneShot = false;
  private readonly ticker = new Ticker((elapsed) => this.tick(elapsed));

  /** `reverseDurationMs` is the time of a whole run back to 0; the forward time when absent. */
  constructor(
    readonly durationMs: number,
    readonly reverseDurationMs: number = durationMs,
  ) {
    super();
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.ticker.active;
  }

  /** Runs to 1, from `from` when given, else from where the value stands. */
  forward(from?: number): Promise<void> {
    return this.run(from ?? this._value, 1, AnimationStatus.forward);
  }

  /** Runs to 0, from `from` when given, else from where the value stands. */
  reverse(from?: number): Promise<void> {
    return this.run(from ?? this._value, 0, AnimationStatus.reverse);
  }

  /**
   * Runs from 0 to 1 over and over until stopped; with `reverse`, each run
   * to 1 is followed by one back to 0.
   */
  repeat(reverse = false): void {
    void this.run(0, 1, AnimationStatus.forward);
    this.repeating = true;
    this.bouncing = reverse;
    this.countOneShot(false);
  }

  /** Stops where it is; a waiting `forward` or `reverse` resolves. */
  stop(): void {
    this.ticker.stop();
    this.repeating = false;
    this.bouncing = false;
    this.countOneShot(false);
    this.settle();
  }

  /** Jumps to a value without animating. */
  set(value: number): void {
    const next = clamp01(value);
    const status = next >= 1 ? AnimationStatus.completed : AnimationStatus.dismissed;
    // Listeners rebuild on each notice: a jump to where a resting value already stands is none.
    const unchanged = !this.isAnimating && next === this._value && status === this._status;
    this.stop();
    this._value = next;
    this._status = status;
    if (!unchanged) this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    this.ticker.dispose();
    super.dispose();
  }

  private run(from: number, to: number, status: AnimationStatus): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.stop();
    this.from = clamp01(from);
    this.to = to;
    this._value = this.from;
    this._status = status;
    const done = new Promise<void>((resolve) => (this.finish = resolve));
    const span = Math.abs(this.to - this.from);
    if (this.runMs <= 0 || span === 0) {
      this.complete();
      return done;
    }
    this.notifyListeners();
    this.ticker.start();
    this.countOneShot(true);
    return done;
  }

  /** The time of a whole run in the current direction. */
  private get runMs(): number {
    return this._status === AnimationStatus.reverse ? this.reverseDurationMs : this.durationMs;
  }

  private tick(elapsed: number): void {
    const total = this.runMs * Math.abs(this.to - this.from);
    const t = total <= 0 ? 1 : Math.min(1, elapsed / total);
    if (t >= 1 && this.repeating) {
      // A loop keeps its phase: the time past the end carries into the next round.
      const loops = Math.floor(elapsed / total);
      const phase = (elapsed - loops * total) / total;
      const back = this.bouncing && loops % 2 === 1;
      this._value = back ? 1 - phase : phase;
      this._status = back ? AnimationStatus.reverse : AnimationStatus.forward;
      this.notifyListeners();
      return;
    }
    if (t >= 1) {
      this.ticker.stop();
      this.countOneShot(false);
      this.complete();
      return;
    }
    this._value = this.from + (this.to - this.from) * t;
    this.notifyListeners();
  }

  private complete(): void {
    this._value = this.to;
    this._status = this.to >= 1 ? AnimationStatus.completed : AnimationStatus.dismissed;
    this.notifyListeners();
    this.settle();
  }

  private countOneShot(running: boolean): void {
    if (running === this.oneShot) return;
    this.oneShot = running;
    oneShotRuns += running ? 1 : -1;
  }

  private settle(): void {
    const finish = this.finish;
    this.finish = null;
    finish?.();
  }
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
}

/** A controller owned by the calling component, disposed when it goes. */
export function useAnimationController(durationMs: number): AnimationController {
  const [controller] = useState(() => new AnimationController(durationMs));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/**
 * Calls `onTick` with the elapsed milliseconds on every frame while `active`;
 * the time starts again at 0 each time it turns active. The callback may
 * change between renders without restarting the ticker.
 */
export function useTicker(active: boolean, onTick: (elapsedMs: number) => void): void {
  const latest = useRef(onTick);
  useEffect(() => {
    latest.current = onTick;
  });
  useEffect(() => {
    if (!active) return;
    const ticker = new Ticker((elapsed) => latest.current(elapsed));
    ticker.start();
    return () => ticker.dispose();
  }, [active]);
}
