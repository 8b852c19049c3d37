import { describe, expect, it } from 'vitest';
import { browserKeyboardInset } from './keyboard_inset';

describe('browserKeyboardInset', () => {
  const win = (innerHeight: number, vv: { height: number; offsetTop: number } | null) => {
    const viewport = vv && Object.assign(new EventTarget(), vv);
    return Object.assign(new EventTarget(), { innerHeight, visualViewport: viewport });
  };

  it.each([
    ['no keyboard', win(800, { height: 800, offsetTop: 0 }), 0],
    ['a keyboard', win(800, { height: 480.4, offsetTop: 0 }), 320],
    ['a keyboard with the page scrolled up', win(800, { height: 480, offsetTop: 120 }), 200],
    ['a zoom that overshoots', win(800, { height: 900, offsetTop: 0 }), 0],
    ['no visual viewport', win(800, null), 0],
  ])('reads %s', (_name, w, bottom) => {
    expect(browserKeyboardInset(w as unknown as Window).bottom()).toBe(bottom);
  });

  it('reads the viewport again once it resizes, before its listeners hear of it', () => {
    const w = win(800, { height: 800, offsetTop: 0 });
    const inset = browserKeyboardInset(w as unknown as Window);
    const heard: number[] = [];
    inset.listen(() => heard.push(inset.bottom()));
    expect(inset.bottom()).toBe(0);
    w.visualViewport!.height = 500;
    // Kept until the viewport says it moved.
    expect(inset.bottom()).toBe(0);
    w.visualViewport!.dispatchEvent(new Event('resize'));
    expect(heard).toEqual([300]);
    w.visualViewport!.offsetTop = 100;
    w.visualViewport!.dispatchEvent(new Event('scroll'));
    w.visualViewport!.height = 800;
    w.visualViewport!.offsetTop = 0;
    w.dispatchEvent(new Event('resize'));
    expect(heard).toEqual([300, 200, 0]);
  });
});
