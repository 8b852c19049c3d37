import { useSyncExternalStore } from 'react';
import { keyboardInsetPort } from '../platform/keyboard_inset';

const subscribe = (cb: () => void) => keyboardInsetPort.get().listen(cb);
const bottom = () => keyboardInsetPort.get().bottom();

/** How much of the window the on-screen keyboard covers now, followed as it opens and closes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, bottom, bottom);
}
