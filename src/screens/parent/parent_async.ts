// What the parents' pages share about waiting: whether the page is still there, and how a failure reads.
import { useEffect, useRef, type RefObject } from 'react';
import { ApiError } from '../../data/api_error';
import { adultToast } from '../../widgets/adult_widgets';

/** False once the page has gone, so a late answer changes and shows nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Shows an `ApiError`'s message while the page is still there; any other error
 * is a fault and passes on.
 */
export function toastApiError(e: unknown, mounted: RefObject<boolean>): void {
  if (!(e instanceof ApiError)) throw e;
  if (mounted.current) adultToast(e.message, 'error');
}
