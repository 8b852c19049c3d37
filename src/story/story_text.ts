// Small text and timing helpers of the story session.
import { ApiError } from '../data/api_error';
import { clock } from '../platform/clock';

/** The first `n` characters, counted as code points so an emoji is never cut in half. */
export function firstChars(text: string, n: number): string {
  return [...text].slice(0, n).join('');
}

/** Waits for `work`, but no longer than `ms`; the timer does not outlive the wait. */
export async function withTimeout(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<ReturnType<typeof clock>['setTimeout']> | null = null;
  const timeUp = new Promise<void>((resolve) => {
    timer = clock().setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work.then(() => {}), timeUp]);
  } finally {
    clock().clearTimeout(timer);
  }
}

/**
 * The server's own message when it refused a request outright (a 4xx answer
 * that retrying will not change); null for no answer, a time-out, a busy
 * server or any other failure.
 */
export function refusalMessage(e: unknown): string | null {
  if (!(e instanceof ApiError)) return null;
  const s = e.status;
  if (s < 400 || s >= 500 || s === 408 || s === 429) return null;
  return e.message.trim() || null;
}
