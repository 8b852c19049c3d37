// What the first-run screens share: the mounted check, the digit filter and
// the reading of a failed server call.
import { useEffect, useRef, type RefObject } from 'react';
import { ApiError } from '../../data/api_error';

/** False once the component has gone, so late answers change nothing. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The digits of `text`, at most `max` of them: anything else is dropped as typed or pasted. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/**
 * Runs `task`; an `ApiError` becomes its message for the screen. Other
 * failures are faults and pass on.
 */
export async function apiMessageOf(task: () => Promise<unknown>): Promise<string | null> {
  try {
    await task();
    return null;
  } catch (e) {
    if (e instanceof ApiError) return e.message;
    throw e;
  }
}
