/*
 * Pins down how a shelf position survives the trip through a route extra and back, and which URL
 * it turns into. The fromExtra cases feed in malformed values and expect null, then slightly odd
 * ones and expect a cleaned-up place. The location cases check the query string for each mix of
 * tab and return marker. The last test builds a place from app state alone, for a draft that has
 * no shelf visit behind it.
 */
import { describe, expect, it } from 'vitest';
import { ReleaseConfig } from '../../config/spec';
import { AppState } from '../../data/app_state';
import { Book } from '../../data/models_book';
import { Child } from '../../data/models_family';
import { parseLocation } from '../../app/locations';
import { DraftShelfPlace } from './draft_shelf_place';

/**
 * A well-formed extra; the cases below spread it and spoil one entry at a time, so a null result
 * can be traced to that entry.
 */
const valid = { draftShelf: 'd1', order: ['a', 'd1'], offset: 120.5, favorites: true };

describe('DraftShelfPlace.fromExtra', () => {
  // Wrong shapes reject the whole extra. NaN and the infinities are numbers to typeof, so they
  // reach the separate finiteness check.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['a text', 'd1'],
    ['a list', [valid]],
    ['no draftShelf', { ...valid, draftShelf: undefined }],
    ['a numeric draftShelf', { ...valid, draftShelf: 7 }],
    ['no order', { ...valid, order: undefined }],
    ['order as a text', { ...valid, order: 'a,b' }],
    ['no offset', { ...valid, offset: undefined }],
    ['NaN offset', { ...valid, offset: Number.NaN }],
    ['infinite offset', { ...valid, offset: Infinity }],
    ['negative infinite offset', { ...valid, offset: -Infinity }],
    ['offset as a numeral text', { ...valid, offset: '12' }],
  ])('gives none for %s', (_, extra) => {
    expect(DraftShelfPlace.fromExtra(extra)).toBeNull();
  });

  // Flaws that are tolerated: ids that are not text are dropped from the order, and favourites is
  // on only for the boolean true. Offset 0 must be kept, which a truthiness check would get wrong.
  it.each<[string, unknown, Partial<DraftShelfPlace>]>([
    [
      'keeps only text ids, in order',
      { ...valid, order: ['a', 3, null, 'b'] },
      { order: ['a', 'b'] },
    ],
    ['reads a whole offset', { ...valid, offset: 0 }, { offset: 0 }],
    ['favourites off without the entry', { ...valid, favorites: undefined }, { favorites: false }],
    ['favourites off for the text "true"', { ...valid, favorites: 'true' }, { favorites: false }],
    ['favourites on only for true', valid, { favorites: true, draftShelf: 'd1', offset: 120.5 }],
  ])('%s', (_, extra, expected) => {
    expect(DraftShelfPlace.fromExtra(extra)).toMatchObject(expected);
  });

  it('reads back its own extra', () => {
    // The offset is negative on purpose: any finite number is accepted, not just those from 0 up.
    const place = new DraftShelfPlace('d9', ['x', 'd9'], -3.25, false);
    expect(DraftShelfPlace.fromExtra(place.toExtra())).toEqual(place);
  });

  it('never throws, even for a hostile object', () => {
    const hostile = new Proxy(
      {},
      {
        // The proxy passes the typeof and array checks, which read no property; the throw comes
        // when draftShelf is read, and fromExtra turns it into null.
        get() {
          throw new Error('boom');
        },
      },
    );
    expect(DraftShelfPlace.fromExtra(hostile)).toBeNull();
  });
});

describe('DraftShelfPlace.location', () => {
  it.each<[boolean, boolean, string]>([
    [false, false, '/child/shelf'],
    [false, true, '/child/shelf?returnedDraft=d1'],
    [true, true, '/child/shelf?tab=fav&returnedDraft=d1'],
    [true, false, '/child/shelf?tab=fav'],
  ])('favourites %s, returned %s → %s', (favorites, returned, expected) => {
    expect(new DraftShelfPlace('d1', [], 0, favorites).location(returned)).toBe(expected);
  });
  it('encodes the draft id as a query component that reads back whole', () => {
    // Unencoded, the & in this id would end the parameter early and leave x=2 as one of its own.
    const place = new DraftShelfPlace('d 1&x=2', [], 0, true);
    expect(place.location(true)).toBe('/child/shelf?tab=fav&returnedDraft=d%201%26x%3D2');
    expect(parseLocation(place.location(true)).query.get('returnedDraft')).toBe('d 1&x=2');
  });
});

describe('DraftShelfPlace.forDraft', () => {
  it("lists the active child's books newest first, from the top, favourites off", () => {
    const app = new AppState(ReleaseConfig.defaults(), null);
    app.children.push(
      new Child('k1', '小米', 'older', 'fox'),
      new Child('k2', '阿豆', 'older', 'fox'),
    );
    app.activeChildId = 'k1';
    const at = (id: string, childId: string, day: number) =>
      new Book({
        id,
        childId,
        createdAt: new Date(2025, 0, day),
        updatedAt: new Date(2025, 0, day),
      });
    // The newest book, day 9, belongs to the other child, and k1's books go in oldest first. The
    // expected order therefore needs both the filter and the sort.
    app.books.push(at('old', 'k1', 1), at('other', 'k2', 9), at('new', 'k1', 5));
    const place = DraftShelfPlace.forDraft(app, 'new');
    expect(place).toEqual(new DraftShelfPlace('new', ['new', 'old'], 0, false));
  });
});
