import { afterEach, describe, expect, it } from 'vitest';
import { announcerPort, MemoryAnnouncer } from '../platform/announcer';
import { imageLoaderPort, MemoryImageLoader } from '../platform/image_loader';
import { announce, preloadImage } from './kit_helpers';

const restore: (() => void)[] = [];
afterEach(() => {
  while (restore.length) restore.pop()!();
});

describe('kit helpers', () => {
  it('preloadImage resolves true on decode and false on any failure, never rejecting', async () => {
    restore.push(imageLoaderPort.set(new MemoryImageLoader(new Set(['/a.webp']))));
    expect(await preloadImage('/a.webp')).toBe(true);
    expect(await preloadImage('/missing.webp')).toBe(false);
    expect(await preloadImage('')).toBe(false);
    imageLoaderPort.set({
      decode: () => {
        throw new Error('no decoder');
      },
    });
    expect(await preloadImage('/a.webp')).toBe(false);
  });

  it('announce passes text to the live region and skips empty text', () => {
    const said = new MemoryAnnouncer();
    restore.push(announcerPort.set(said));
    announce('');
    announce('好了');
    expect(said.said).toEqual(['好了']);
  });
});
