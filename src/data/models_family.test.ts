/*
 * Checks the family-side records: child, usage, settings, share links, listening sessions and
 * stickers. Records with a local form are written and read back, then fed missing or mistyped
 * values to show which get defaults and which throw ModelFormatError. The rest covers the limits
 * on listening settings, reading server records and the sticker fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  Child,
  Collectible,
  ListenSession,
  ListenSettings,
  ModelFormatError,
  ParentSettings,
  ShareItem,
  Usage,
} from './models';

describe('local forms', () => {
  it('round-trips a child, a usage record and changed settings', () => {
    const child = new Child('c1', '小米', 'older', 'fox', 6);
    expect(Child.fromJson(child.toJson())).toStrictEqual(child);
    const usage = new Usage('2024-06-03', 600, 420, true, 88, ['星星']);
    expect(Usage.fromJson(usage.toJson())).toStrictEqual(usage);
    const settings = new ParentSettings();
    Object.assign(settings, {
      limit: 45,
      quiet: false,
      quietStart: '20:30',
      level: '标准',
      showText: true,
    });
    // Three pictures for three chapters is the highest count that is still allowed.
    settings.listen = new ListenSettings(true, 2, 3, 3);
    expect(ParentSettings.fromJson(settings.toJson())).toStrictEqual(settings);
    // The server form has its own writer and reader, so it is checked separately from the local
    // one.
    expect(ParentSettings.fromApi(settings.toApiJson())).toStrictEqual(settings);
  });

  it('fills usage and settings defaults', () => {
    // Without a dsec value the record takes sec, so 120 fills both; with neither, both are 0.
    expect(Usage.fromJson({ date: '2024-06-03', sec: 120 })).toMatchObject({
      sec: 120,
      dsec: 120,
      alerted: false,
      chars: 0,
      words: [],
    });
    expect(Usage.fromJson({ date: '2024-06-03' })).toMatchObject({ sec: 0, dsec: 0 });
    // One given key must leave every other setting at its default.
    expect(ParentSettings.fromJson({ limit: 20 })).toStrictEqual(
      Object.assign(new ParentSettings(), { limit: 20 }),
    );
  });

  // The reads are wrapped in functions so that they throw inside the assertion and not while the
  // table is built.
  it.each<[string, () => unknown]>([
    [
      'a child with an unknown age',
      () => Child.fromJson({ id: 'c', nickname: 'n', age: 'Older', avatar: 'a' }),
    ],
    [
      'a child with fractional years',
      () => Child.fromJson({ id: 'c', nickname: 'n', age: 'older', avatar: 'a', years: 5.5 }),
    ],
    ['usage without date', () => Usage.fromJson({ sec: 1 })],
    ['settings with a text limit', () => ParentSettings.fromJson({ limit: '30' })],
    [
      'listen settings missing a key',
      () => ListenSettings.fromJson({ enabled: true, stories: 1, chapters: 4 }),
    ],
    [
      'server settings missing a required key',
      () => ParentSettings.fromApi({ ...new ParentSettings().toApiJson(), showText: undefined }),
    ],
    [
      'a share link with a bad date',
      () => ShareItem.fromApi({ id: 's', url: 'u', expiresAt: 'never' }),
    ],
    ['a listen session without chapters', () => new ListenSession({ id: 'l', stories: 1 })],
  ])('fails on %s', (_, read) => {
    expect(read).toThrow(ModelFormatError);
  });
});

describe('ListenSettings', () => {
  // Pictures are held between 1 and the chapter count. Starting from 4 chapters and 2 pictures,
  // going down to 1 chapter also lowers the pictures to 1.
  it.each<[string, Parameters<ListenSettings['copyWith']>[0], [number, number]]>([
    ['one chapter clamps pictures to 1', { chapters: 1 }, [1, 1]],
    ['too many pictures clamp to the chapters', { images: 9 }, [4, 4]],
    ['no pictures become 1', { images: 0 }, [4, 1]],
  ])('%s', (_, changes, [chapters, images]) => {
    expect(new ListenSettings().copyWith(changes)).toMatchObject({ chapters, images });
  });

  it('refuses fewer than one chapter and reads non-objects as the defaults', () => {
    // Zero chapters would leave no valid picture count, so this throws instead of being clamped.
    expect(() => new ListenSettings().copyWith({ chapters: 0 })).toThrow(RangeError);
    expect(ListenSettings.fromJson('on')).toStrictEqual(new ListenSettings(false, 1, 4, 2));
  });
});

describe('server records', () => {
  it('reads share links and listen sessions', () => {
    // The text true is not the boolean true, so hideName reads as false.
    const share = ShareItem.fromApi({
      id: 's',
      url: 'u',
      hideName: 'true',
      expiresAt: '2024-07-01T00:00:00Z',
    });
    expect(share).toMatchObject({ hideName: false });
    expect(share.expiresAt.toISOString()).toBe('2024-07-01T00:00:00.000Z');
    // A null theme falls back to bedtime.
    expect(
      new ListenSession({ id: 'l', stories: 1, chapters: 3, partnerTheme: null }).partnerTheme,
    ).toBe('bedtime');
  });
});

describe('Collectible', () => {
  it('has twelve stickers and falls back to the moon', () => {
    expect(Collectible.catalogue.map((c) => c.id)).toEqual([
      'moon',
      'star',
      'leaf',
      'mini',
      'adventure',
      'mystery',
      'funny',
      'transform',
      'kindness',
      'sequel',
      'ending',
      'storyteller',
    ]);
    expect(Collectible.byId('dragon')).toBe(Collectible.catalogue[0]);
    // Here crown is the glyph of the storyteller sticker and not an id, so the lookup falls back
    // to the moon.
    expect(Collectible.byId('crown').id).toBe('moon');
    expect(Collectible.byId('ending').glyph).toBe('sparkles');
  });
});
