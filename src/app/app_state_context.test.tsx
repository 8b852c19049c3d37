// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ReleaseConfig } from '../config/spec';
import { AppState } from '../data/app_state';
import { Child } from '../data/models';
import { StoryTheme } from '../theme/story_theme';
import { AppStateProvider, useStoryTheme } from './app_state_context';

let renders = 0;
function ThemeName() {
  renders++;
  return <span>{useStoryTheme().name}</span>;
}

afterEach(() => {
  renders = 0;
});

describe('useStoryTheme', () => {
  it('is bedtime without a state object', () => {
    const { container } = render(<ThemeName />);
    expect(container.textContent).toBe('bedtime');
  });

  it("follows the active child's theme and ignores other changes", () => {
    const state = new AppState(ReleaseConfig.defaults(), null);
    state.children.push(new Child('c1', '小米', 'younger', 'fox'));
    state.activeChildId = 'c1';
    const { container } = render(
      <AppStateProvider state={state}>
        <ThemeName />
      </AppStateProvider>,
    );
    expect(container.textContent).toBe('bedtime');
    const before = renders;
    act(() => state.notifyListeners());
    expect(renders).toBe(before);
    act(() => {
      state.storyThemes.set('c1', StoryTheme.hangar);
      state.notifyListeners();
    });
    expect(container.textContent).toBe('hangar');
  });
});
