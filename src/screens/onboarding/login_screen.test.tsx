// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReleaseConfig } from '../../config/spec';
import { Api } from '../../data/api';
import { ApiError } from '../../data/api_error';
import { AppState } from '../../data/app_state';
import { keyboardInsetPort, MemoryKeyboardInset } from '../../platform/keyboard_inset';
import { MemoryTextScale, textScalePort } from '../../platform/text_scale';
import { kidToasts, resetKidToasts } from '../../widgets/kid_toast';
import { renderScreen, screenWorld, type ScreenWorld } from '../child/child_screen.fixture';
import { LoginScreen, getCodeBelowField, loginReadiness } from './login_screen';

const toasts = () => kidToasts.entries.map((e) => e.message);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const enabled = (name: string | RegExp) => !(button(name) as HTMLButtonElement).disabled;
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const check = (label: RegExp) => fireEvent.click(screen.getByRole('checkbox', { name: label }));

describe('login rules', () => {
  it.each([
    ['1380013800', '', false, false, 0, false, false],
    ['13800138000', '', false, false, 0, true, false],
    ['13800138000', '123', true, true, 0, true, false],
    ['13800138000', '1234', true, true, 12, false, true],
    ['13800138000', '123456', true, false, 0, true, false],
  ])('phone %j, code %j, consents %s/%s, countdown %i', (phone, code, t, v, n, ready, valid) => {
    const form = { phone, code, agreeTerms: t, agreeVoice: v, countdown: n };
    expect(loginReadiness(form)).toEqual({ codeReady: ready, valid });
  });

  it.each([
    [1, 390, false],
    [1.4, 390, false],
    [1.5, 390, true],
    [1, 360, false],
    [1, 320, true],
  ])(
    'the get-code button leaves the field at text scale %s, %i px wide: %s',
    (scale, width, below) => {
      expect(getCodeBelowField(scale, width)).toBe(below);
    },
  );
});

describe('LoginScreen', () => {
  let w: ScreenWorld;
  let keyboard: MemoryKeyboardInset;
  let undo: (() => void)[];

  function open(api: Api | null = null) {
    w.state = new AppState(ReleaseConfig.defaults(), api);
    renderScreen(w, <LoginScreen />);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    w = screenWorld({ width: 390, height: 844 }, '/onboarding/login');
    keyboard = new MemoryKeyboardInset();
    undo = [keyboardInsetPort.set(keyboard)];
    resetKidToasts();
  });
  afterEach(() => {
    cleanup();
    resetKidToasts();
    undo.forEach((u) => u());
    w.restore();
    vi.useRealTimers();
  });

  it('keeps digits only and enables each button once its text is complete', () => {
    open();
    type('手机号', '138 0013-800');
    expect(screen.getByLabelText<HTMLInputElement>('手机号').value).toBe('1380013800');
    expect(enabled('获取验证码')).toBe(false);
    type('手机号', '13800138000999');
    expect(screen.getByLabelText<HTMLInputElement>('手机号').value).toBe('13800138000');
    expect(enabled('获取验证码')).toBe(true);
    check(/用户协议/);
    check(/采集孩子语音/);
    type('验证码', '1a23');
    expect(enabled('登录并继续')).toBe(false);
    type('验证码', '12345678');
    expect(screen.getByLabelText<HTMLInputElement>('验证码').value).toBe('123456');
    expect(enabled('登录并继续')).toBe(true);
    check(/采集孩子语音/);
    expect(enabled('登录并继续')).toBe(false);
  });

  it('counts down a minute after a code is sent, whatever the number does meanwhile', async () => {
    open();
    const sms = vi.spyOn(w.state, 'requestSms');
    type('手机号', '13800138000');
    await act(async () => {
      fireEvent.click(button('获取验证码'));
      fireEvent.click(button('获取验证码'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(sms).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['演示模式：任意 4–6 位数字即可']);
    expect(button('60 秒后重试')).toBeTruthy();
    type('手机号', '1380013800');
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(enabled('1 秒后重试')).toBe(false);
    type('手机号', '13800138001');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(enabled('获取验证码')).toBe(true);
  });

  it.each([
    ['a refused code request', 'requestSms', new ApiError(429, '验证码发送太频繁，请稍后再试')],
    ['a wrong code', 'loginWithCode', new ApiError(400, '验证码不对', 'code_wrong')],
    [
      'an expired code',
      'loginWithCode',
      new ApiError(400, '验证码已失效，请重新获取', 'code_expired'),
    ],
    ['no answer', 'loginWithCode', new ApiError(0, '网络不可用')],
  ] as const)('shows %s as a kid toast and keeps the form', async (_n, call, error) => {
    open(new Api('http://server.test'));
    vi.spyOn(w.state, call).mockRejectedValue(error);
    type('手机号', '13800138000');
    type('验证码', '123456');
    check(/用户协议/);
    check(/采集孩子语音/);
    await act(async () => {
      fireEvent.click(button(call === 'requestSms' ? '获取验证码' : '登录并继续'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(toasts()).toEqual([error.message]);
    expect(w.nav.go).not.toHaveBeenCalled();
    expect(enabled('获取验证码')).toBe(true);
    expect(enabled('登录并继续')).toBe(true);
    expect(screen.getByLabelText<HTMLInputElement>('验证码').value).toBe('123456');
  });

  it('shows "正在登录…" while signing in and goes on by the PIN status and children', async () => {
    open(new Api('http://server.test'));
    let finish!: () => void;
    vi.spyOn(w.state, 'loginWithCode').mockImplementation(
      () =>
        new Promise<void>((done) => {
          finish = () => {
            w.state.hasPin = false;
            done();
          };
        }),
    );
    type('手机号', '13800138000');
    type('验证码', '1234');
    check(/用户协议/);
    check(/采集孩子语音/);
    fireEvent.click(button('登录并继续'));
    expect(screen.getByText('正在登录…')).toBeTruthy();
    expect(enabled('登录并继续')).toBe(false);
    await act(async () => {
      finish();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(w.state.loginWithCode).toHaveBeenCalledTimes(1);
    expect(w.nav.go).toHaveBeenCalledWith('/onboarding/pin');
  });

  it('offers the pairing link only with a server; the filing number stacks the about page', () => {
    open();
    expect(screen.queryByRole('button', { name: /绑定码登录/ })).toBeNull();
    expect(screen.getByText('Pobo是 AI 故事向导，非真人。')).toBeTruthy();
    fireEvent.click(button(/App 备案号/));
    expect(screen.getByText('待填正式备案号')).toBeTruthy();
    expect(w.nav.push).toHaveBeenCalledWith('/parent/settings/about');
    cleanup();
    open(new Api('http://server.test'));
    fireEvent.click(button('孩子的设备？用绑定码登录。家长在自己的设备上生成 6 位绑定码'));
    expect(w.nav.go).toHaveBeenCalledWith('/onboarding/pair');
  });

  it('makes room for the keyboard and for large text', () => {
    undo.push(textScalePort.set(new MemoryTextScale(1.5)));
    open();
    const getCode = button('获取验证码').closest('[data-part="get-code"]')!;
    expect(getCode.closest('[data-part="field-box"]')).toBeNull();
    expect(screen.getAllByRole('img', { name: 'Pobo' })).toHaveLength(1);
    act(() => keyboard.set(300));
    expect(screen.queryByRole('img', { name: 'Pobo' })).toBeNull();
    expect(screen.queryByText('请家长帮我填一下～')).toBeNull();
    act(() => keyboard.set(100));
    expect(screen.getByText('请家长帮我填一下～')).toBeTruthy();
  });
});
