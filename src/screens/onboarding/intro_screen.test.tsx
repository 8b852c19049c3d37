// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { NavigationProvider } from '../../app/navigation';
import { ServicesProvider } from '../../app/services_context';
import { FakeRecorder } from '../../story/fake_recorder';
import type { Services } from '../../story/services';
import { StoryTheme } from '../../theme/story_theme';
import { screenWorld, type ScreenWorld } from '../child/child_screen.fixture';
import { IntroScreen } from './intro_screen';

describe('IntroScreen', () => {
  let w: ScreenWorld;

  function open() {
    const services = {
      storyNarrator: w.story,
      readerNarrator: w.reader,
      recorder: new FakeRecorder(w.state, () => 0.5),
    } as unknown as Services;
    render(
      <AppStateProvider state={w.state}>
        <ServicesProvider services={services}>
          <NavigationProvider navigation={w.nav}>
            <IntroScreen />
          </NavigationProvider>
        </ServicesProvider>
      </AppStateProvider>,
    );
  }
  const tap = async (name: string) => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name }));
      await vi.advanceTimersByTimeAsync(0);
    });
  };

  beforeEach(() => {
    vi.useFakeTimers();
    w = screenWorld({ width: 390, height: 844 }, '/onboarding/intro');
  });
  afterEach(() => {
    cleanup();
    w.restore();
    vi.useRealTimers();
  });

  it('greets once, renames the guide with the theme, and goes home marked as met', async () => {
    open();
    expect(w.story.speak.mock.calls).toEqual([['你好，我是Pobo。你喜欢什么小动物？']]);
    expect(screen.getByRole('heading', { name: '和Pobo见面' })).toBeTruthy();
    await act(() => w.state.setStoryTheme(StoryTheme.fireflies));
    expect(screen.getByRole('heading', { name: '和露露见面' })).toBeTruthy();
    expect(screen.getByText('你好，我是露露。你喜欢什么小动物？')).toBeTruthy();
    expect(screen.getByText('露露是 AI 故事向导，非真人。')).toBeTruthy();
    await tap('重听露露的话，你好，我是露露。你喜欢什么小动物？');
    expect(w.story.speak).toHaveBeenLastCalledWith('你好，我是露露。你喜欢什么小动物？');
    await tap('跳过');
    expect(w.state.introDone).toBe(true);
    expect(w.nav.go).toHaveBeenCalledWith('/child/home');
  });

  it('listens in the demo, answers with its own line and offers no skip then', async () => {
    open();
    await tap('试着说一句');
    expect(screen.getByText('我在听，你说吧。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '跳过' })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    await tap('结束录音');
    expect(screen.getByText('听起来真有意思！我们去把它画进故事里吧。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '跳过' })).toBeNull();
    await tap('去讲故事');
    expect(w.nav.go).toHaveBeenCalledWith('/child/home');
    expect(w.state.introDone).toBe(true);
  });

  it('asks for a parent when the microphone is not allowed, without marking the meeting', async () => {
    w.state.demoMicAllowed = false;
    open();
    await tap('试着说一句');
    expect(screen.getByText('我还听不到，请爸爸妈妈帮忙打开麦克风。')).toBeTruthy();
    await tap('请家长帮忙');
    expect(w.nav.go).toHaveBeenCalledWith('/gate?destination=mic-settings');
    expect(w.state.introDone).toBe(false);
    await tap('返回');
    expect(w.nav.go).toHaveBeenLastCalledWith('/onboarding/child');
  });
});
