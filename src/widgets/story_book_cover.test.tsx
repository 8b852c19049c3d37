// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FLIGHT_ATTR } from '../core/flights';
import { Notifier } from '../core/notifier';
import { viewportPort, MemoryViewport } from '../platform/viewport';
import { BookCoverTurn, turnAt, turnCoverWidth } from './book_cover_turn';
import { StoryBookCover, coverMeasures, graphemeCount } from './story_book_cover';

const restore: (() => void)[] = [];
beforeEach(() => {
  restore.push(viewportPort.set(new MemoryViewport({ width: 390, height: 844 })));
});
afterEach(() => {
  cleanup();
  while (restore.length) restore.pop()!();
});

describe('StoryBookCover', () => {
  it('measures a 200-wide cover', () => {
    const m = coverMeasures(200, '月亮船');
    expect(m.height).toBeCloseTo(277.8, 1);
    [14, 16, 14.8].forEach((v, i) => expect([m.inset, m.radius, m.authorSize][i]).toBeCloseTo(v));
    expect(m.titleSize).toBeCloseTo(28);
  });

  it.each([
    ['two characters size as four', '月亮', 4],
    ['twelve size as nine', '一二三四五六七八九十百千', 9],
    ['an emoji with a skin tone counts once', '👋🏽👋🏽小熊小熊', 6],
  ])('%s', (_, title, n) => {
    const W = 300;
    const inset = 16;
    expect(coverMeasures(W, title).titleSize).toBeCloseTo(
      Math.min(40, (W - 2 * inset) / (n + 0.5)),
    );
  });

  it('is read as one sentence and tags itself with the book', () => {
    render(<StoryBookCover title="月亮船" cover="sailboat" author="乐乐" width={200} />);
    expect(screen.getByRole('img', { name: '月亮船，作者：乐乐，内容由 AI 生成' })).toBeTruthy();
    expect(StoryBookCover.heroTag('b7')).toBe('story-book-cover-b7');
    expect(graphemeCount('🇨🇳')).toBe(1);
  });
});

class Value extends Notifier {
  value = 0;
  set(v: number) {
    this.value = v;
    this.notifyListeners();
  }
}

describe('BookCoverTurn', () => {
  it.each([
    [0, { angle: 0, backShown: false, coverOpacity: 1, backdropOpacity: 1 }],
    [
      0.5,
      { angle: (83.7 * Math.PI) / 180, backShown: false, coverOpacity: 1, backdropOpacity: 0.472 },
    ],
    [1, { angle: 0.93 * Math.PI, backShown: true, coverOpacity: 0, backdropOpacity: 0 }],
  ])('at %s', (v, expected) => {
    const s = turnAt(v);
    expect(s.angle).toBeCloseTo(expected.angle, 3);
    expect(s.backShown).toBe(expected.backShown);
    expect(s.coverOpacity).toBeCloseTo(expected.coverOpacity, 3);
    expect(s.backdropOpacity).toBeCloseTo(expected.backdropOpacity, 2);
  });

  it('sizes the cover by the area', () => {
    expect(turnCoverWidth(1000, 700)).toBe(310);
    expect(turnCoverWidth(360, 640)).toBeCloseTo(223.2);
    expect(turnCoverWidth(360, 640) / 0.72).toBeCloseTo(310);
  });

  it('carries the shared-element tag only with a book id', () => {
    const value = new Value();
    const turn = (bookId?: string) => (
      <BookCoverTurn
        animation={value}
        hingeKey="reader-cover-hinge"
        bookId={bookId}
        title="月亮船"
        cover="sailboat"
        author="乐乐"
      />
    );
    // jsdom lays nothing out: the area reports a phone's size.
    const proto = HTMLElement.prototype;
    const sizes = { clientWidth: 360, clientHeight: 640 };
    for (const [k, v] of Object.entries(sizes)) {
      Object.defineProperty(proto, k, { configurable: true, get: () => v });
    }
    restore.push(() => {
      for (const k of Object.keys(sizes)) delete (proto as unknown as Record<string, unknown>)[k];
    });
    const { container, rerender } = render(turn('b1'));
    const tagged = () => container.querySelectorAll(`[${FLIGHT_ATTR}]`);
    expect([...tagged()].map((e) => e.getAttribute(FLIGHT_ATTR))).toEqual(['story-book-cover-b1']);
    const hinge = container.querySelector<HTMLElement>('[data-hinge="reader-cover-hinge"]')!;
    expect(hinge.parentElement!.style.width).toBe('223.2px');
    value.set(0.6);
    expect(hinge.style.transform).toMatch(/^perspective\(714\.2857\d*px\) rotateY\([\d.]+rad\)$/);
    expect(container.querySelector<HTMLElement>('[data-part="cover-face"]')!.style.visibility).toBe(
      'hidden',
    );
    expect(
      container.querySelector<HTMLElement>('[data-part="cover-back"]')!.parentElement!.style
        .visibility,
    ).toBe('visible');
    expect(
      container.querySelector('[data-testid="book-cover-turn"]')!.getAttribute('style'),
    ).toContain('pointer-events: none');
    rerender(turn());
    expect(tagged()).toHaveLength(0);
  });
});
