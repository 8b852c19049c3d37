import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';

/** Rebuilds the caller on every notification of `notifier` ("watch"). */
export function useWatch<N extends Notifier>(notifier: N): N {
  const subscribe = useCallback((cb: () => void) => notifier.addListener(cb), [notifier]);
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}

/**
 * Rebuilds the caller only when the selected value changes (`Object.is`),
 * the "select one value" idiom.
 */
export function useSelect<N extends Notifier, V>(notifier: N, select: (n: N) => V): V {
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useCallback((cb: () => void) => notifier.addListener(cb), [notifier]);
  return useSyncExternalStore(subscribe, () => selectRef.current(notifier));
}
