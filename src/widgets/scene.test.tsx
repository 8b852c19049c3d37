// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framesPort, MemoryFrames } from '../platform/frames';
import { motionPort, MemoryMotion } from '../platform/motion';
import { systemBarPort, MemorySystemBar } from '../platform/system_bar';
import { textScalePort, MemoryTextScale } from '../platform/text_scale';
import { viewportPort, MemoryViewport } from '../platform/viewport';
import { StoryTheme } from '../theme/story_theme';
import { backdropGate } from './backdrop_gate';
import { StoryThemeScope } from './kid_theme';
import { KidScene, SceneBg, useTextScale } from './scene';
import { AMBIENCE_MS, StoryThemeAmbience } from './story_theme_motion';

const restore: (() => void)[] = [];
let motion: MemoryMotion;
let bar: MemorySystemBar;
let frames: MemoryFrames;

beforeEach(() => {
  vi.useFakeTimers();
  motion = new MemoryMotion(false);
  bar = new MemorySystemBar();
  restore.push(
    framesPort.set((frames = new MemoryFrames())),
    motionPort.set(motion),
    systemBarPort.set(bar),
    textScalePort.set(new MemoryTextScale(2)),
    viewportPort.set(new MemoryViewport({ width: 390, height: 844 })),
  );
});
afterEach(() => {
  cleanup();
  backdropGate.release();
  vi.useRealTimers();
  while (restore.length) restore.pop()!();
});

function Scale() {
  return <span data-testid="scale">{useTextScale()}</span>;
}

function scene(theme: StoryTheme, bg: SceneBg) {
  return (
    <StoryThemeScope theme={theme}>
      <KidScene bg={bg} maxTextScale={1.3}>
        <Scale />
      </KidScene>
    </StoryThemeScope>
  );
}

const artSources = (root: HTMLElement) =>
  [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));

describe('KidScene', () => {
  it('paints the base colour on the scene and the system bar', () => {
    const view = render(scene(StoryTheme.bedtime, SceneBg.home));
    const root = view.container.firstElementChild as HTMLElement;
    expect(root.style.background).toBe('rgb(36, 32, 57)');
    expect(bar.current).toBe(0xff242039);
    view.rerender(scene(StoryTheme.bedtime, SceneBg.story));
    expect(bar.current).toBe(0xff171731);
    expect(artSources(view.container)).toEqual(['/assets/images/nook.webp']);
  });

  it('caps the text scale and pads by layout', () => {
    const view = render(scene(StoryTheme.bedtime, SceneBg.plain));
    expect(view.getByTestId('scale').textContent).toBe('1.3');
    const content = view.getByTestId('scale').parentElement!;
    expect(content.style.fontSize).toBe('26px');
    expect(content.style.paddingLeft).toContain('15px');
  });

  it('cross-fades the art on a theme change, at once under reduced motion', () => {
    const view = render(scene(StoryTheme.bedtime, SceneBg.home));
    expect(view.container.querySelector('[data-part="ambience"]')).not.toBeNull();
    view.rerender(scene(StoryTheme.clouds, SceneBg.home));
    expect(artSources(view.container)).toEqual([
      '/assets/images/nook.webp',
      '/assets/images/theme-clouds.webp',
    ]);
    act(() => void vi.advanceTimersByTime(260));
    expect(artSources(view.container)).toEqual(['/assets/images/theme-clouds.webp']);

    motion.set(true);
    view.rerender(scene(StoryTheme.hangar, SceneBg.home));
    expect(artSources(view.container)).toEqual(['/assets/images/theme-hangar.webp']);
    expect(view.container.querySelector('[data-part="ambience"]')).toBeNull();
  });

  it('fetches no art while backdrops are held, then fades it in once loaded', () => {
    backdropGate.hold();
    const view = render(scene(StoryTheme.bedtime, SceneBg.home));
    expect(artSources(view.container)).toEqual([]);
    expect(view.container.querySelector('[data-part="scene-gradient"]')).not.toBeNull();

    act(() => backdropGate.release());
    const img = view.container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/images/nook.webp');
    expect(img.style.opacity).toBe('0');
    act(() => void img.dispatchEvent(new Event('load')));
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toContain('opacity');

    // The next scene with the same art has it at once: the browser keeps the picture.
    view.rerender(<></>);
    view.rerender(scene(StoryTheme.bedtime, SceneBg.story));
    expect(view.container.querySelector('img')!.style.opacity).toBe('1');
  });

  it('drops a picture that fails to load, keeping the base colour and gradient', () => {
    const view = render(scene(StoryTheme.fireflies, SceneBg.story));
    act(() => {
      view.container.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('[data-part="scene-gradient"]')).not.toBeNull();
  });
});

describe('StoryThemeAmbience', () => {
  const ambience = (root: HTMLElement) => root.querySelector('[data-part="ambience"]');
  const lights = (root: HTMLElement) => [
    ...root.querySelectorAll<HTMLElement>('[data-part="ambience-light"]'),
  ];

  it("plays once on the compositor, replays for another theme only, with that theme's shapes", () => {
    const view = render(<StoryThemeAmbience theme={StoryTheme.bedtime} random={() => 0.9} />);
    expect(lights(view.container)).toHaveLength(4);
    const [first] = lights(view.container);
    const name = first.style.animation.split(' ')[0];
    expect(first.style.animation).toContain(`${AMBIENCE_MS}ms`);
    expect(ambience(view.container)!.querySelector('style')!.textContent).toContain(
      `@keyframes ${name} {`,
    );
    // No frame is asked for while it plays: the browser runs the keyframes.
    expect(frames.waiting).toBe(0);
    act(() => vi.advanceTimersByTime(AMBIENCE_MS - 10));
    expect(ambience(view.container)).not.toBeNull();
    act(() => vi.advanceTimersByTime(10));
    expect(ambience(view.container)).toBeNull();
    view.rerender(<StoryThemeAmbience theme={StoryTheme.bedtime} random={() => 0.9} />);
    act(() => vi.advanceTimersByTime(100));
    expect(ambience(view.container)).toBeNull();
    view.rerender(<StoryThemeAmbience theme={StoryTheme.clouds} random={() => 0.9} />);
    const oval = lights(view.container)[0];
    expect(oval.style.width).toBe(`${2 * 14.5 * (390 / 360)}px`);
    expect(oval.style.background).toBe('rgb(229, 203, 255)');
    // A new play names fresh keyframes, so the browser starts it from the beginning.
    expect(oval.style.animation.split(' ')[0]).not.toBe(name);
    expect(frames.waiting).toBe(0);
  });
});
