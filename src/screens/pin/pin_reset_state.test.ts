import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReleaseConfig } from '../../config/spec';
import type { Api } from '../../data/api';
import { ApiError } from '../../data/api_error';
import { AppState } from '../../data/app_state';
import { hashingPort, webHashing } from '../../platform/hashing';
import { codeDigits, PinResetState } from './pin_reset_state';

describe('the code field', () => {
  it.each([
    ['123456', '123456'],
    ['1234567', '123456'],
    ['12a3 4', '1234'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});

describe('PinResetState', () => {
  let app: AppState;
  let host: {
    go: ReturnType<typeof vi.fn<(location: string) => void>>;
    toast: ReturnType<typeof vi.fn<(message: string, tone?: 'info' | 'error') => void>>;
  };

  function reset(opts: {
    then?: string | null;
    setup?: boolean;
    preset?: string;
    server?: boolean;
  }) {
    app = new AppState(ReleaseConfig.defaults(), opts.server ? ({} as Api) : null);
    app.phone = '13812345678';
    return new PinResetState(
      app,
      opts.then ?? null,
      opts.setup ?? false,
      opts.preset ?? null,
      host,
    );
  }

  let undoHashing: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    host = {
      go: vi.fn<(location: string) => void>(),
      toast: vi.fn<(message: string, tone?: 'info' | 'error') => void>(),
    };
    // The device's PIN hash is slow on purpose; one round stores it all the same.
    const real = webHashing();
    undoHashing = hashingPort.set({
      ...real,
      pbkdf2: (pin, salt, _n, bytes) => real.pbkdf2(pin, salt, 1, bytes),
    });
  });
  afterEach(() => {
    undoHashing();
    vi.useRealTimers();
  });

  it('sends a code once, counts down from 60 and offers it again at 0', async () => {
    const r = reset({ server: true });
    const sms = vi.spyOn(app, 'sendPinResetSms').mockResolvedValue('138****5678');
    const first = r.send();
    await r.send();
    await first;
    expect(sms).toHaveBeenCalledTimes(1);
    expect(host.toast).toHaveBeenCalledWith('验证码已发送到 138****5678');
    expect([r.maskedPhone, r.countdown, r.canSend]).toEqual(['138****5678', 60, false]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(r.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect([r.countdown, r.canSend]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.countdown).toBe(0);
  });

  it('in demo mode says any code will do', async () => {
    const r = reset({});
    await r.send();
    expect(host.toast).toHaveBeenCalledWith('演示模式：任意 4–6 位数字即可');
    expect(r.maskedPhone).toBe('138****5678');
  });

  it('a refused request is a toast and the button stays', async () => {
    const r = reset({ server: true });
    vi.spyOn(app, 'sendPinResetSms').mockRejectedValue(new ApiError(429, '发送太频繁'));
    await r.send();
    expect(host.toast).toHaveBeenCalledWith('发送太频繁', 'error');
    expect([r.countdown, r.canSend, r.maskedPhone]).toEqual([0, true, null]);
  });

  it.each([
    ['123', false],
    ['1234', true],
    ['1234567', true],
  ])('with %j typed the next step is enabled: %s', (typed, enabled) => {
    const r = reset({});
    r.setCode(typed);
    expect(r.canProceed).toBe(enabled);
  });

  it.each<[string | null, boolean, string, string, boolean]>([
    [null, false, '/parent/overview', '家长密码已更新', true],
    ['/parent/works', false, '/parent/works', '家长密码已更新', true],
    ['/child/home', false, '/child/home', '家长密码已更新', false],
    ['/onboarding/child', true, '/onboarding/child', '家长密码已设置', false],
  ])('then %j (setup %s): saved, lands on %s', async (then, setup, to, toast, access) => {
    const r = reset({ then, setup });
    r.setCode('2468');
    r.proceed();
    expect(r.pinStep).toBe(true);
    await r.save('3690', true);
    expect([app.hasPin, app.parentAccess]).toEqual([true, access]);
    expect(host.toast).toHaveBeenCalledWith(toast);
    expect(host.go).toHaveBeenCalledWith(to);
  });

  it('with the PIN already chosen the code alone saves it', async () => {
    const r = reset({ setup: true, preset: '3690', then: '/child/home', server: true });
    const save = vi.spyOn(app, 'resetPin').mockResolvedValue();
    r.setCode('246810');
    r.proceed();
    r.proceed();
    await vi.advanceTimersByTimeAsync(0);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith('246810', '3690');
    expect(r.pinStep).toBe(false);
    expect(host.go).toHaveBeenCalledWith('/child/home');
  });

  it.each<[ApiError, boolean]>([
    [new ApiError(400, '验证码不正确', 'code_wrong'), false],
    [new ApiError(400, '验证码已过期', 'code_expired'), false],
    [new ApiError(0, '网络不可用'), true],
  ])('a refused code %s: the PIN step stays %s', async (error, stays) => {
    const r = reset({ server: true });
    vi.spyOn(app, 'resetPin').mockRejectedValue(error);
    r.setCode('2468');
    r.proceed();
    await expect(r.save('3690', true)).rejects.toBe(error);
    expect([r.pinStep, r.busy, r.code]).toEqual([stays, false, '2468']);
    expect(host.toast).not.toHaveBeenCalled();
  });

  it('with a chosen PIN a refusal is a toast on the code step', async () => {
    const r = reset({ setup: true, preset: '3690', server: true });
    vi.spyOn(app, 'resetPin').mockRejectedValue(new ApiError(400, '验证码不正确', 'code_wrong'));
    r.setCode('2468');
    r.proceed();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.toast).toHaveBeenCalledWith('验证码不正确', 'error');
    expect([r.pinStep, r.busy, r.canProceed]).toEqual([false, false, true]);
    expect(host.go).not.toHaveBeenCalled();
  });

  it('demo mode refuses a code that is not 4 to 6 digits', async () => {
    const r = reset({});
    r.code = '12';
    await expect(r.save('3690', true)).rejects.toThrow('验证码不正确');
    expect(app.hasPin).toBe(null);
  });

  it('stops counting and changes nothing once the screen has gone', async () => {
    const r = reset({ server: true });
    let answer!: (phone: string) => void;
    vi.spyOn(app, 'sendPinResetSms').mockImplementation(() => new Promise((ok) => (answer = ok)));
    const sending = r.send();
    r.dispose();
    answer('138****5678');
    await sending;
    expect([r.maskedPhone, r.countdown]).toEqual([null, 0]);
    expect(host.toast).not.toHaveBeenCalled();
  });
});
