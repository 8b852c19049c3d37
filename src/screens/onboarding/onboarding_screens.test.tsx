// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { NavigationProvider, type Navigation } from '../../app/navigation';
import { parseLocation } from '../../app/locations';
import { ReleaseConfig } from '../../config/spec';
import { ApiError } from '../../data/api_error';
import { AppState } from '../../data/app_state';
import { Child } from '../../data/models';
import { hashingPort, webHashing } from '../../platform/hashing';
import { viewportPort, MemoryViewport } from '../../platform/viewport';
import { afterLogin } from './login_screen';
import { digitsOnly } from './onboarding_form';
import { OnboardingPinScreen } from '../pin/onboarding_pin_screen';
import { nicknameOf } from './profile_screen';

describe('form rules', () => {
  it.each([
    ['138 0013-8000', 11, '13800138000'],
    ['1380013800012', 11, '13800138000'],
    ['a1b2c3', 6, '123'],
    ['１２３', 6, ''],
  ])('digitsOnly(%j, %i) is %j', (text, max, out) => {
    expect(digitsOnly(text, max)).toBe(out);
  });

  it.each([
    ['  乐乐 ', '乐乐'],
    ['   ', null],
    ['八个汉字八个汉字', '八个汉字八个汉字'],
    ['九个汉字九个汉字九', null],
    ['🐻🐻🐻🐻', '🐻🐻🐻🐻'],
    ['🐻🐻🐻🐻🐻', null],
  ])('nicknameOf(%j) is %j', (text, out) => {
    expect(nicknameOf(text)).toBe(out);
  });

  const kid = new Child('c1', '乐乐', 'younger', '🐻');
  it.each<[boolean | null, Child[], string]>([
    [false, [kid], '/onboarding/pin'],
    [null, [], '/onboarding/child'],
    [true, [], '/onboarding/child'],
    [true, [kid], '/child/home'],
  ])('after login with hasPin %s and %j children', (hasPin, children, to) => {
    expect(afterLogin({ hasPin, children })).toBe(to);
  });
});

describe('OnboardingPinScreen', () => {
  let app: AppState;
  let nav: Navigation;
  let undoHashing: () => void = () => {};

  beforeEach(() => {
    vi.useFakeTimers();
    // The PIN's 600,000 rounds take seconds on a busy machine; one round checks the screen all the same.
    const real = webHashing();
    undoHashing = hashingPort.set({
      ...real,
      pbkdf2: (pin, salt, _n, bytes) => real.pbkdf2(pin, salt, 1, bytes),
    });
    viewportPort.set(new MemoryViewport({ width: 390, height: 844 }));
    app = new AppState(ReleaseConfig.defaults(), null);
    nav = {
      location: parseLocation('/onboarding/pin'),
      go: vi.fn<Navigation['go']>(),
      push: vi.fn(),
      pop: () => false,
      addBackAction: () => () => {},
    };
    render(
      <AppStateProvider state={app}>
        <NavigationProvider navigation={nav}>
          <OnboardingPinScreen />
        </NavigationProvider>
      </AppStateProvider>,
    );
  });
  afterEach(() => {
    cleanup();
    undoHashing();
    vi.useRealTimers();
  });

  /** Taps the digits, then lets the pause before the check run out. */
  async function type(pin: string) {
    for (const d of pin) fireEvent.click(screen.getByRole('button', { name: d }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(160);
    });
  }

  /** The local PIN hash finishes outside the fake timers: wait for the set-up call itself, however slow the machine. */
  async function settled(setup: { mock: { results: { value: unknown }[] } }) {
    await act(async () => {
      await Promise.allSettled(setup.mock.results.map((r) => r.value));
      await vi.advanceTimersByTimeAsync(0);
    });
  }

  it('refuses an easy PIN and a mismatch, then sets the PIN and goes to the first child', async () => {
    const setup = vi.spyOn(app, 'setupPin');
    await type('0000');
    expect(screen.getByText('这个密码太容易被猜到，换一个吧')).toBeTruthy();
    await type('3690');
    await type('3691');
    expect(screen.getByText('两次不一样，请重新设置')).toBeTruthy();
    expect(screen.getByText('设置 4 位家长密码')).toBeTruthy();
    await type('3690');
    await type('3690');
    expect(setup).toHaveBeenCalledWith('3690');
    await settled(setup);
    expect(nav.go).toHaveBeenCalledWith('/onboarding/child');
    expect(app.hasPin).toBe(true);
  });

  it('ignores a fifth digit typed during the pause', async () => {
    const setup = vi.spyOn(app, 'setupPin');
    await type('36905');
    await type('3690');
    await settled(setup);
    expect(nav.go).toHaveBeenCalledWith('/onboarding/child');
  });

  it('hands the chosen PIN to the SMS check when the server asks for one', async () => {
    app.children.push(new Child('c1', '乐乐', 'younger', '🐻'));
    vi.spyOn(app, 'setupPin').mockRejectedValue(new ApiError(403, '需要短信', 'need_sms'));
    await type('3690');
    await type('3690');
    expect(nav.go).toHaveBeenCalledWith('/pin-reset?mode=setup&then=%2Fchild%2Fhome', '3690');
  });

  it('shows any other refusal and starts over', async () => {
    vi.spyOn(app, 'setupPin').mockRejectedValue(new ApiError(0, '网络不可用'));
    await type('3690');
    await type('3690');
    expect(screen.getByText('网络不可用')).toBeTruthy();
    expect(screen.getByText('设置 4 位家长密码')).toBeTruthy();
    expect(nav.go).not.toHaveBeenCalled();
  });
});
