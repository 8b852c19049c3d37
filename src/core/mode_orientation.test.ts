import { afterEach, describe, expect, it } from 'vitest';
import { MemoryViewport, viewportPort } from '../platform/viewport';
import { MemoryOrientation, orientationPort } from '../platform/orientation';
import {
  _resetModeOrientation,
  applyModeOrientation,
  isPhoneDevice,
  modeForPath,
} from './mode_orientation';

const restores: (() => void)[] = [];
afterEach(() => {
  for (const undo of restores.splice(0).reverse()) undo();
  _resetModeOrientation();
});

describe('modeForPath', () => {
  it.each<[string, boolean, string]>([
    ['/story/d1', false, 'child'],
    ['/story/d1', true, 'story'],
    ['/books/b1/read', true, 'story'],
    ['/books/b1/done', true, 'child'],
    ['/child/listen', true, 'story'],
    ['/child/home', true, 'child'],
    ['/gate', false, 'child'],
    ['/onboarding/intro', false, 'child'],
    ['/onboarding/login', false, 'parent'],
    ['/parent/works', true, 'parent'],
    ['/pin-reset', false, 'parent'],
  ])('%s with portrait stories %s is %s', (path, portrait, mode) => {
    expect(modeForPath(path, portrait)).toBe(mode);
  });
});

describe('isPhoneDevice and applyModeOrientation', () => {
  function display(size: { width: number; height: number } | null) {
    const orientation = new MemoryOrientation();
    restores.push(
      viewportPort.set(new MemoryViewport({ width: 1000, height: 1000 }, size)),
      orientationPort.set(orientation),
    );
    return orientation;
  }

  it.each<[{ width: number; height: number } | null, boolean]>([
    [{ width: 844, height: 390 }, true],
    [{ width: 1024, height: 600 }, false],
    [{ width: 599, height: 1200 }, true],
    [null, false],
  ])('display %j is a phone: %s', (size, phone) => {
    display(size);
    expect(isPhoneDevice()).toBe(phone);
  });

  it('never sets orientations on a device that is no phone', () => {
    const orientation = display({ width: 1024, height: 1366 });
    applyModeOrientation('/child/home', false);
    applyModeOrientation('/parent/works', false);
    expect(orientation.requests).toEqual([]);
  });
});
