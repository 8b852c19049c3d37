// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sfx } from '../../core/sfx';
import type { DeviceLayout } from '../../core/layout';
import { DrawingWaitStage, drawingMessage } from './drawing_wait_stage';
import { partPorts } from './story_parts.fixture';

let ports: ReturnType<typeof partPorts> | null = null;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  ports?.undo();
  ports = null;
  vi.useRealTimers();
});

function stage(
  layout: DeviceLayout,
  props: Partial<Parameters<typeof DrawingWaitStage>[0]> = {},
  reduced = false,
) {
  ports = partPorts({ layout, reduced });
  return render(
    <DrawingWaitStage idea="小兔子去散步。" slow={false} redrawing={false} {...props} />,
  );
}

const stars = () => screen.queryAllByTestId('magic-star');
const counter = () => screen.getByTestId('star-counter').textContent;

describe('the drawing wait stage', () => {
  it.each([
    [false, false, '正在把你的故事画出来'],
    [false, true, '正在重新调色画一张'],
    [true, false, '还在细细上色，马上就好啦'],
    [true, true, '还在细细上色，马上就好啦'],
  ])('slow %s, redrawing %s: %s', (slow, redrawing, text) => {
    expect(drawingMessage(slow, redrawing)).toBe(text);
  });

  it('pops a tapped star, counts it, sparkles, and lets it settle 700 ms after each tap', async () => {
    const magic = vi.spyOn(Sfx, 'magic').mockImplementation(() => {});
    // Still motion: the stars pop all the same, and no frame runs while the clock moves.
    stage('tablet', {}, true);
    expect(counter()).toBe('点点旁边的星星，帮画笔加魔法');
    const glow = () => Number(screen.getByTestId('mascot-glow').dataset.alpha);
    expect(glow()).toBeCloseTo(0.28);

    fireEvent.click(stars()[1]);
    expect(stars()[1].dataset.popped).toBe('true');
    await act(() => vi.advanceTimersByTimeAsync(400));
    // Tapped again while popped: it counts again and stays up until 700 ms after the first tap.
    fireEvent.click(stars()[1]);
    await act(() => vi.advanceTimersByTimeAsync(310));
    expect(stars()[1].dataset.popped).toBe('true');
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(stars()[1].dataset.popped).toBe('false');

    for (let i = 0; i < 3; i++) fireEvent.click(stars()[0]);
    expect(counter()).toBe('已收集 5 颗画笔魔法星');
    expect(magic).toHaveBeenCalledTimes(5);
    expect(glow()).toBeCloseTo(0.68);
    expect(ports!.haptics.given).toEqual(Array(5).fill('selection'));
  });

  it('lets the stars float on the loop, and stand still under reduced motion', async () => {
    stage('phone');
    const transform = () => stars()[0].style.transform;
    await act(() => vi.advanceTimersByTimeAsync(100));
    const a = transform();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(transform()).not.toBe(a);
    act(() => ports!.motion.set(true));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(transform()).toBe('translateY(0px)');
    expect((stars()[0].firstChild as HTMLElement).style.transform).toBe('scale(1)');
  });

  it('sideways shows neither stars nor counter', () => {
    stage('phoneLandscape');
    expect(stars()).toHaveLength(0);
    expect(screen.queryByTestId('star-counter')).toBeNull();
  });

  it('shows the sentence in quotes only when it has text, and the backdrop picture when given', () => {
    stage('tablet', { idea: '   ' });
    expect(screen.queryByTestId('drawing-idea')).toBeNull();
    expect(screen.getByTestId('drawing-wait-art')).toBeTruthy();
    cleanup();
    ports!.undo();
    stage('tablet', { idea: ' 小熊 ', backdrop: 'https://pics.example/p1.png' });
    expect(screen.getByTestId('drawing-idea').textContent).toBe('「小熊」');
    expect(screen.queryByTestId('drawing-wait-art')).toBeNull();
  });
});
