// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryIdle, idlePort } from '../platform/idle';
import { picturesShown } from './first_load';

describe('picturesShown', () => {
  let idle: MemoryIdle;
  let restore: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    restore = idlePort.set((idle = new MemoryIdle()));
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  /** A page of pictures, each already complete or still on its way. */
  function page(...complete: boolean[]): HTMLImageElement[] {
    const root = document.createElement('div');
    return complete.map((done) => {
      const img = root.appendChild(document.createElement('img'));
      Object.defineProperty(img, 'complete', { value: done });
      return img;
    });
  }
  const shown = (root: ParentNode, ms: number) => {
    let done = false;
    void picturesShown(root, ms).then(() => (done = true));
    return () => done;
  };
  /** Two frames, then the idle moment after them. */
  async function paintAndIdle() {
    await vi.advanceTimersByTimeAsync(40);
    expect(idle.waiting).toBe(1);
    idle.idle();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('waits for every picture, loaded or failed, to be painted, then for an idle moment', async () => {
    const [, slow, broken] = page(true, false, false);
    const done = shown(slow.parentElement!, 3000);
    await vi.advanceTimersByTimeAsync(100);
    slow.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(100);
    expect([done(), idle.waiting]).toEqual([false, 0]);
    broken.dispatchEvent(new Event('error'));
    await paintAndIdle();
    expect(done()).toBe(true);
  });

  it('goes on without a picture that never arrives, and soon with none to wait for', async () => {
    const [stuck] = page(false);
    const late = shown(stuck.parentElement!, 3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(late()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late()).toBe(true);
    const none = shown(document.createElement('div'), 3000);
    await paintAndIdle();
    expect(none()).toBe(true);
  });
});
