import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completer } from '../../core/emitter';
import { ApiError } from '../../data/api_error';
import { hapticsPort, MemoryHaptics } from '../../platform/haptics';
import { PairLogin } from './pair_login_state';

describe('PairLogin', () => {
  let haptics: MemoryHaptics;
  let undo: () => void;
  beforeEach(() => {
    haptics = new MemoryHaptics();
    undo = hapticsPort.set(haptics);
  });
  afterEach(() => undo());

  function entry(answer: () => Promise<void>) {
    const pairWithCode = vi.fn(answer);
    const onPaired = vi.fn();
    return { login: new PairLogin({ pairWithCode }, onPaired), pairWithCode, onPaired };
  }
  const typeAll = (login: PairLogin, digits: string) =>
    Promise.all([...digits].map((d) => login.digit(d)));

  it('checks at the sixth digit, ignores digits meanwhile and goes on when paired', async () => {
    const answer = completer<void>();
    const { login, pairWithCode, onPaired } = entry(() => answer.promise);
    const typed = typeAll(login, '1234567');
    expect(pairWithCode).toHaveBeenCalledWith('123456');
    expect(login.busy).toBe(true);
    await login.digit('8');
    login.remove();
    expect(login.code).toBe('123456');
    answer.resolve();
    await typed;
    expect(onPaired).toHaveBeenCalledTimes(1);
    expect(login.busy).toBe(false);
  });

  it.each([
    ['a refused code', new ApiError(400, '绑定码不对', 'pair_code_wrong')],
    ['the demo', new ApiError(400, '演示模式不需要绑定')],
    ['no answer', new ApiError(0, '网络不可用')],
  ])('after %s: red dots, the message, a bump and a fresh start', async (_n, error) => {
    const { login, onPaired } = entry(() => Promise.reject(error));
    await typeAll(login, '000000');
    expect([login.code, login.error, login.message, login.busy]).toEqual([
      '',
      true,
      error.message,
      false,
    ]);
    expect(haptics.given).toEqual(['medium']);
    expect(onPaired).not.toHaveBeenCalled();
    await login.digit('4');
    expect([login.code, login.error, login.message]).toEqual(['4', false, error.message]);
  });

  it('changes nothing on a screen that has gone, and lets other faults through', async () => {
    const answer = completer<void>();
    const gone = entry(() => answer.promise);
    const typed = typeAll(gone.login, '123456');
    gone.login.dispose();
    answer.resolve();
    await typed;
    expect(gone.onPaired).not.toHaveBeenCalled();

    const broken = entry(() => Promise.reject(new TypeError('bug')));
    await expect(typeAll(broken.login, '123456')).rejects.toThrow('bug');
    expect(broken.login.busy).toBe(false);
  });
});
