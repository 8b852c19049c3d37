import { clock } from '../platform/clock';

/**
 * Resolves once every picture now in `root` has loaded or failed, or after `ms` at the latest.
 * What the first page can do without (the playful face, the offline shell) waits for its
 * pictures, so on a slow network it never takes their bandwidth.
 */
export function picturesSettled(root: ParentNode, ms: number): Promise<void> {
  const waiting = Array.from(root.querySelectorAll('img')).filter((img) => !img.complete);
  if (waiting.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = waiting.length;
    const timer = clock().setTimeout(resolve, ms);
    const one = () => {
      if (--left > 0) return;
      clock().clearTimeout(timer);
      resolve();
    };
    for (const img of waiting) {
      img.addEventListener('load', one, { once: true });
      img.addEventListener('error', one, { once: true });
    }
  });
}
