import { clock } from '../platform/clock';

/** Waits for the work, but no longer than `ms`; never fails (the work's own failure is its owner's). */
export function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock().setTimeout(resolve, ms);
    const done = () => {
      clock().clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}
