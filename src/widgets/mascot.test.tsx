// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framesPort, MemoryFrames } from '../platform/frames';
import { motionPort, MemoryMotion } from '../platform/motion';
import { Mood } from '../theme/mood';
import { StoryTheme } from '../theme/story_theme';
import { StoryThemeScope } from './kid_theme';
import { Mascot } from './mascot';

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

function show(theme: StoryTheme, mood: Mood, extra: Partial<Parameters<typeof Mascot>[0]> = {}) {
  return render(
    <StoryThemeScope theme={theme}>
      <Mascot mood={mood} width={120} height={116} {...extra} />
    </StoryThemeScope>,
  );
}

const stack = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-part="mascot-stack"]')!;
const pictures = (root: HTMLElement) =>
  [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));

/** Advances the clock and runs one frame. */
function step(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
    frames.frame();
  });
}

describe('Mascot', () => {
  it('shows the bedtime mood picture with no halo, badge or tilt, and cross-fades moods', () => {
    const view = show(StoryTheme.bedtime, Mood.cheer);
    expect(pictures(view.container)).toEqual(['/assets/images/mascot-cheer.png']);
    expect(view.container.querySelector('[data-part="mascot-halo"]')).toBeNull();
    expect(view.container.querySelector('[data-part="mascot-badge"]')).toBeNull();
    expect(screen.getByAltText('Pobo')).toBeTruthy();
    view.rerender(
      <StoryThemeScope theme={StoryTheme.bedtime}>
        <Mascot mood={Mood.ask} width={120} height={116} />
      </StoryThemeScope>,
    );
    // Both pictures stand during the fade; the old one leaves after 150 ms.
    expect(pictures(view.container)).toEqual([
      '/assets/images/mascot-cheer.png',
      '/assets/images/mascot-ask.png',
    ]);
    act(() => void vi.advanceTimersByTime(150));
    expect(pictures(view.container)).toEqual(['/assets/images/mascot-ask.png']);
  });

  it('dresses a listening partner in a pink halo and badge, without moving', () => {
    const view = show(StoryTheme.fireflies, Mood.listen, { idle: true, wave: true });
    expect(pictures(view.container)).toEqual(['/assets/images/mascot-lulu.webp']);
    const badge = view.container.querySelector<HTMLElement>('[data-part="mascot-badge"]')!;
    expect(parseFloat(badge.style.width)).toBeCloseTo(28.8);
    expect(badge.style.background).toBe('rgb(255, 179, 201)');
    step(200);
    step(200);
    expect(stack(view.container).style.transform).toBe('');
  });

  it('keeps a partner tilt under reduced motion but never hops', () => {
    motion.set(true);
    const view = show(StoryTheme.fireflies, Mood.retry, { wave: true, idle: true });
    step(200);
    expect(stack(view.container).style.transform).toBe('rotate(-0.06rad)');
  });

  it('waves after the first frame and returns to rest', () => {
    const view = show(StoryTheme.bedtime, Mood.wave, { wave: true });
    step(0);
    step(225);
    expect(stack(view.container).style.transform).toMatch(/translate\(0px, -6px\)/);
    step(300);
    expect(stack(view.container).style.transform).toBe('');
  });

  it('is a button that replays the wave unless motionless, then calls onTap', () => {
    const onTap = vi.fn();
    const view = show(StoryTheme.bedtime, Mood.listen, { onTap });
    const button = screen.getByRole('button', { name: '再听一遍Pobo的话' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    step(200);
    expect(stack(view.container).style.transform).toBe('');
  });
});
