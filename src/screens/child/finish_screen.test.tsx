// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sfx } from '../../core/sfx';
import { Collectible } from '../../data/models';
import { bookOf, renderScreen, screenWorld, type ScreenWorld } from './child_screen.fixture';
import {
  FinishScreen,
  INTRO_MS,
  burstCurve,
  coverCurve,
  finishLine,
  stickerCurve,
} from './finish_screen';
import { burstFade, burstStars } from './finish_screen_burst';

let w: ScreenWorld;
/**
 * Spy on the celebration sound, renewed for each test so that call counts start from zero.
 */
let celebrate: ReturnType<typeof vi.spyOn>;

// jsdom lays nothing out: every box reports a room the cover fits in.
const room = { clientWidth: 300, clientHeight: 500 };
/**
 * Taken once at module load, before beforeEach replaces the getters. A property that
 * HTMLElement.prototype does not own itself is looked up on Element.prototype.
 */
const laidOut = Object.keys(room).map((key) => [
  key,
  Object.getOwnPropertyDescriptor(HTMLElement.prototype, key) ??
    Object.getOwnPropertyDescriptor(Element.prototype, key),
]);

beforeEach(() => {
  vi.useFakeTimers();
  for (const [key, value] of Object.entries(room)) {
    // It must be configurable, or afterEach could neither redefine nor delete it and the next
    // beforeEach would throw.
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
  w = screenWorld();
  celebrate = vi.spyOn(Sfx, 'celebrate').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so the screen's effect cleanups still run against the fake clock and
  // the test world.
  cleanup();
  for (const [key, descriptor] of laidOut) {
    if (descriptor)
      Object.defineProperty(HTMLElement.prototype, key as string, descriptor as PropertyDescriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key as string];
  }
  vi.useRealTimers();
  vi.restoreAllMocks();
  w.restore();
});

const MOON = Collectible.byId('moon');
const STAR = Collectible.byId('star');
const LEAF = Collectible.byId('leaf');

/**
 * Renders into the current world, so books, children and motion settings have to be changed before
 * this call to count in the first render.
 */
function finish(bookId: string, earned: readonly Collectible[] = []) {
  return renderScreen(w, <FinishScreen bookId={bookId} earned={earned} />);
}

/** Advances the clock by `ms` and draws one frame. */
function step(ms: number) {
  // The clock moves before the frame is drawn, so the frame callback sees the new time. Running
  // both inside act applies the resulting React updates before the test goes on.
  act(() => {
    vi.advanceTimersByTime(ms);
    w.frames.frame();
  });
}

/**
 * Found only once the stage has a width above zero, which is why the tests fake the element sizes.
 */
const cover = () => document.querySelector<HTMLElement>('[data-part="finish-cover"]')!;
/**
 * Null both when the burst has run to its end and when reduced motion keeps it from being mounted.
 */
const burst = () => document.querySelector('[data-part="star-burst"]');

describe('the intro curves', () => {
  // The times are the edges of the three intervals out of 900 ms: the burst starts at 210, the
  // cover ends at 420, and the sticker runs from 450 to 750.
  it.each([
    // ms, cover, burst, sticker
    [0, 0, 0, 0],
    [210, 'between', 0, 0],
    [420, 1, 'between', 0],
    [450, 1, 'between', 0],
    [750, 1, 'between', 1],
    [900, 1, 1, 1],
  ])('at %i ms', (ms, c, b, s) => {
    const t = ms / INTRO_MS;
    // Values within 0.0001 of an end count as that end, because fractions such as 7/30 may leave a
    // tiny rounding error at the edges.
    const shown = [coverCurve(t), burstCurve(t), stickerCurve(t)].map((v) =>
      v > 0.0001 && v < 0.9999 ? 'between' : Math.round(v),
    );
    expect(shown).toEqual([c, b, s]);
  });
});

describe('the star burst', () => {
  it('paints nothing at the ends and eight stars between', () => {
    expect(burstStars(0, 200, 300, 0xffffd88a)).toEqual([]);
    expect(burstStars(1, 200, 300, 0xffffd88a)).toEqual([]);
    const stars = burstStars(0.5, 200, 300, 0xffffd88a);
    expect(stars).toHaveLength(8);
    // The colours alternate between the one passed in and a fixed pale one, starting with the one
    // passed in.
    expect(stars.map((s) => s.color)).toEqual([
      0xffffd88a, 0xfffff0d7, 0xffffd88a, 0xfffff0d7, 0xffffd88a, 0xfffff0d7, 0xffffd88a,
      0xfffff0d7,
    ]);
    for (const s of stars) expect(s.points).toHaveLength(8);
  });

  it('places star 0 to the right of the centre, its tip at its radius', () => {
    const v = 0.5;
    // For 200 × 300 the centre is (100, 150). At 0.5 the reach is 186 × 0.675 = 125.55, the radius
    // 11 × 0.85 = 9.35 and the rotation 0.3π, so the tip lands near (231.05, 157.56).
    const [first] = burstStars(v, 200, 300, 0xffffd88a);
    const reach = 300 * 0.62 * (0.35 + 0.65 * v);
    const radius = 11 * (1 - 0.3 * v);
    const rotation = 0.6 * Math.PI * v;
    const [x, y] = first.points[0];
    expect(x).toBeCloseTo(100 + reach + Math.cos(rotation) * radius);
    expect(y).toBeCloseTo(150 + Math.sin(rotation) * radius);
    // The waist points sit at 0.38 of the radius from the star's centre.
    const [wx, wy] = first.points[1];
    expect(Math.hypot(wx - (100 + reach), wy - 150)).toBeCloseTo(0.38 * radius);
  });

  it.each([
    [0.1, 0.5],
    [0.2, 1],
    [0.6, 0.5],
  ])('fades to %d of full strength at %d', (v, b) => {
    expect(burstFade(v)).toBeCloseTo(b);
  });
});

// Whole-screen renders in jsdom: the first one pays for warming up, which a busy machine stretches.
describe('FinishScreen', { timeout: 60_000 }, () => {
  it.each([
    ['乐乐', '乐乐，你把故事讲成一本书啦！'],
    ['', '你把故事讲成一本书啦！'],
  ])('cheers %j', (name, line) => {
    // An empty name must also drop the comma, not just the name.
    expect(finishLine(name)).toBe(line);
  });

  it('celebrates after the first frame and speaks the line, then again on a tap', () => {
    w.state.books.push(bookOf('b1'));
    finish('b1', [MOON]);
    expect(celebrate).not.toHaveBeenCalled();
    // No time passes here; the step only draws the frame that the mount effect asked for, and that
    // frame starts the sound and the speech.
    step(0);
    expect(celebrate).toHaveBeenCalledTimes(1);
    expect(w.story.speak).toHaveBeenCalledWith('乐乐，你把故事讲成一本书啦！');
    fireEvent.click(
      screen.getByRole('button', { name: '重听Pobo的话，乐乐，你把故事讲成一本书啦！' }),
    );
    expect(w.story.speak).toHaveBeenCalledTimes(2);
  });

  it('raises the cover, bursts the stars and pops the sticker, ending with no burst', () => {
    w.state.books.push(bookOf('b1'));
    finish('b1', [MOON]);
    step(0);
    expect(cover().style.opacity).toBe('0');
    step(16);
    // A little over 500 ms in, the cover is past its end at 420 ms while the burst still has until
    // 900 ms. The next 500 ms carry the intro past its end.
    step(500);
    expect(Number(cover().style.opacity)).toBe(1);
    expect(burst()).not.toBeNull();
    step(500);
    expect(burst()).toBeNull();
    expect(screen.getByRole('img', { name: '获得月亮贴纸' })).toBeTruthy();
  });

  it('shows the finished picture at once when tapped during the intro', () => {
    w.state.books.push(bookOf('b1'));
    finish('b1', [MOON]);
    step(0);
    step(100);
    // The click lands on the screen's root rather than a button, 100 ms in, when the cover is
    // still partly transparent and the sticker has not begun.
    fireEvent.click(document.querySelector('[data-screen="FinishScreen"]')!);
    expect(cover().style.opacity).toBe('1');
    expect(burst()).toBeNull();
    const sticker = document.querySelector<HTMLElement>('[data-part="sticker"]')!;
    expect(sticker.style.opacity).toBe('1');
  });

  it('with reduced motion shows everything at once, with no burst and no flight', () => {
    // Set before rendering, so the first render already leaves out the flight tag and the burst.
    // Sound and speech are still expected.
    w.motion.set(true);
    w.state.books.push(bookOf('b1'));
    finish('b1', [MOON]);
    step(0);
    expect(cover().style.opacity).toBe('1');
    expect(cover().getAttribute('data-flight')).toBeNull();
    expect(burst()).toBeNull();
    expect(celebrate).toHaveBeenCalled();
    expect(w.story.speak).toHaveBeenCalled();
  });

  it('tags its cover for the flight from and to the other pages', () => {
    w.state.books.push(bookOf('b1'));
    finish('b1');
    // The tag depends only on the book's id and the motion setting, so no frame has to be drawn
    // first.
    expect(cover().getAttribute('data-flight')).toBe('story-book-cover-b1');
  });

  // A mini book changes both labels and sends the second button to the shelf instead of home; the
  // listen route and the header's back target stay the same.
  it.each([
    [true, '听我的故事', '去书架', '/child/shelf'],
    [false, '听完整故事', '放进书架', '/child/home'],
  ])('mini %s: "%s" listens and "%s" goes to %s', (mini, listen, away, to) => {
    w.state.books.push(bookOf('b1', { mini, pages: mini ? 2 : 4 }));
    finish('b1');
    fireEvent.click(screen.getByRole('button', { name: listen }));
    expect(w.nav.go.mock.lastCall?.[0]).toBe('/books/b1/read?from=finish&listen=1');
    fireEvent.click(screen.getByRole('button', { name: away }));
    expect(w.nav.go.mock.lastCall?.[0]).toBe(to);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(w.nav.go.mock.lastCall?.[0]).toBe('/child/home');
  });

  it('shows only the first of the stickers earned, and none without', () => {
    w.state.books.push(bookOf('b1'));
    finish('b1', [STAR, MOON, LEAF]);
    expect(
      screen.getAllByRole('img', { name: /^获得/ }).map((e) => e.getAttribute('aria-label')),
    ).toEqual(['获得灵感星星']);
    // Without this the first render's sticker would still be in the document and the query below
    // would find it.
    cleanup();
    finish('b1');
    expect(screen.queryByRole('img', { name: /^获得/ })).toBeNull();
  });

  it('shows the empty night scene for a book it does not know', () => {
    // A sticker is passed too, to show that an unknown book suppresses everything, including the
    // header's back button.
    finish('gone', [MOON]);
    expect(document.querySelector('[data-scene="nightWash"]')).not.toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('cheers without a name when no child is active', () => {
    w.state.books.push(bookOf('b1', { child: 'c1' }));
    // Emptying the list leaves no active child while the book itself stays, so the screen still
    // renders and only the name is missing.
    w.state.children.splice(0);
    finish('b1');
    step(0);
    expect(w.story.speak).toHaveBeenCalledWith('你把故事讲成一本书啦！');
  });
});
