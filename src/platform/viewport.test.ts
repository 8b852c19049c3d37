import { describe, expect, it } from 'vitest';
import { browserViewport } from './viewport';

/** A window whose size reads are counted, resized by hand. */
function fakeWindow(width: number, height: number) {
  const listeners: (() => void)[] = [];
  const win = {
    reads: 0,
    get innerWidth() {
      win.reads++;
      return width;
    },
    get innerHeight() {
      return height;
    },
    addEventListener: (_type: string, l: () => void) => listeners.push(l),
    removeEventListener: (_type: string, l: () => void) =>
      listeners.splice(listeners.indexOf(l), 1),
    resize(w: number, h: number) {
      width = w;
      height = h;
      for (const l of [...listeners]) l();
    },
  };
  return win;
}

describe('browser viewport', () => {
  it('reads the window once until it is resized, and its readers see the new size', () => {
    const win = fakeWindow(390, 844);
    const viewport = browserViewport(win as unknown as Window);
    const first = viewport.size();
    expect(viewport.size()).toBe(first);
    expect([first, win.reads]).toEqual([{ width: 390, height: 844 }, 1]);

    const seen: number[] = [];
    viewport.listen(() => seen.push(viewport.size().width));
    win.resize(844, 390);
    expect(seen).toEqual([844]);
    expect(viewport.size()).toEqual({ width: 844, height: 390 });
    // A resize event that leaves the size as it was keeps the same snapshot.
    const turned = viewport.size();
    win.resize(844, 390);
    expect(viewport.size()).toBe(turned);
  });
});
