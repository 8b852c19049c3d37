import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useSelect, useWatch } from '../core/use_notifier';
import type { AppState } from '../data/app_state';
import { StoryTheme } from '../theme/story_theme';

const AppStateContext = createContext<AppState | null>(null);

/** Provides the one state object to the tree below. */
export function AppStateProvider(props: { state: AppState; children?: ReactNode }) {
  return <AppStateContext.Provider value={props.state}>{props.children}</AppStateContext.Provider>;
}

/** The provided state object, or null outside a provider (themed parts fall back to defaults). */
export function useAppStateOrNull(): AppState | null {
  return useContext(AppStateContext);
}

/** Reads the state object once: the caller does not rebuild on its changes. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState needs an AppStateProvider above it');
  return state;
}

/** The state object; the caller rebuilds on every notification. */
export function useAppStateWatch(): AppState {
  return useWatch(useAppState());
}

/** One value picked from the state object; the caller rebuilds only when it changes. */
export function useAppStateSelect<V>(pick: (state: AppState) => V): V {
  return useSelect(useAppState(), pick);
}

/**
 * The current story theme for themed components: the active child's theme,
 * rebuilding only when it changes; bedtime when no state object is provided.
 */
export function useStoryTheme(): StoryTheme {
  const state = useContext(AppStateContext);
  const subscribe = useCallback(
    (cb: () => void) => (state ? state.addListener(cb) : () => {}),
    [state],
  );
  return useSyncExternalStore(subscribe, () => state?.storyTheme ?? StoryTheme.bedtime);
}
