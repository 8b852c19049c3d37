// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framesPort, MemoryFrames } from '../platform/frames';
import { motionPort, MemoryMotion } from '../platform/motion';
import {
  Indeterminate,
  WAVE_COLORS,
  WaveBars,
  candyLeft,
  waveBarHeight,
  waveBarWidth,
} from './kid_progress';
import { levelOfDb } from '../core/wav';

const restore: (() => void)[] = [];
let frames: MemoryFrames;
let motion: MemoryMotion;
beforeEach(() => {
  vi.useFakeTimers();
  frames = new MemoryFrames();
  motion = new MemoryMotion(false);
  restore.push(framesPort.set(frames), motionPort.set(motion));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  while (restore.length) restore.pop()!();
});

const heights = (c: HTMLElement) =>
  [...c.querySelectorAll<HTMLElement>('[data-bar]')].map((b) => parseFloat(b.style.height));

describe('WaveBars', () => {
  it.each([
    ['an empty list', [], Array(25).fill(8)],
    // Below the recorder's voice level a bar is silent; the voiced part spreads over the height.
    ['a short list', [1, 0.65, 0.3], [96, 52, 8, ...Array(22).fill(8)]],
    ['levels out of range', [2, -1, ...Array(23).fill(0)], [96, 8, ...Array(23).fill(8)]],
    [
      'levels that are not numbers',
      [Number.NaN, Infinity, null as unknown as number],
      Array(25).fill(8),
    ],
  ])('draws %s with silent bars at 8 per cent', (_, levels, expected) => {
    const { container } = render(<WaveBars levels={levels} height={100} />);
    heights(container).forEach((h, i) => expect(h).toBeCloseTo(expected[i]));
  });

  it('takes colours in turn and shows the still profile under reduced motion', () => {
    motion.set(true);
    const { container } = render(<WaveBars levels={Array(25).fill(0)} height={50} />);
    const bars = [...container.querySelectorAll<HTMLElement>('[data-bar]')];
    const colour = (i: number) => bars[i].style.background;
    expect(new Set([0, 5, 10, 15, 20].map(colour)).size).toBe(1);
    expect(colour(24)).toBe(colour(4));
    expect(WAVE_COLORS[24 % 5]).toBe(0xffb792f0);
    const h = heights(container);
    expect(h.indexOf(Math.max(...h))).toBe(10);
    expect(h[10]).toBe(50);
    expect(bars[0].style.transition).toBe('none');
  });

  it('sets quiet speech, ordinary speech and a shout clearly apart', () => {
    const bar = (db: number) => waveBarHeight(levelOfDb(db), 100);
    expect(bar(-50)).toBe(8);
    expect(bar(-35)).toBeLessThan(30);
    expect(bar(-22)).toBeGreaterThan(50);
    expect(bar(-22)).toBeLessThan(75);
    expect(bar(-10)).toBeCloseTo(96);
  });

  it('sizes bars by the row, at most 11 wide', () => {
    expect(waveBarWidth(300)).toBeCloseTo(7.68);
    expect(waveBarWidth(2000)).toBe(11);
    expect(waveBarHeight('loud', 10)).toBeCloseTo(0.8);
  });
});

describe('Indeterminate', () => {
  it('keeps the candy piece inside the track from end to end', () => {
    expect(candyLeft(0, 181)).toBe(0);
    expect(candyLeft(1, 181)).toBeCloseTo(119.46);
    expect(candyLeft(1, 181) + 0.34 * 181).toBeCloseTo(181);
  });

  it('slides to and fro, stands still at the left under reduced motion and slides again after', () => {
    const { container } = render(<Indeterminate label="正在听" />);
    const piece = () => container.querySelector<HTMLElement>('[data-part="candy"]')!;
    const x = () =>
      parseFloat(/translateX\(([-\d.]+)px\)/.exec(piece().style.transform)?.[1] ?? '0');
    const step = (ms: number) => {
      vi.advanceTimersByTime(ms);
      act(() => frames.frame());
    };
    step(0);
    step(1700);
    expect(x()).toBeCloseTo(119.46, 1);
    step(850);
    expect(x()).toBeCloseTo(59.73, 0);
    step(850);
    expect(x()).toBeCloseTo(0, 1);
    act(() => motion.set(true));
    expect(piece().style.transform).toBe('none');
    expect(frames.waiting).toBe(0);
    act(() => motion.set(false));
    expect(frames.waiting).toBe(1);
    expect(container.querySelector('[role="progressbar"]')!.getAttribute('aria-label')).toBe(
      '正在听',
    );
  });
});
