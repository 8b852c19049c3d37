// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sfx } from '../core/sfx';
import { framesPort, MemoryFrames } from '../platform/frames';
import { hapticsPort, MemoryHaptics } from '../platform/haptics';
import { motionPort, MemoryMotion } from '../platform/motion';
import { viewportPort, MemoryViewport } from '../platform/viewport';
import { StoryTheme } from '../theme/story_theme';
import { alphaBlend, withAlpha } from '../theme/palette';
import { KidButton, RoundButton, kidButtonColors } from './kid_buttons';
import { KI } from './kid_icon';

const restore: (() => void)[] = [];
let frames: MemoryFrames;
let haptic: MemoryHaptics;
let motion: MemoryMotion;

beforeEach(() => {
  frames = new MemoryFrames();
  haptic = new MemoryHaptics();
  motion = new MemoryMotion(false);
  restore.push(
    framesPort.set(frames),
    hapticsPort.set(haptic),
    motionPort.set(motion),
    viewportPort.set(new MemoryViewport({ width: 1280, height: 800 })),
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  while (restore.length) restore.pop()!();
});

const part = (root: HTMLElement, name: string) =>
  root.querySelector<HTMLElement>(`[data-part="${name}"]`)!;

describe('kidButtonColors', () => {
  it('follows the kind, the theme and the enabled state', () => {
    const t = StoryTheme.fireflies;
    expect(kidButtonColors('primary', false, t)).toEqual({
      top: 0xff504361,
      bottom: 0xff504361,
      ledge: 0xff1e1530,
      outline: 0xff6d5b73,
      label: 0xfff0dfdc,
    });
    expect(kidButtonColors('primary', true, StoryTheme.bedtime).top).toBe(0xffffe594);
    expect(kidButtonColors('primary', true, t).ledge).toBe(
      alphaBlend(withAlpha(t.background, 95), t.accent),
    );
    expect(kidButtonColors('cream', true, t).bottom).toBe(t.paper);
    expect(kidButtonColors('quiet', true, t)).toMatchObject({
      top: alphaBlend(withAlpha(t.accent, 40), t.surface),
      ledge: t.background,
      label: 0xfffff1dc,
    });
    // Only primary changes colour when disabled.
    expect(kidButtonColors('quiet', false, t)).toEqual(kidButtonColors('quiet', true, t));
  });
});

describe('KidButton', () => {
  it('sinks onto its ledge while pressed and drops the soft shadow', () => {
    render(<KidButton label="讲个新故事" kind="primary" onTap={() => {}} />);
    const button = screen.getByRole('button', { name: '讲个新故事' });
    expect(part(button, 'ledge').style.transform).toBe('translateY(6px)');
    expect(part(button, 'body').style.transform).toBe('translateY(0px)');
    expect(part(button, 'soft-shadow').style.opacity).toBe('1');
    expect(part(button, 'body').style.transition).toBe('transform 70ms ease-out');

    fireEvent.pointerDown(button);
    expect(part(button, 'body').style.transform).toBe('translateY(5px)');
    expect(part(button, 'ledge').style.transform).toBe('translateY(6px)');
    expect(part(button, 'soft-shadow').style.opacity).toBe('0');
    fireEvent.pointerCancel(button);
    expect(part(button, 'body').style.transform).toBe('translateY(0px)');
  });

  it('uses the small ledge on phones and an instant press under reduced motion', () => {
    viewportPort.set(new MemoryViewport({ width: 390, height: 844 }));
    motion.set(true);
    render(<KidButton label="结束" kind="cream" onTap={() => {}} />);
    const button = screen.getByRole('button', { name: '结束' });
    fireEvent.pointerDown(button);
    expect(part(button, 'body').style.transform).toBe('translateY(3px)');
    expect(part(button, 'body').style.transition).toBe('transform 0ms ease-out');
  });

  it('is a disabled button that looks it and does not sink', () => {
    const { container } = render(
      <>
        <KidButton label="开始" kind="primary" />
        <KidButton label="返回" kind="quiet" />
      </>,
    );
    const [primary, quiet] = [...container.querySelectorAll('button')];
    expect((primary as HTMLButtonElement).disabled).toBe(true);
    fireEvent.pointerDown(primary);
    expect(primary.dataset.pressed).toBe('false');
    expect(part(primary, 'soft-shadow').style.opacity).toBe('0');
    expect(part(primary, 'body').style.backgroundImage).toContain('rgb(80, 67, 97)');
    expect(part(primary, 'body').style.border).toContain('rgb(109, 91, 115)');
    // Quiet and cream keep their colours, so they fade instead.
    expect(quiet.style.opacity).toBe('0.45');
    expect(primary.style.opacity).toBe('1');
  });

  it.each([
    [true, 40, 0, '48px', '48px'],
    [true, 54, 0, '54px', '48px'],
    [false, 54, 0, '64px', '64px'],
    [false, null, 120, '64px', '120px'],
  ])(
    'compact %s, height %s, minWidth %s: at least %s high, %s wide',
    (compact, height, minWidth, h, w) => {
      render(
        <KidButton label="好" kind="cream" compact={compact} height={height} minWidth={minWidth} />,
      );
      const button = screen.getByRole('button');
      expect(button.style.minHeight).toBe(h);
      expect(button.style.minWidth).toBe(w);
    },
  );

  it('ticks, then clicks, then acts', () => {
    const order: string[] = [];
    hapticsPort.set({ selection: () => order.push('haptic'), medium: () => {} });
    vi.spyOn(Sfx, 'tap').mockImplementation(() => void order.push('sound'));
    render(<KidButton label="好" kind="primary" onTap={() => order.push('action')} />);
    fireEvent.click(screen.getByRole('button'));
    expect(order).toEqual(['haptic', 'sound', 'action']);
  });

  it('reads the semantic label instead of the text', () => {
    render(
      <KidButton label="正在登录…" semanticLabel="登录并继续" kind="primary" onTap={() => {}} />,
    );
    expect(screen.getByRole('button', { name: '登录并继续' })).toBeTruthy();
  });

  it('glows after the first frame and on a new label, not on a new kind or icon', () => {
    const { rerender, container } = render(
      <KidButton label="一" kind="primary" icon={KI.mic} glow onTap={() => {}} />,
    );
    const halo = () => container.querySelector('[data-glow]');
    expect(halo()).toBeNull();
    act(() => frames.frame());
    const first = halo();
    expect(first).not.toBeNull();
    rerender(<KidButton label="一" kind="cream" icon={KI.stop} glow onTap={() => {}} />);
    expect(halo()).toBe(first);
    rerender(<KidButton label="二" kind="cream" icon={KI.stop} glow onTap={() => {}} />);
    expect(halo()).not.toBe(first);
    expect(halo()).not.toBeNull();
  });

  it('never glows under reduced motion', () => {
    motion.set(true);
    const { rerender, container } = render(
      <KidButton label="一" kind="primary" glow onTap={() => {}} />,
    );
    act(() => frames.frame());
    rerender(<KidButton label="二" kind="primary" glow onTap={() => {}} />);
    expect(container.querySelector('[data-glow]')).toBeNull();
  });
});

describe('RoundButton', () => {
  it.each([
    [48, 3, 17.28],
    [64, 4, 23.04],
  ])('size %i has depth %i and icon size %f', (size, depth, icon) => {
    render(<RoundButton icon={KI.back} semanticLabel="返回" size={size} onTap={() => {}} />);
    const button = screen.getByRole('button', { name: '返回' });
    expect(part(button, 'ledge').style.transform).toBe(`translateY(${depth}px)`);
    expect(Number(button.querySelector('svg')!.getAttribute('width'))).toBeCloseTo(1.15 * icon, 6);
    fireEvent.pointerDown(button);
    expect(part(button, 'body').style.transform).toBe(`translateY(${depth - 1}px)`);
  });

  it('keeps its 70 ms press under reduced motion and fades when disabled', () => {
    motion.set(true);
    render(
      <>
        <RoundButton icon={KI.close} semanticLabel="关" size={48} onTap={() => {}} />
        <RoundButton icon={KI.close} semanticLabel="不能关" size={48} />
      </>,
    );
    expect(part(screen.getByRole('button', { name: '关' }), 'body').style.transition).toBe(
      'transform 70ms linear',
    );
    const off = screen.getByRole('button', { name: '不能关' });
    expect((off as HTMLButtonElement).disabled).toBe(true);
    expect(off.style.opacity).toBe('0.45');
  });

  it('is a toggle only when selected is given', () => {
    render(
      <>
        <RoundButton icon={KI.heart} semanticLabel="a" size={44} onTap={() => {}} />
        <RoundButton
          icon={KI.heart}
          semanticLabel="b"
          size={44}
          selected={false}
          onTap={() => {}}
        />
        <RoundButton icon={KI.heart} semanticLabel="c" size={44} selected onTap={() => {}} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'a' }).hasAttribute('aria-pressed')).toBe(false);
    expect(screen.getByRole('button', { name: 'b' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: 'c' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a touch ticks and clicks before acting; a screen reader activation only acts', () => {
    const tap = vi.spyOn(Sfx, 'tap');
    const action = vi.fn();
    render(<RoundButton icon={KI.back} semanticLabel="返回" size={64} onTap={action} />);
    const button = screen.getByRole('button', { name: '返回' });
    fireEvent.click(button, { detail: 0 });
    expect(action).toHaveBeenCalledTimes(1);
    expect(haptic.given).toEqual([]);
    expect(tap).not.toHaveBeenCalled();
    fireEvent.click(button, { detail: 1 });
    expect(action).toHaveBeenCalledTimes(2);
    expect(haptic.given).toEqual(['selection']);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
