// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/api_error';
import { hashingPort, webHashing } from '../../platform/hashing';
import { renderScreen, screenWorld, type ScreenWorld } from '../child/child_screen.fixture';
import { ChangePinScreen } from './change_pin_screen';
import { CHECK_PAUSE_MS } from './pin_create_state';
import { PinResetScreen } from './pin_reset_screen';

let w: ScreenWorld;
let undoHashing: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  w = screenWorld({ width: 390, height: 844 }, '/pin-reset');
  // The device's PIN hash is slow on purpose; one round stores it all the same.
  const real = webHashing();
  undoHashing = hashingPort.set({
    ...real,
    pbkdf2: (pin, salt, _n, bytes) => real.pbkdf2(pin, salt, 1, bytes),
  });
});
afterEach(() => {
  cleanup();
  undoHashing();
  w.restore();
  vi.useRealTimers();
});

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

async function typePin(pin: string) {
  for (const d of pin) fireEvent.click(button(d));
  await act(() => vi.advanceTimersByTimeAsync(CHECK_PAUSE_MS));
}

/** Lets the device's PIN hash (real crypto, outside the fake timers) finish. */
async function hashed(spy: { mock: { results: { value: unknown }[] } }) {
  await act(async () => {
    expect(spy.mock.results.length).toBeGreaterThan(0);
    await Promise.allSettled(spy.mock.results.map((r) => r.value));
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('ChangePinScreen', () => {
  it('saves the new PIN typed twice and goes back to the settings', async () => {
    const change = vi.spyOn(w.state, 'changePin');
    renderScreen(w, <ChangePinScreen />);
    expect(screen.getByText('输入新的 4 位家长密码')).toBeTruthy();
    await typePin('4680');
    await typePin('4680');
    await hashed(change);
    expect(change).toHaveBeenCalledWith('4680');
    expect(w.state.pinHash).toMatch(/^pbkdf2-sha256\$/);
    expect(w.nav.go).toHaveBeenCalledWith('/parent/settings');
  });

  it('shows a refused change under the dots and stays', async () => {
    vi.spyOn(w.state, 'changePin').mockRejectedValue(new ApiError(401, '家长验证已过期'));
    renderScreen(w, <ChangePinScreen />);
    await typePin('4680');
    await typePin('4680');
    expect(screen.getByText('家长验证已过期')).toBeTruthy();
    expect(screen.getByText('输入新的 4 位家长密码')).toBeTruthy();
    expect(w.nav.go).not.toHaveBeenCalled();
  });

  it('its back goes to the settings', () => {
    renderScreen(w, <ChangePinScreen />);
    fireEvent.click(button('返回'));
    expect(w.nav.go).toHaveBeenCalledWith('/parent/settings');
  });
});

describe('PinResetScreen', () => {
  const codeField = () => screen.getByLabelText('验证码') as HTMLInputElement;

  it('in demo mode: a code, then a new PIN twice, lands where the parent was going', async () => {
    renderScreen(w, <PinResetScreen then="/parent/works" setup={false} presetPin={null} />);
    expect(screen.getByText('找回家长密码')).toBeTruthy();
    expect(codeField().placeholder).toBe('先获取验证码');
    await act(async () => fireEvent.click(button('获取验证码')));
    expect(button('60 秒').disabled).toBe(true);
    expect(codeField().placeholder).toBe('发到 138****0000');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('button', { name: '59 秒' })).toBeTruthy();

    fireEvent.change(codeField(), { target: { value: '12a3' } });
    expect(codeField().value).toBe('123');
    expect(button('下一步').disabled).toBe(true);
    fireEvent.change(codeField(), { target: { value: '1234567' } });
    expect(codeField().value).toBe('123456');
    fireEvent.click(button('下一步'));

    const reset = vi.spyOn(w.state, 'resetPin');
    expect(screen.getByText('设置新的家长密码')).toBeTruthy();
    await typePin('4680');
    await typePin('4680');
    await hashed(reset);
    expect(reset).toHaveBeenCalledWith('123456', '4680');
    expect(w.state.parentAccess).toBe(true);
    expect(w.nav.go).toHaveBeenCalledWith('/parent/works');
  });

  it('with the PIN already chosen asks for the code alone; a wrong code is a toast', async () => {
    const reset = vi
      .spyOn(w.state, 'resetPin')
      .mockRejectedValueOnce(new ApiError(400, '验证码不正确', 'code_wrong'))
      .mockResolvedValueOnce();
    renderScreen(w, <PinResetScreen then="/child/home" setup presetPin="3690" />);
    expect(screen.getByText('设置家长密码')).toBeTruthy();
    expect(screen.getByText('为了确认是家长本人，先用登录手机号收一条验证码。')).toBeTruthy();
    fireEvent.change(codeField(), { target: { value: '0000' } });
    await act(async () => fireEvent.click(button('验证并保存密码')));
    expect(reset).toHaveBeenLastCalledWith('0000', '3690');
    expect(w.nav.go).not.toHaveBeenCalled();
    expect(codeField().value).toBe('0000');

    fireEvent.change(codeField(), { target: { value: '2468' } });
    await act(async () => fireEvent.click(button('验证并保存密码')));
    expect(w.nav.go).toHaveBeenCalledWith('/child/home');
    expect(w.state.parentAccess).toBe(false);
  });

  it.each([
    [true, '/onboarding/login'],
    [false, '/child/home'],
  ])('setup %s: back goes to %s', (setup, to) => {
    renderScreen(w, <PinResetScreen then={null} setup={setup} presetPin={null} />);
    fireEvent.click(button('返回'));
    expect(w.nav.go).toHaveBeenCalledWith(to);
  });
});
