// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLayout } from '../../core/layout';
import { StoryIllustration } from './story_illustration';
import { partPorts } from './story_parts.fixture';

let undo: () => void = () => {};
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  undo();
  vi.useRealTimers();
});

const scale = () => Number(screen.getByTestId('story-illustration-zoom').dataset.scale);
const draw = (src: string, animate: boolean) => <StoryIllustration src={src} animate={animate} />;

function show(layout: DeviceLayout, animate: boolean, reduced = false) {
  undo = partPorts({ layout, reduced }).undo;
  return render(draw('https://pics.example/p1.png', animate));
}

describe('StoryIllustration', () => {
  it.each<[DeviceLayout, string]>([
    ['phone', 'true'],
    ['phoneLandscape', 'false'],
    ['tablet', 'false'],
  ])('on %s is framed: %s', (layout, framed) => {
    show(layout, false);
    expect(screen.getByTestId('story-illustration').dataset.framed).toBe(framed);
  });

  it('zooms once to 1.045, again for a new picture, and snaps back when turned off', async () => {
    const view = show('phone', true);
    await act(() => vi.advanceTimersByTimeAsync(350));
    expect(scale()).toBeGreaterThan(1.01);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(scale()).toBeCloseTo(1.045, 4);
    view.rerender(draw('https://pics.example/p2.png', true));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(scale()).toBeLessThan(1.01);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(scale()).toBeCloseTo(1.045, 4);
    view.rerender(draw('https://pics.example/p2.png', false));
    expect(scale()).toBe(1);
  });

  it('never scales under reduced motion', async () => {
    show('tablet', true, true);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(scale()).toBe(1);
  });
});
