import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, browserClock, type Clock } from '../platform/clock';
import { framesPort, MemoryFrames } from '../platform/frames';
import { AnimationController, Curves, Ticker, cubicBezier, oneShotRunsUnderWay } from './anim';

let now = 0;
let frames: MemoryFrames;
const restore: (() => void)[] = [];

beforeEach(() => {
  now = 1000;
  frames = new MemoryFrames();
  restore.push(framesPort.set(frames));
  restore.push(setClock({ ...browserClock, now: () => now } as Clock));
});
afterEach(() => {
  while (restore.length) restore.pop()!();
});

/** Advances the clock by `ms`, then paints one frame. */
function frameAfter(ms: number) {
  now += ms;
  frames.frame();
}

describe('curves', () => {
  it('ease-out matches the CSS timing function at known points', () => {
    expect(Curves.easeOut(0)).toBe(0);
    expect(Curves.easeOut(1)).toBe(1);
    // The CSS ease-out runs ahead of linear; at half time it is about 0.685.
    expect(Curves.easeOut(0.5)).toBeCloseTo(0.6846, 3);
    expect(cubicBezier(0.25, 0.25, 0.75, 0.75)(0.3)).toBeCloseTo(0.3, 5);
  });
});

describe('Ticker', () => {
  it('reports time since start from the clock on each frame and stops when told', () => {
    const seen: number[] = [];
    const ticker = new Ticker((ms) => seen.push(ms));
    ticker.start();
    frameAfter(16);
    frameAfter(20);
    ticker.stop();
    frameAfter(16);
    expect(seen).toEqual([16, 36]);
    expect(frames.waiting).toBe(0);
  });
});

describe('AnimationController', () => {
  it('runs forward over its duration and resolves at the end', async () => {
    const c = new AnimationController(200);
    const values: number[] = [];
    c.addListener(() => values.push(c.value));
    let done = false;
    void c.forward(0).then(() => (done = true));
    frameAfter(50);
    frameAfter(50);
    expect(c.value).toBeCloseTo(0.5);
    frameAfter(150);
    await Promise.resolve();
    expect(done).toBe(true);
    expect(c.value).toBe(1);
    expect(c.status).toBe('completed');
    expect(c.isAnimating).toBe(false);
    expect(values).toEqual([0, 0.25, 0.5, 1]);
  });

  it('a zero duration jumps to the end at once; stop resolves a waiting run', async () => {
    const instant = new AnimationController(0);
    await instant.forward(0);
    expect(instant.value).toBe(1);

    const c = new AnimationController(100);
    const run = c.forward(0);
    frameAfter(30);
    c.stop();
    await run;
    expect(c.value).toBeCloseTo(0.3);
    expect(frames.waiting).toBe(0);
  });

  it('repeats with its phase carried over and stops cleanly on dispose', () => {
    const c = new AnimationController(100);
    c.repeat();
    frameAfter(130);
    expect(c.value).toBeCloseTo(0.3);
    frameAfter(100);
    expect(c.value).toBeCloseTo(0.3);
    c.dispose();
    expect(frames.waiting).toBe(0);
  });

  it('counts runs to an end while they go, never loops', () => {
    const before = oneShotRunsUnderWay();
    const run = new AnimationController(100);
    const loop = new AnimationController(100);
    void run.forward(0);
    loop.repeat();
    expect(oneShotRunsUnderWay() - before).toBe(1);
    frameAfter(120);
    expect(oneShotRunsUnderWay() - before).toBe(0);
    void run.reverse();
    run.dispose();
    loop.dispose();
    expect(oneShotRunsUnderWay() - before).toBe(0);
  });

  it('set notifies only when the value or the run changes', () => {
    const c = new AnimationController(100);
    let notices = 0;
    c.addListener(() => notices++);
    c.set(0);
    expect(notices).toBe(0);
    c.set(1);
    c.set(1);
    expect([notices, c.status]).toEqual([1, 'completed']);
    // A jump to the value a run is passing through still stops the run, and says so.
    void c.reverse();
    frameAfter(50);
    const passing = c.value;
    notices = 0;
    c.set(passing);
    expect([notices, c.isAnimating]).toEqual([1, false]);
  });
});
