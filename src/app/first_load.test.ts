// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { picturesSettled } from './first_load';

describe('picturesSettled', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A page of pictures, each already complete or still on its way. */
  function page(...complete: boolean[]): HTMLImageElement[] {
    const root = document.createElement('div');
    return complete.map((done) => {
      const img = root.appendChild(document.createElement('img'));
      Object.defineProperty(img, 'complete', { value: done });
      return img;
    });
  }
  const settled = (root: ParentNode, ms: number) => {
    let done = false;
    void picturesSettled(root, ms).then(() => (done = true));
    return () => done;
  };

  it('waits for every picture on its way, loaded or failed', async () => {
    const [, slow, broken] = page(true, false, false);
    const done = settled(slow.parentElement!, 3000);
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(false);
    slow.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(false);
    broken.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('goes on without a picture that never arrives, and at once with none to wait for', async () => {
    const [stuck] = page(false);
    const late = settled(stuck.parentElement!, 3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(late()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late()).toBe(true);
    const [shown] = page(true);
    const none = settled(shown.parentElement!, 3000);
    await vi.advanceTimersByTimeAsync(0);
    expect(none()).toBe(true);
  });
});
