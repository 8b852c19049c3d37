import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { AppLocation } from './locations';

/** What screens use of the router. */
export interface Navigation {
  /** The current location (the top page's). */
  readonly location: AppLocation;
  /** Replaces the location (the whole page stack); the extra stays in memory. */
  go(location: string, extra?: unknown): void;
  /** Stacks a page over the current one. */
  push(location: string, extra?: unknown): void;
  /** Removes the top page of a stack; false when there is nothing under it. */
  pop(): boolean;
  /**
   * Registers a page's back action; the latest registration that handles the
   * back wins. Returns the function that removes it.
   */
  addBackAction(pageKey: string, action: () => boolean): () => void;
}

const NavigationContext = createContext<Navigation | null>(null);
const PageKeyContext = createContext<string | null>(null);

export function NavigationProvider(props: { navigation: Navigation; children?: ReactNode }) {
  return (
    <NavigationContext.Provider value={props.navigation}>
      {props.children}
    </NavigationContext.Provider>
  );
}

/** Marks the subtree as one page, so its back actions are its own. */
export function PageKeyProvider(props: { pageKey: string; children?: ReactNode }) {
  return <PageKeyContext.Provider value={props.pageKey}>{props.children}</PageKeyContext.Provider>;
}

/** The key of the page this component is on; null outside a page. */
export function usePageKey(): string | null {
  return useContext(PageKeyContext);
}

/** The router; read once (components that need the location rebuild through their page). */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation needs a NavigationProvider above it');
  return navigation;
}

/**
 * The platform's back (browser back, Android back gesture) runs `action`
 * while this component's page is on top. With null (or outside a page) the
 * back falls through: to an inner action registered earlier, else the router
 * pops a stacked page, else nothing happens.
 */
export function useBackAction(action: (() => void) | null): void {
  const navigation = useContext(NavigationContext);
  const pageKey = useContext(PageKeyContext);
  const ref = useRef(action);
  useEffect(() => {
    ref.current = action;
  });
  useEffect(() => {
    if (!navigation || pageKey === null) return;
    return navigation.addBackAction(pageKey, () => {
      const current = ref.current;
      if (!current) return false;
      current();
      return true;
    });
  }, [navigation, pageKey]);
}
