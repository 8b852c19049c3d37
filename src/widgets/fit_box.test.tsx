// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFrames, framesPort } from '../platform/frames';
import { MemoryViewport, viewportPort } from '../platform/viewport';
import { FitBox } from './fit_box';

let frames: MemoryFrames;
let viewport: MemoryViewport;
let restore: (() => void)[] = [];
// jsdom lays nothing out: the room and the content get the sizes a test sets.
const room = { width: 300, height: 400 };
const content = { width: 300, height: 200 };
let reads = 0;

beforeEach(() => {
  restore = [
    framesPort.set((frames = new MemoryFrames())),
    viewportPort.set((viewport = new MemoryViewport())),
  ];
  reads = 0;
  Object.assign(room, { width: 300, height: 400 });
  Object.assign(content, { width: 300, height: 200 });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(
    () => (reads++, room.width),
  );
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => room.height);
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(() => content.width);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => content.height);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  for (const r of restore) r();
});

const transformOf = (root: HTMLElement) =>
  root.querySelector<HTMLElement>('[data-part="fit-box"] > div')!.style.transform;

describe('FitBox', () => {
  it('fits after each render in the next frame, and at once when the window changes', () => {
    const tree = (label: string) => <FitBox>{label}</FitBox>;
    const view = render(tree('a'));
    // Nothing is measured while the page is put in.
    expect(reads).toBe(0);
    expect(frames.waiting).toBe(1);
    frames.frame();
    expect(transformOf(view.container)).toBe('');

    // Taller content after a render: measured in one frame, however many renders came first.
    content.height = 800;
    view.rerender(tree('b'));
    view.rerender(tree('c'));
    expect(frames.waiting).toBe(1);
    frames.frame();
    expect(transformOf(view.container)).toBe('scale(0.5)');
    // A render keeps the fit, and the floor holds for content far too big.
    view.rerender(tree('d'));
    expect(transformOf(view.container)).toBe('scale(0.5)');
    content.width = 3000;
    viewport.resize({ width: 300, height: 400 });
    expect(transformOf(view.container)).toBe('scale(0.3)');

    Object.assign(content, { width: 300, height: 100 });
    viewport.resize({ width: 300, height: 400 });
    expect(transformOf(view.container)).toBe('');
  });

  it('stops measuring once it is gone', () => {
    const view = render(<FitBox>a</FitBox>);
    view.unmount();
    expect(frames.waiting).toBe(0);
    viewport.resize({ width: 100, height: 100 });
    expect(reads).toBe(0);
  });
});
