// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReleaseConfig } from '../../config/spec';
import { Api } from '../../data/api';
import { ApiError } from '../../data/api_error';
import { AppState } from '../../data/app_state';
import { Child } from '../../data/models';
import { StoryTheme } from '../../theme/story_theme';
import { adultToasts, resetAdultToasts } from '../../widgets/adult_widgets';
import { renderScreen, screenWorld, type ScreenWorld } from '../child/child_screen.fixture';
import { PairLoginScreen, pairKeySize } from './pair_login_screen';
import { ProfileScreen } from './profile_screen';

const button = (name: string) => screen.getByRole('button', { name });
const enabled = (name: string) => !(button(name) as HTMLButtonElement).disabled;
const avatar = (emoji: string) =>
  screen.getAllByRole('radio', { name: /^预设头像 / }).find((el) => el.dataset.emoji === emoji)!;
const nickname = () => screen.getByLabelText<HTMLInputElement>('孩子昵称');

describe('ProfileScreen', () => {
  let w: ScreenWorld;
  beforeEach(() => {
    vi.useFakeTimers();
    w = screenWorld({ width: 390, height: 844 }, '/onboarding/child');
    resetAdultToasts();
  });
  afterEach(() => {
    cleanup();
    resetAdultToasts();
    w.restore();
    vi.useRealTimers();
  });

  function open(api: Api | null = null, children: Child[] = []) {
    w.state = new AppState(ReleaseConfig.defaults(), api);
    w.state.children.push(...children);
    renderScreen(w, <ProfileScreen />);
  }
  const submit = async () => {
    await act(async () => {
      fireEvent.click(button('和Pobo见面'));
      await vi.advanceTimersByTimeAsync(0);
    });
  };

  it('starts blank, sends the trimmed name with the choices and goes on to the intro', async () => {
    open();
    expect(nickname().value).toBe('');
    expect(screen.getByRole('radio', { name: '3–5 岁', checked: true })).toBeTruthy();
    expect(avatar('🐻').getAttribute('aria-checked')).toBe('true');
    for (const [text, ok] of [
      ['   ', false],
      ['九个汉字九个汉字九', false],
      ['🐻🐻🐻🐻🐻', false],
      ['  乐乐 ', true],
    ] as const) {
      fireEvent.change(nickname(), { target: { value: text } });
      expect(enabled('和Pobo见面'), text).toBe(ok);
    }
    fireEvent.click(screen.getByRole('radio', { name: '6–8 岁' }));
    fireEvent.click(avatar('🐰'));
    const create = vi.spyOn(w.state, 'createChild');
    await submit();
    expect(create).toHaveBeenCalledWith('乐乐', 'older', '🐰');
    expect(w.state.activeChild?.nickname).toBe('乐乐');
    expect(w.nav.go).toHaveBeenCalledWith('/onboarding/intro');
  });

  it('shows a refused creation as a toast and keeps the form', async () => {
    open(new Api('http://server.test'));
    vi.spyOn(w.state, 'createChild').mockRejectedValue(new ApiError(0, '网络超时'));
    fireEvent.change(nickname(), { target: { value: '乐乐' } });
    await submit();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(adultToasts.current?.text ?? null).toBe('网络超时');
    expect(w.nav.go).not.toHaveBeenCalled();
    expect(nickname().value).toBe('乐乐');
    expect(enabled('和Pobo见面')).toBe(true);
  });

  it.each([
    ['on the device alone it keeps the change', null, '小米'],
    ['with a server it leaves the child as it is', new Api('http://server.test'), '乐乐'],
  ])('back from the intro with the first child: %s', async (_n, api, kept) => {
    const kid = new Child('c1', '乐乐', 'older', '🦊');
    open(api, [kid]);
    const create = vi.spyOn(w.state, 'createChild');
    expect(nickname().value).toBe('乐乐');
    expect(screen.getByRole('radio', { name: '6–8 岁', checked: true })).toBeTruthy();
    expect(avatar('🦊').getAttribute('aria-checked')).toBe('true');
    fireEvent.change(nickname(), { target: { value: '小米' } });
    await submit();
    expect(create).not.toHaveBeenCalled();
    expect(kid.nickname).toBe(kept);
    expect(w.nav.go).toHaveBeenCalledWith('/onboarding/intro');
  });

  it("names the button after the active child's guide", async () => {
    open(null, [new Child('c1', '乐乐', 'younger', '🐻')]);
    await act(() => w.state.setStoryTheme(StoryTheme.clouds));
    expect(button('和朵朵见面')).toBeTruthy();
    fireEvent.click(button('返回'));
    expect(w.nav.go).toHaveBeenCalledWith('/onboarding/login');
  });
});

describe('PairLoginScreen', () => {
  let w: ScreenWorld;
  beforeEach(() => {
    w = screenWorld({ width: 390, height: 844 }, '/onboarding/pair');
  });
  afterEach(() => {
    cleanup();
    w.restore();
  });

  it.each([
    [500, 54],
    [844, 67.52],
    [1366, 72],
  ])('keys for a window %i high are %d across', (height, size) => {
    expect(pairKeySize(height)).toBeCloseTo(size);
  });

  it('fails every code in the demo with the message under the dots', async () => {
    renderScreen(w, <PairLoginScreen />);
    const keyboardDigit = (key: string) =>
      fireEvent.keyDown(screen.getByTestId('pin-pad'), { key });
    for (const d of '12345') fireEvent.click(button(d));
    fireEvent.click(button('删除'));
    expect(screen.getByLabelText('已输入 4 位，共 6 位')).toBeTruthy();
    await act(async () => {
      keyboardDigit('6');
      keyboardDigit('7');
    });
    expect(screen.getByTestId('pair-message').textContent).toBe('演示模式不需要绑定');
    expect(screen.getByLabelText('已输入 0 位，共 6 位')).toBeTruthy();
    expect(w.nav.go).not.toHaveBeenCalled();
    fireEvent.click(button('返回'));
    expect(w.nav.go).toHaveBeenCalledWith('/onboarding/login');
  });
});
