import { describe, expect, it } from 'vitest';
import { browserKeyboardInset } from './keyboard_inset';

describe('browserKeyboardInset', () => {
  const win = (innerHeight: number, vv: { height: number; offsetTop: number } | null) =>
    ({ innerHeight, visualViewport: vv }) as unknown as Window;

  it.each([
    ['no keyboard', win(800, { height: 800, offsetTop: 0 }), 0],
    ['a keyboard', win(800, { height: 480.4, offsetTop: 0 }), 320],
    ['a keyboard with the page scrolled up', win(800, { height: 480, offsetTop: 120 }), 200],
    ['a zoom that overshoots', win(800, { height: 900, offsetTop: 0 }), 0],
    ['no visual viewport', win(800, null), 0],
  ])('reads %s', (_name, w, bottom) => {
    expect(browserKeyboardInset(w).bottom()).toBe(bottom);
  });
});
