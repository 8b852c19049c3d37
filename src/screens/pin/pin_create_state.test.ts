import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/api_error';
import { AppState } from '../../data/app_state';
import { hapticsPort, MemoryHaptics } from '../../platform/haptics';
import { CHECK_PAUSE_MS, PIN_HINT, PinCreateState } from './pin_create_state';

describe('the PIN rule', () => {
  it.each([
    ['1234', '这个密码太容易被猜到，换一个吧'],
    ['0000', '这个密码太容易被猜到，换一个吧'],
    ['9876', '这个密码太容易被猜到，换一个吧'],
    ['0123', '这个密码太容易被猜到，换一个吧'],
    ['2345', null],
    ['8765', null],
    ['3690', null],
    ['123', '家长密码是 4 位数字'],
    ['12345', '家长密码是 4 位数字'],
    ['12a4', '家长密码是 4 位数字'],
    ['１２３４', '家长密码是 4 位数字'],
  ])('%s: %s', (pin, problem) => {
    expect(AppState.pinProblem(pin)).toBe(problem);
  });
});

describe('PinCreateState', () => {
  let done: ReturnType<typeof vi.fn<(pin: string) => Promise<void>>>;
  let felt: MemoryHaptics;
  let undo: () => void;
  let pin: PinCreateState;

  beforeEach(() => {
    vi.useFakeTimers();
    felt = new MemoryHaptics();
    undo = hapticsPort.set(felt);
    done = vi.fn(async () => {});
    pin = new PinCreateState(() => done);
  });
  afterEach(() => {
    pin.dispose();
    undo();
    vi.useRealTimers();
  });

  async function type(digits: string) {
    for (const d of digits) pin.digit(d);
    await vi.advanceTimersByTimeAsync(CHECK_PAUSE_MS);
  }
  const view = () => ({
    heading: pin.heading('设置 4 位家长密码'),
    filled: pin.current.length,
    error: pin.error,
    line: pin.line,
  });

  it('shows the hint, asks again after a good first entry and saves a matching second', async () => {
    expect(view()).toEqual({
      heading: '设置 4 位家长密码',
      filled: 0,
      error: false,
      line: PIN_HINT,
    });
    await type('3690');
    expect(view()).toEqual({ heading: '再输一次，确认密码', filled: 0, error: false, line: '' });
    await type('3690');
    expect(done).toHaveBeenCalledWith('3690');
    expect(felt.given).toEqual([]);
  });

  it('refuses an easy PIN with a bump and keeps the first entry going', async () => {
    await type('1234');
    expect(view()).toEqual({
      heading: '设置 4 位家长密码',
      filled: 0,
      error: true,
      line: '这个密码太容易被猜到，换一个吧',
    });
    expect(felt.given).toEqual(['medium']);
    pin.digit('3');
    // The message stays, no longer red, until the next entry replaces it.
    expect([pin.error, pin.line]).toEqual([false, '这个密码太容易被猜到，换一个吧']);
  });

  it('starts over from the first entry when the two differ', async () => {
    await type('3690');
    await type('3691');
    expect(view()).toEqual({
      heading: '设置 4 位家长密码',
      filled: 0,
      error: true,
      line: '两次不一样，请重新设置',
    });
    expect(felt.given).toEqual(['medium']);
    await type('3691');
    expect(pin.confirming).toBe(true);
    await type('3691');
    expect(done).toHaveBeenCalledWith('3691');
  });

  it('shows a refused save under the dots and starts over', async () => {
    done.mockRejectedValue(new ApiError(0, '网络不可用'));
    await type('3690');
    await type('3690');
    expect(view()).toEqual({
      heading: '设置 4 位家长密码',
      filled: 0,
      error: true,
      line: '网络不可用',
    });
    expect([pin.busy, pin.first, pin.confirming]).toEqual([false, '', false]);
  });

  it('ignores digits past the fourth and while saving', async () => {
    let saved!: () => void;
    done.mockImplementation(() => new Promise<void>((r) => (saved = r)));
    await type('36905');
    expect(pin.first).toBe('3690');
    await type('3690');
    expect(pin.busy).toBe(true);
    pin.digit('1');
    pin.removeDigit();
    expect(pin.current).toBe('3690');
    saved();
    await vi.advanceTimersByTimeAsync(0);
    expect(pin.busy).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('checks once, with the entry as it stands when the pause ends', async () => {
    for (const d of '369') pin.digit(d);
    pin.digit('0');
    pin.removeDigit();
    pin.digit('1');
    await vi.advanceTimersByTimeAsync(CHECK_PAUSE_MS);
    expect(pin.first).toBe('3691');
    await type('3691');
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the pause ends after the screen went', async () => {
    await type('3690');
    for (const d of '3690') pin.digit(d);
    pin.dispose();
    await vi.advanceTimersByTimeAsync(CHECK_PAUSE_MS);
    expect(done).not.toHaveBeenCalled();
  });
});
