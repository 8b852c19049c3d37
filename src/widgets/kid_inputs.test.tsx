// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sfx } from '../core/sfx';
import { framesPort, MemoryFrames } from '../platform/frames';
import { hapticsPort } from '../platform/haptics';
import { motionPort, MemoryMotion } from '../platform/motion';
import { textScalePort, MemoryTextScale } from '../platform/text_scale';
import { viewportPort, MemoryViewport } from '../platform/viewport';
import { KI } from './kid_icon';
import { KidCheck, KidField, checkPopScale } from './kid_inputs';

const restore: (() => void)[] = [];
let frames: MemoryFrames;
let motion: MemoryMotion;
let order: string[];
beforeEach(() => {
  vi.useFakeTimers();
  frames = new MemoryFrames();
  motion = new MemoryMotion(false);
  order = [];
  vi.spyOn(Sfx, 'tap').mockImplementation(() => void order.push('sound'));
  restore.push(
    framesPort.set(frames),
    motionPort.set(motion),
    hapticsPort.set({ selection: () => order.push('haptic'), medium: () => {} }),
    viewportPort.set(new MemoryViewport({ width: 390, height: 844 })),
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  while (restore.length) restore.pop()!();
});

const box = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-part="check-box"]')!;
const scaleOf = (c: HTMLElement) => Number(/scale\(([\d.]+)\)/.exec(box(c).style.transform)![1]);
describe('KidCheck', () => {
  it('swells to 1.18 and back within 280 ms when it becomes checked; unchecking never pops', () => {
    const { container, rerender } = render(
      <KidCheck value={false} label="同意" onChanged={() => {}} />,
    );
    rerender(<KidCheck value label="同意" onChanged={() => {}} />);
    let peak = 1;
    for (let t = 0; t < 300; t += 20) {
      vi.advanceTimersByTime(20);
      act(() => frames.frame());
      peak = Math.max(peak, scaleOf(container));
    }
    expect(peak).toBeGreaterThan(1.17);
    expect(scaleOf(container)).toBe(1);
    expect(checkPopScale(0.5)).toBeCloseTo(1.18);
    rerender(<KidCheck value={false} label="同意" onChanged={() => {}} />);
    expect(frames.waiting).toBe(0);
  });

  it('changes at once under reduced motion', () => {
    motion.set(true);
    const { container, rerender } = render(
      <KidCheck value={false} label="同意" onChanged={() => {}} />,
    );
    rerender(<KidCheck value label="同意" onChanged={() => {}} />);
    expect(frames.waiting).toBe(0);
    expect(scaleOf(container)).toBe(1);
    expect(screen.getByRole('checkbox', { name: '同意' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('asks for the negated value with the tick and the sound first, and never changes itself', () => {
    const onChanged = vi.fn((v: boolean) => order.push(`changed ${v}`));
    render(<KidCheck value label="同意" onChanged={onChanged} />);
    const check = screen.getByRole('checkbox');
    fireEvent.click(check, { detail: 1 });
    expect(order).toEqual(['haptic', 'sound', 'changed false']);
    expect(check.getAttribute('aria-checked')).toBe('true');
    // The screen reader's activation acts directly.
    order.length = 0;
    fireEvent.click(check, { detail: 0 });
    expect(order).toEqual(['changed false']);
  });
});

describe('KidField', () => {
  const field = (extra: Partial<Parameters<typeof KidField>[0]> = {}) => (
    <KidField
      label="手机号"
      value=""
      icon={KI.device}
      color={0xffffd86b}
      onChanged={() => {}}
      {...extra}
    />
  );

  it('thickens its outline in orange while focused and passes formatted text on', () => {
    const onChanged = vi.fn();
    const { container } = render(
      field({ onChanged, inputFormatters: [(t) => t.replace(/\D/g, '')] }),
    );
    const shell = container.querySelector<HTMLElement>('[data-part="field-box"]')!;
    expect(shell.style.boxShadow).toContain('inset 0 0 0 2.5px #2a1b38');
    const input = screen.getByLabelText('手机号');
    fireEvent.focus(input);
    expect(shell.style.boxShadow).toContain('inset 0 0 0 3.5px #ff9b4a');
    fireEvent.blur(input);
    expect(shell.style.boxShadow).toContain('inset 0 0 0 2.5px #2a1b38');
    fireEvent.change(input, { target: { value: '138 0013' } });
    expect(onChanged).toHaveBeenCalledWith('1380013');
  });

  it.each([
    [1.3, 'on the edge'],
    [1.4, 'above'],
  ])('at a text scale of %s puts the tag %s', (scale, where) => {
    restore.push(textScalePort.set(new MemoryTextScale(scale)));
    const { container } = render(field());
    const tag = container.querySelector<HTMLElement>('[data-part="field-tag"]')!;
    expect(tag.style.position === 'absolute' ? 'on the edge' : 'above').toBe(where);
    expect(tag.parentElement!.getAttribute('data-part') === 'field-box').toBe(
      where === 'on the edge',
    );
  });

  it('keeps 6 of room on the right for a trailing component', () => {
    const { container, rerender } = render(field());
    const shell = () => container.querySelector<HTMLElement>('[data-part="field-box"]')!;
    expect(shell().style.padding).toBe('6px 14px 6px 10px');
    rerender(field({ trailing: <button>获取验证码</button> }));
    expect(shell().style.padding).toBe('6px 6px 6px 10px');
  });
});
