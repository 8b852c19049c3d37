// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sfx } from '../core/sfx';
import { browserClock, setClock, type Clock } from '../platform/clock';
import { framesPort, MemoryFrames } from '../platform/frames';
import { hapticsPort, MemoryHaptics } from '../platform/haptics';
import { motionPort, MemoryMotion } from '../platform/motion';
import { PIN_SHAKE_MS, PinDots, PinPad, pinKeyAction, pinKeyLedge, shakeOffset } from './pin_pad';

const restore: (() => void)[] = [];
let haptic: MemoryHaptics;
let motion: MemoryMotion;
let frames: MemoryFrames;
let now = 0;

beforeEach(() => {
  haptic = new MemoryHaptics();
  motion = new MemoryMotion(false);
  frames = new MemoryFrames();
  now = 1000;
  restore.push(
    hapticsPort.set(haptic),
    motionPort.set(motion),
    framesPort.set(frames),
    setClock({ ...browserClock, now: () => now } as Clock),
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  while (restore.length) restore.pop()!();
});

function renderPad(enabled: boolean) {
  const typed: string[] = [];
  const onDigit = (d: string) => typed.push(d);
  const onDelete = () => typed.push('⌫');
  const view = render(
    <PinPad onDigit={onDigit} onDelete={onDelete} keySize={60} gap={12} enabled={enabled} />,
  );
  return { typed, pad: screen.getByTestId('pin-pad'), ...view };
}

describe('PinPad', () => {
  it('lays out 1–9, a blank, 0 and delete, and a tap ticks, clicks, then types', () => {
    const tap = vi.spyOn(Sfx, 'tap').mockImplementation(() => {});
    const { typed } = renderPad(true);
    const keys = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '删除']);
    fireEvent.click(screen.getByRole('button', { name: '7' }), { detail: 1 });
    fireEvent.click(screen.getByRole('button', { name: '删除' }), { detail: 1 });
    expect(typed).toEqual(['7', '⌫']);
    expect(haptic.given).toEqual(['selection', 'selection']);
    expect(tap).toHaveBeenCalledTimes(2);
  });

  it('takes the keyboard focus and handles digits, Backspace and Delete only', () => {
    const { typed, pad } = renderPad(true);
    expect(document.activeElement).toBe(pad);
    const handled = ['5', 'Backspace', 'Delete', 'a', 'Enter', '0'].map(
      (key) => !fireEvent.keyDown(pad, { key }),
    );
    expect(handled).toEqual([true, true, true, false, false, true]);
    expect(typed).toEqual(['5', '⌫', '⌫', '0']);
  });

  it('takes the focus once its page can be focused, unless the page’s own control took it', () => {
    // A page built hidden (matched for a flight) refuses the focus for its first frames,
    // while the focus still sits on the page that was left.
    const left = document.createElement('div');
    left.dataset.page = '/child/home';
    const outside = document.createElement('button');
    left.appendChild(outside);
    document.body.appendChild(left);
    outside.focus();
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    focus.mockImplementationOnce(() => {}).mockImplementationOnce(() => {});
    render(
      <div data-page="/gate">
        <PinPad onDigit={() => {}} onDelete={() => {}} keySize={60} gap={12} enabled />
      </div>,
    );
    const pad = screen.getByTestId('pin-pad');
    expect(document.activeElement).toBe(outside);
    frames.frame();
    expect(document.activeElement).toBe(outside);
    frames.frame();
    expect(document.activeElement).toBe(pad);
    expect(frames.waiting).toBe(0);
    left.remove();
    cleanup();

    focus.mockImplementationOnce(() => {});
    render(
      <div data-page="/gate">
        <button type="button">忘记密码</button>
        <PinPad onDigit={() => {}} onDelete={() => {}} keySize={60} gap={12} enabled />
      </div>,
    );
    focus.mockRestore();
    screen.getByRole('button', { name: '忘记密码' }).focus();
    frames.frame();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '忘记密码' }));
    expect(frames.waiting).toBe(0);
  });

  it('while disabled lets no tap or key through and leaves the keys unhandled', () => {
    const { typed, pad } = renderPad(false);
    fireEvent.click(screen.getByRole('button', { name: '3' }), { detail: 1 });
    fireEvent.pointerDown(screen.getByRole('button', { name: '3' }));
    expect(fireEvent.keyDown(pad, { key: '3' })).toBe(true);
    expect(fireEvent.keyDown(pad, { key: 'Backspace' })).toBe(true);
    expect(typed).toEqual([]);
    expect(screen.getByRole('button', { name: '3' }).dataset.pressed).toBe('false');
  });

  it.each([
    ['7', false, { digit: '7' }],
    ['7', true, null],
    ['Backspace', false, 'delete'],
    ['Delete', false, 'delete'],
    ['x', false, null],
    ['٣', false, null],
    ['12', false, null],
    ['Unidentified', false, null],
  ] as const)('key %s (repeat %s) asks %o', (key, repeat, action) => {
    expect(pinKeyAction(key, repeat)).toEqual(action);
  });

  it.each([
    [60, 4],
    [60.5, 5],
    [82, 5],
    [50, 4],
  ])('a key of size %d has a ledge of %d', (size, depth) => {
    expect(pinKeyLedge(size)).toBe(depth);
  });
});

describe('PinDots', () => {
  const dots = () =>
    [...screen.getByTestId('pin-dots').querySelectorAll<HTMLElement>('span')].map(
      (d) => d.dataset.filled,
    );

  it.each([
    [0, 4, ['false', 'false', 'false', 'false']],
    [2, 4, ['true', 'true', 'false', 'false']],
    [9, 4, ['true', 'true', 'true', 'true']],
  ])('%i of %i typed fills the first dots and says so', (filled, length, shown) => {
    render(<PinDots filled={filled} length={length} error={false} dark={false} />);
    expect(dots()).toEqual(shown);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(
      `已输入 ${filled} 位，共 ${length} 位`,
    );
  });

  it('shakes once when the error comes on, not while it stays, again after it went', () => {
    const { rerender } = render(<PinDots filled={4} length={4} error={false} dark />);
    const row = screen.getByTestId('pin-dots');
    const frameAfter = (ms: number) =>
      act(() => {
        now += ms;
        frames.frame();
      });
    rerender(<PinDots filled={4} length={4} error dark />);
    frameAfter(PIN_SHAKE_MS / 12);
    const shift = () => parseFloat(row.style.transform.replace('translateX(', ''));
    expect(shift()).toBeCloseTo(shakeOffset(1 / 12), 6);
    frameAfter(PIN_SHAKE_MS);
    expect(shift()).toBeCloseTo(0, 6);
    rerender(<PinDots filled={3} length={4} error dark />);
    expect(frames.waiting).toBe(0);
    rerender(<PinDots filled={0} length={4} error={false} dark />);
    rerender(<PinDots filled={4} length={4} error dark />);
    expect(frames.waiting).toBeGreaterThan(0);
  });

  it('under reduced motion turns red without shaking', () => {
    motion.set(true);
    const { rerender } = render(<PinDots filled={1} length={4} error={false} dark={false} />);
    rerender(<PinDots filled={1} length={4} error dark={false} />);
    expect(frames.waiting).toBe(0);
    const first = screen.getByTestId('pin-dots').querySelector<HTMLElement>('span')!;
    expect(first.style.background).toBe('rgb(224, 96, 74)');
    expect(screen.getByTestId('pin-dots').style.transform).toBe('');
  });

  it.each([
    [0, 0],
    [1 / 12, 10 * (11 / 12)],
    [0.5, 0],
    [1, 0],
  ])('the shake at %d is %d px', (v, px) => {
    expect(shakeOffset(v)).toBeCloseTo(px, 9);
  });
});
