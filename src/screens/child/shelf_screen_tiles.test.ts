import { describe, expect, it } from 'vitest';
import { Book, StoryPage } from '../../data/models';
import { DraftShelfPlace } from './draft_shelf_place';
import {
  draftRole,
  draftStepLabel,
  initialShelfOffset,
  shelfGrid,
  shelfTiles,
  tileMeasures,
} from './shelf_screen_tiles';

const AT = new Date(0);

/** d… ids are drafts, c… drafts copied from "d1", the rest finished books; * marks a favourite. */
function book(spec: string, pages = 0): Book {
  const favorite = spec.endsWith('*');
  const id = favorite ? spec.slice(0, -1) : spec;
  const draft = id.startsWith('d') || id.startsWith('c');
  return new Book({
    id,
    childId: 'c1',
    createdAt: AT,
    updatedAt: AT,
    favorite,
    lifecycle: draft ? 'draft' : 'finished',
    copiedFromDraftId: id.startsWith('c') ? 'd1' : null,
    pages: Array.from(
      { length: pages },
      (_, i) => new StoryPage({ id: `${id}-p${i}`, index: i + 1, text: '一', illustration: 'x' }),
    ),
  });
}

const shelf = (specs: string) => specs.split(' ').map((s) => book(s));
const place = (order: string, opts: { id?: string; offset?: number; fav?: boolean } = {}) =>
  new DraftShelfPlace(opts.id ?? 'd1', order.split(' '), opts.offset ?? 0, opts.fav ?? false);

describe('shelfTiles', () => {
  it.each<
    [
      string,
      string,
      DraftShelfPlace | null,
      Partial<Record<'book' | 'copy', string>>,
      boolean,
      string,
    ]
  >([
    ['newest first without a place', 'b1 d1 b2', null, {}, false, 'b1 d1 b2'],
    [
      'the place’s order, new books after it',
      'b3 b1 d1 b2',
      place('d1 b2 b1'),
      {},
      false,
      'd1 b2 b1 b3',
    ],
    [
      'gone ids skipped, a twice-listed id once',
      'b1 d1',
      place('gone d1 d1 b1'),
      {},
      false,
      'd1 b1',
    ],
    ['favourites only in their tab', 'b1* d1 b2 b3*', null, {}, true, 'b1 b3'],
    [
      'the book just read moves first',
      'b1 d1 b2',
      place('b1 d1 b2'),
      { book: 'b2' },
      false,
      'b2 b1 d1',
    ],
    ['the kept copy moves first', 'b1 d1 c9', null, { copy: 'c9' }, false, 'c9 b1 d1'],
    ['a draft named as the book does not move', 'b1 d1', null, { book: 'd1' }, false, 'b1 d1'],
    ['nothing moves in the favourites tab', 'b1* b2*', null, { book: 'b2' }, true, 'b1 b2'],
  ])('%s', (_name, books, at, keys, favorites, expected) => {
    const tiles = shelfTiles(shelf(books), at, {
      favorites,
      book: keys.book ?? null,
      copy: keys.copy ?? null,
    });
    expect(tiles.map((b) => b.id).join(' ')).toBe(expected);
  });
});

describe('initialShelfOffset', () => {
  // A phone grid 384 wide and 600 high: covers 185 × 165.18, tiles 238.18 high, rows 251.18 apart.
  const grid = shelfGrid('phone');
  const { coverHeight: C, tileHeight: E } = tileMeasures(384, grid);
  const rowTop = (row: number) => row * (E + grid.rowSpacing) + 5;
  const tiles = Array.from({ length: 20 }, (_, i) => book(i === 9 ? 'd1' : `b${i}`));
  const M = 10 * E + 17 + 9 * grid.rowSpacing - 600;

  it.each<[string, DraftShelfPlace | null, number]>([
    ['no place: the top', null, 0],
    [
      'the saved offset when it shows the draft',
      place('', { offset: rowTop(4) - 100 }),
      rowTop(4) - 100,
    ],
    ['low enough to show the whole cover', place('', { offset: 0 }), rowTop(4) + C - 600],
    ['never past the draft’s row top', place('', { offset: M }), rowTop(4)],
    ['another draft’s place keeps the saved offset', place('', { id: 'gone', offset: 321 }), 321],
    ['clamped to the grid', place('', { id: 'gone', offset: 1e9 }), M],
    ['never negative', place('', { id: 'gone', offset: -40 }), 0],
  ])('%s', (_name, at, expected) => {
    const offset = initialShelfOffset({ tiles, place: at, grid, width: 384, height: 600 });
    expect(offset).toBeCloseTo(expected, 6);
  });

  it('a draft at the bottom of a long shelf shows its whole cover', () => {
    const low = Array.from({ length: 20 }, (_, i) => book(i === 19 ? 'd1' : `b${i}`));
    const offset = initialShelfOffset({
      tiles: low,
      place: place(''),
      grid,
      width: 384,
      height: 600,
    });
    expect(offset).toBeCloseTo(rowTop(9) + C - 600, 6);
  });

  it('a short shelf does not scroll', () => {
    const few = shelf('b1 d1 b2');
    expect(
      initialShelfOffset({
        tiles: few,
        place: place('', { offset: 500 }),
        grid,
        width: 384,
        height: 600,
      }),
    ).toBe(0);
  });
});

describe('a draft’s tile', () => {
  it.each<[string, Partial<Book>, string]>([
    ['ready', {}, '接着讲第 4 页'],
    ['revealed', { draftStep: 'revealed' }, '第 3 页画好啦'],
    ['drawing', { pendingText: '月亮' }, '接着画第 4 页'],
    ['confirming', { pendingText: '月亮', pendingConfirmation: true }, '等你确认第 4 页'],
    ['review', { draftStep: 'review' }, '回看第 2 页'],
    ['safe', { draftStep: 'safe' }, '给第 4 页换个点子'],
  ])('names its step: %s', (_name, init, label) => {
    const b = Object.assign(book('d1', 3), init);
    expect(draftStepLabel(b)).toBe(label);
  });

  it('has a role only beside the other version of itself', () => {
    const books = [book('d1', 3), book('c9', 2), book('d2', 1), book('b1', 4)];
    expect(books.map((b) => draftRole(b, books)?.role ?? null)).toEqual([
      'latest',
      'copy',
      null,
      null,
    ]);
    expect(draftRole(books[1], books)?.stepLabel).toBe('接着讲第 3 页');
  });
});
