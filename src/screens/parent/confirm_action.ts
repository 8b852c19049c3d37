import { useEffect, useRef } from 'react';
import { ApiError } from '../../data/api_error';
import { adultToast } from '../../widgets/adult_widgets';

/**
 * The confirm button's action on a deletion page: one run at a time (a second
 * tap while it runs does nothing), `then` only while the page is still shown,
 * and a refused or failed call as a toast with its message, the page staying.
 * Failures that are not the server's pass on.
 */
export function useConfirmAction(task: () => Promise<void>, then: () => void): () => Promise<void> {
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await task();
      if (mounted.current) then();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (mounted.current) adultToast(e.message, 'error');
    } finally {
      busy.current = false;
    }
  };
}
