import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { ManualClock } from '../data/test_server.fixture';
import { AudioCache, type OfflineBook } from './audio_cache';
import { bytes, memoryDownloads, type Downloads } from './cache_test_support.fixture';

const MiB = 1024 * 1024;

describe('audio cache keys', () => {
  it.each([
    ['https://h/media/m_1', 'm_1.audio'],
    ['http://x/y/media/m_1?exp=1&sig=2#t', 'm_1.audio'],
    ['https://h/a/clip.wav?exp=1', 'url:https://h/a/clip.wav'],
    ['tmp/rec-1.wav', null],
    ['/data/clip.wav', null],
    ['', null],
  ])('%j has the key %s', (url, key) => {
    expect(AudioCache.keyOf(url)).toBe(key);
  });

  it('drops "exp", "sig" and the fragment from every address, and nothing else', () => {
    const k = (q: string) => AudioCache.keyOf(`https://h/clip.wav?${q}`);
    expect(k('v=1&exp=1&sig=a#x')).toBe(k('exp=2&v=1&sig=b'));
    expect(k('v=1')).not.toBe(k('v=2'));
  });
});

const page = (p: Partial<OfflineBook['pages'][number]> = {}) => ({
  illustration: 'night-wash',
  narrationUrl: null,
  parentNarrationUrl: null,
  recordingUrl: null,
  ...p,
});

describe('audio cache', () => {
  let d: Downloads;
  beforeEach(() => {
    d = memoryDownloads();
  });
  afterEach(() => d.restore());

  it('keeps a clip without a media id as "aud-", the SHA-256 of its address and ".audio", as it always has', async () => {
    const url = 'https://h/a/clip.wav?v=1&exp=1&sig=a';
    d.bodies.set(url, bytes(4));
    const sha = createHash('sha256').update('https://h/a/clip.wav?v=1').digest('hex');
    const path = `audio_cache/aud-${sha}.audio`;
    expect((await AudioCache.fetch(url))?.path).toBe(path);
    await AudioCache.remove([url]);
    expect(await d.files.exists(path)).toBe(false);
  });

  it('shares one download among three callers and finds the file afterwards without a request', async () => {
    const url = 'https://h/media/a1';
    d.bodies.set(url, bytes(8));
    const got = await Promise.all([1, 2, 3].map(() => AudioCache.fetch(url)));
    expect(new Set(got).size).toBe(1);
    expect(got[0]?.path).toBe('audio_cache/a1.audio');
    expect((await AudioCache.fetch(url))?.path).toBe('audio_cache/a1.audio');
    expect(d.asked).toEqual([url]);
  });

  it.each([
    ['a 404', null],
    ['an empty answer', new Uint8Array(0)],
  ])('keeps nothing, partial files included, after %s', async (_, body) => {
    const url = 'https://h/media/a2';
    if (body) d.bodies.set(url, body);
    expect(await AudioCache.fetch(url)).toBeNull();
    expect(await AudioCache.lookup(url)).toBeNull();
    expect([...d.files.files.keys()]).toEqual([]);
  });

  it('removes a clip, and after a clear keeps nothing that was still downloading', async () => {
    const a = 'https://h/media/a3';
    const b = 'https://h/media/a4';
    d.bodies.set(a, bytes(2));
    d.bodies.set(b, bytes(2));
    await AudioCache.fetch(a);
    await AudioCache.remove([a, null]);
    expect(await AudioCache.lookup(a)).toBeNull();
    let open!: () => void;
    d.gate = new Promise((r) => (open = r));
    const late = AudioCache.fetch(b);
    await new Promise((r) => setTimeout(r, 0));
    await AudioCache.clear();
    open();
    expect(await late).toBeNull();
    expect([...d.files.files.keys()]).toEqual([]);
  });

  it('evicts the oldest clips from over 120 MiB to at most 96 MiB, keeping the new one', async () => {
    const clock = new ManualClock();
    const undo = setClock(clock);
    try {
      const oldest = 'https://h/media/c0';
      d.bodies.set(oldest, bytes(10 * MiB));
      await AudioCache.fetch(oldest);
      for (let i = 1; i < 12; i++) {
        clock.advance(1000);
        await d.files.write(`audio_cache/c${i}.audio`, bytes(10 * MiB));
      }
      clock.advance(1000);
      // 120 MiB is not over the bound; one more MiB is.
      const url = 'https://h/media/new';
      d.bodies.set(url, bytes(1 * MiB));
      await AudioCache.fetch(url);
      // Eviction runs detached after the store.
      await new Promise((r) => setTimeout(r, 0));
      // 121 MiB less three clips is 91 MiB; two would leave 101.
      const left = [...d.files.files.keys()].sort();
      expect(left).toEqual(
        [
          'audio_cache/new.audio',
          ...Array.from({ length: 9 }, (_, i) => `audio_cache/c${i + 3}.audio`),
        ].sort(),
      );
      expect(await AudioCache.lookup(oldest)).toBeNull();
    } finally {
      undo();
    }
  });

  it('caches a book: the shared cover once, every clip, false when one fails', async () => {
    const pic = 'https://h/media/p1';
    d.bodies.set(pic, bytes(3));
    d.bodies.set('https://h/media/n1', bytes(3));
    const book: OfflineBook = {
      coverAsset: pic,
      pages: [
        page({ illustration: pic, narrationUrl: 'https://h/media/n1' }),
        page({ parentNarrationUrl: 'https://h/media/gone' }),
      ],
    };
    expect(await AudioCache.isBookCachedOffline(book)).toBe(false);
    expect(await AudioCache.cacheBookOffline(book)).toBe(false);
    expect(d.asked.filter((u) => u === pic)).toHaveLength(1);
    // The parent's narration does not count for the check.
    expect(await AudioCache.isBookCachedOffline(book)).toBe(true);
  });

  it.each([
    ['a book without pages', { coverAsset: 'night-wash', pages: [] }, false, true],
    ['built-in pictures only', { coverAsset: 'night-wash', pages: [page()] }, true, true],
  ])('%s: cached offline %s, caching gives %s', async (_, book, cached, caches) => {
    expect(await AudioCache.isBookCachedOffline(book)).toBe(cached);
    expect(await AudioCache.cacheBookOffline(book)).toBe(caches);
    expect(d.asked).toEqual([]);
  });
});

describe('voices leaving the device', () => {
  let d: Downloads;
  beforeEach(() => {
    d = memoryDownloads();
  });
  afterEach(() => d.restore());

  it('signing out empties the audio cache', async () => {
    const { testDevice } = await import('../data/test_server.fixture');
    const { app } = testDevice(null);
    const url = 'https://h/media/voice1';
    d.bodies.set(url, bytes(4));
    await AudioCache.fetch(url);
    await app._signedOut();
    await new Promise((r) => setTimeout(r, 0));
    expect(await AudioCache.lookup(url)).toBeNull();
    expect([...d.files.files.keys()]).toEqual([]);
  });
});
