// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaCache } from '../core/media_cache';
import { bytes, memoryDownloads, type Downloads } from '../core/cache_test_support.fixture';
import { ArtImage } from './art_image';

let d: Downloads;
beforeEach(() => {
  d = memoryDownloads();
});
afterEach(() => {
  cleanup();
  d.restore();
});

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const img = (c: HTMLElement) => c.querySelector('img');
const placeholder = (c: HTMLElement) => c.querySelector('[data-testid="art-placeholder"]');

describe('ArtImage', () => {
  it.each([
    ['night-wash', '/assets/images/night-wash.webp'],
    ['assets/images/cover.png', '/assets/images/cover.png'],
  ])('draws the asset %s from %s without a placeholder', (src, path) => {
    const { container } = render(<ArtImage src={src} />);
    expect(img(container)?.getAttribute('src')).toBe(path);
    expect(placeholder(container)).toBeNull();
  });

  it('shows the placeholder until the downloaded picture has decoded', async () => {
    const url = 'https://h/media/p1';
    d.bodies.set(url, bytes(5));
    const { container } = render(<ArtImage src={url} semanticLabel="月亮" />);
    expect(placeholder(container)).not.toBeNull();
    await settle();
    const shown = img(container)!;
    expect(shown.getAttribute('alt')).toBe('月亮');
    expect(placeholder(container)).not.toBeNull();
    fireEvent.load(shown);
    expect(placeholder(container)).toBeNull();
  });

  it('shows a known picture in its first frame and keeps it when signed again', async () => {
    const lib = (sig: string) => `https://h/listen/library/s/c/image?exp=1&sig=${sig}`;
    d.bodies.set(lib('a'), bytes(5));
    const file = await MediaCache.fetch(lib('a'));
    await d.urls.open(file!.path);
    const { container, rerender } = render(<ArtImage src={lib('a')} />);
    expect(placeholder(container)).toBeNull();
    expect(img(container)?.getAttribute('src')).toMatch(/^memory:/);
    rerender(<ArtImage src={lib('b')} />);
    await settle();
    expect(placeholder(container)).toBeNull();
    expect(d.asked).toEqual([lib('a')]);
  });

  it('fetches once more after a decoding error, then keeps the placeholder', async () => {
    const url = 'https://h/media/p2';
    d.bodies.set(url, bytes(5));
    const { container } = render(<ArtImage src={url} />);
    await settle();
    fireEvent.error(img(container)!);
    await settle();
    await settle();
    expect(d.asked).toEqual([url, url]);
    fireEvent.error(img(container)!);
    await settle();
    await settle();
    expect(d.asked).toEqual([url, url]);
    expect(placeholder(container)).not.toBeNull();
  });
});
