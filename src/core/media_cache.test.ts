import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { ManualClock } from '../data/test_server.fixture';
import { MediaCache } from './media_cache';
import { bytes, memoryDownloads, type Downloads } from './cache_test_support.fixture';

const MiB = 1024 * 1024;

describe('picture cache keys', () => {
  it.each([
    ['https://cdn.example.com/a/media/m_12-x', 'm_12-x'],
    ['http://other.host/media/m_12-x?exp=1&sig=abc#top', 'm_12-x'],
    ['https://h/x/media/pic.png', 'url:https://h/x/media/pic.png'],
    ['https://h/m_12#top', 'url:https://h/m_12'],
    ['ftp://h/media/m1', null],
    ['file:///data/media/m1', null],
    ['night-wash', null],
    ['assets/images/night-wash.webp', null],
    ['https://', null],
    ['', null],
  ])('%j has the key %s', (url, key) => {
    expect(MediaCache.keyOf(url)).toBe(key);
  });

  it('ignores a re-signature only for listen-library pictures, and fragments always', () => {
    const lib = (q: string) => `https://h/listen/library/s1/ch2/image?${q}`;
    expect(MediaCache.keyOf(lib('v=2&exp=1&sig=a'))).toBe(MediaCache.keyOf(lib('exp=9&v=2&sig=b')));
    expect(MediaCache.keyOf(lib('v=2'))).not.toBe(MediaCache.keyOf(lib('v=3')));
    expect(MediaCache.keyOf('https://h/p.png?sig=a')).not.toBe(
      MediaCache.keyOf('https://h/p.png?sig=b'),
    );
    expect(MediaCache.keyOf('https://h/p.png#a')).toBe(MediaCache.keyOf('https://h/p.png#b'));
  });
});

describe('picture cache', () => {
  let d: Downloads;
  beforeEach(() => {
    d = memoryDownloads();
  });
  afterEach(() => d.restore());

  it('makes one request for ten simultaneous fetches and gives them all one file', async () => {
    const url = 'https://h/media/p1';
    d.bodies.set(url, bytes(10));
    const got = await Promise.all(Array.from({ length: 10 }, () => MediaCache.fetch(url)));
    expect(d.asked).toEqual([url]);
    expect(new Set(got).size).toBe(1);
    expect(got[0]?.path).toBe('media/p1');
    expect(MediaCache.knownFile(url)).toBe(got[0]);
    expect(await MediaCache.isCached(url)).toBe(true);
  });

  it.each([
    ['a 404', null],
    ['an empty 200', new Uint8Array(0)],
  ])('stores nothing for %s', async (_, body) => {
    const url = 'https://h/media/p2';
    if (body) d.bodies.set(url, body);
    expect(await MediaCache.fetch(url)).toBeNull();
    expect([...d.files.files.keys()]).toEqual([]);
    expect(await MediaCache.isCached(url)).toBe(false);
  });

  it('keeps a picture without a media id as "url-" and the SHA-256 of its address, as it always has', async () => {
    const url = 'https://h/x/media/pic.png?v=2#top';
    d.bodies.set(url, bytes(4));
    const sha = createHash('sha256').update('https://h/x/media/pic.png?v=2').digest('hex');
    expect((await MediaCache.fetch(url))?.path).toBe(`media/url-${sha}`);
    // A file a device stored earlier is found under that name, without a download.
    MediaCache._resetMemory();
    d.asked.length = 0;
    expect(await MediaCache.isCached(url)).toBe(true);
    expect((await MediaCache.fetch(url))?.path).toBe(`media/url-${sha}`);
    expect(d.asked).toEqual([]);
  });

  it('answers without a request for addresses it has no key for', async () => {
    expect(await MediaCache.fetch('night-wash')).toBeNull();
    expect(await MediaCache.isCached('assets/images/x.webp')).toBe(true);
    expect(d.asked).toEqual([]);
  });

  it('leaves no partial file when the store fails', async () => {
    const url = 'https://h/media/p3';
    d.bodies.set(url, bytes(4));
    d.files.rename = async () => {
      throw new Error('disk full');
    };
    expect(await MediaCache.fetch(url)).toBeNull();
    expect([...d.files.files.keys()]).toEqual([]);
  });

  it('fetches anew a file that failed to decode and drops its old address', async () => {
    const url = 'https://h/media/p4';
    d.bodies.set(url, bytes(4));
    const first = await MediaCache.fetch(url);
    await d.urls.open(first!.path);
    const again = await MediaCache.fetch(url, { unreadable: first });
    expect(d.asked).toEqual([url, url]);
    expect(again).not.toBe(first);
    expect(d.urls.known(first!.path)).toBeNull();
  });

  it('evicts the oldest files from over 150 MiB to at most 120 MiB, leaving partial files alone', async () => {
    const clock = new ManualClock();
    const undo = setClock(clock);
    try {
      for (let i = 0; i < 15; i++) {
        await d.files.write(`media/old${i}`, bytes(10 * MiB));
        clock.advance(1000);
      }
      await d.files.write('media/left.partial', bytes(20 * MiB));
      clock.advance(1000);
      const url = 'https://h/media/new';
      d.bodies.set(url, bytes(1 * MiB));
      await MediaCache.fetch(url);
      // Eviction runs detached after the store.
      await new Promise((r) => setTimeout(r, 0));
      const left = [...d.files.files.keys()].sort();
      expect(left).toContain('media/left.partial');
      expect(left).toContain('media/new');
      expect(left.filter((p) => p.startsWith('media/old'))).toEqual(
        Array.from({ length: 11 }, (_, i) => `media/old${i + 4}`).sort(),
      );
    } finally {
      undo();
    }
  });

  it('clears while a download waits: the fetch yields none and the folder is gone', async () => {
    const url = 'https://h/media/p5';
    d.bodies.set(url, bytes(4));
    await d.files.write('media/older', bytes(4));
    let open!: () => void;
    d.gate = new Promise((r) => (open = r));
    const fetching = MediaCache.fetch(url);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    const clearing = MediaCache.clear();
    expect(MediaCache.clear()).toBe(clearing);
    open();
    expect(await fetching).toBeNull();
    await clearing;
    expect([...d.files.files.keys()]).toEqual([]);
    expect(MediaCache.knownFile(url)).toBeNull();
    d.gate = null;
    expect((await MediaCache.fetch(url))?.path).toBe('media/p5');
  });
});
