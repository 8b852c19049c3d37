// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFrames, framesPort } from '../platform/frames';
import { MemoryResize, resizePort } from '../platform/resize';
import { ScaleDown } from './scale_down';

let resize: MemoryResize;
let frames: MemoryFrames;
let restore: () => void;
let restoreFrames: () => void;
let room = 0;
let natural = 0;
let reads = 0;

beforeEach(() => {
  restore = resizePort.set((resize = new MemoryResize()));
  restoreFrames = framesPort.set((frames = new MemoryFrames()));
  reads = 0;
  // jsdom lays nothing out: the room is the parent's width, the content the inner span's.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => (reads++, room));
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => natural);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  restore();
  restoreFrames();
});

const shown = (root: HTMLElement) => {
  const outer = root.querySelector<HTMLElement>('div > span')!;
  const inner = outer.firstElementChild as HTMLElement;
  return { width: outer.style.width, transform: inner.style.transform };
};

describe('ScaleDown', () => {
  it.each([
    { room: 200, natural: 300, width: '200px', transform: `scale(${200 / 300})` },
    { room: 300, natural: 300, width: '', transform: '' },
    { room: 400, natural: 120, width: '', transform: '' },
    // A room not laid out yet leaves the content as it is.
    { room: 0, natural: 300, width: '', transform: '' },
  ])('fits $natural px of content into $room px', (c) => {
    room = c.room;
    natural = c.natural;
    const view = render(
      <div>
        <ScaleDown>标题</ScaleDown>
      </div>,
    );
    // Measured in the frame before the first paint, not while the page is put in.
    expect(reads).toBe(0);
    frames.frame();
    expect(shown(view.container)).toEqual({ width: c.width, transform: c.transform });
  });

  it('measures again only when the room or the content changes size', () => {
    room = 400;
    natural = 300;
    const tree = (label: string) => (
      <div>
        <ScaleDown>{label}</ScaleDown>
      </div>
    );
    const view = render(tree('a'));
    frames.frame();
    expect(reads).toBe(1);
    view.rerender(tree('b'));
    view.rerender(tree('c'));
    frames.frame();
    expect(reads).toBe(1);
    room = 150;
    resize.resize(view.container.firstElementChild!);
    expect(shown(view.container)).toEqual({ width: '150px', transform: 'scale(0.5)' });
    natural = 100;
    act(() => resize.resize(view.container.querySelector('div > span > span')!));
    expect(shown(view.container)).toEqual({ width: '', transform: '' });
    // A re-render keeps the fit written to the elements.
    room = 150;
    natural = 300;
    act(() => resize.resize(view.container.firstElementChild!));
    view.rerender(tree('d'));
    expect(shown(view.container)).toEqual({ width: '150px', transform: 'scale(0.5)' });
    view.unmount();
    expect(resize.watching).toBe(0);
  });
});
