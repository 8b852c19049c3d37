import { clock } from '../platform/clock';
import { framesPort } from '../platform/frames';
import { idlePort } from '../platform/idle';

/** Resolves once `img` has loaded and is decoded for drawing, or has failed. */
function pictureReady(img: HTMLImageElement): Promise<void> {
  const decoded = () => (typeof img.decode === 'function' ? img.decode().catch(() => {}) : null);
  if (img.complete) return Promise.resolve(decoded() ?? undefined);
  return new Promise((resolve) => {
    img.addEventListener('load', () => void Promise.resolve(decoded()).then(() => resolve()), {
      once: true,
    });
    img.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Resolves once every picture now in `root` is drawn (loaded, decoded and a frame painted
 * with it) and the page has an idle moment, or after `ms` at the latest. What the first page
 * can do without (the playful face, the offline shell) waits for this, so on a slow network
 * it never takes the pictures' bandwidth or delays their first paint.
 */
export function picturesShown(root: ParentNode, ms: number): Promise<void> {
  const pictures = Array.from(root.querySelectorAll('img'), pictureReady);
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clock().clearTimeout(timer);
      resolve();
    };
    const timer = clock().setTimeout(finish, ms);
    void Promise.all(pictures).then(() =>
      // The frame after the next one is painted with them; the idle moment follows it.
      framesPort
        .get()
        .request(() => framesPort.get().request(() => idlePort.get().whenIdle(finish, ms))),
    );
  });
}
