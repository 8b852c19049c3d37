import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { viewportPort } from '../platform/viewport';
import { useStoryTheme } from '../app/app_state_context';
import type { StoryTheme } from '../theme/story_theme';
import { useLayout, type DeviceLayout } from '../core/layout';

const ThemeScope = createContext<StoryTheme | null>(null);

/**
 * Dresses the components below in `theme` whatever the active child's
 * theme is: the theme picker's previews and the kit's showcase use it.
 */
export function StoryThemeScope(props: { theme: StoryTheme; children?: ReactNode }) {
  return createElement(ThemeScope.Provider, { value: props.theme }, props.children);
}

/** The story theme the kit's components wear: the scope's, else the active child's. */
export function useKidTheme(): StoryTheme {
  const scoped = useContext(ThemeScope);
  const current = useStoryTheme();
  return scoped ?? current;
}

/** The small layouts: phones either way up. */
export function isSmallLayout(layout: DeviceLayout): boolean {
  return layout === 'phone' || layout === 'phoneLandscape';
}

/** The layout and whether it is a small one. */
export function useKidLayout(): { layout: DeviceLayout; small: boolean } {
  const layout = useLayout();
  return { layout, small: isSmallLayout(layout) };
}

const subscribeViewport = (cb: () => void) => viewportPort.get().listen(cb);
const viewportWidth = () => viewportPort.get().size().width;

/** The window's width in CSS pixels; the caller rebuilds when it changes. */
export function useViewportWidth(): number {
  return useSyncExternalStore(subscribeViewport, viewportWidth, viewportWidth);
}
