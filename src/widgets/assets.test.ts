/**
 * Every picture the app can ask for is shipped, decodes, has the size its
 * layouts are drawn for, and keeps transparency where it lies over a scene.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { NIGHT_WASH } from '../data/models_page';
import { FakeStoryBackend } from '../story/fake_story_backend';
import { StorySeed } from '../story/story_seed';
import { moods } from '../theme/mood';
import { StoryTheme } from '../theme/story_theme';
import { SceneBg, art, mascotAsset, sceneLook } from './scene_art';

const PUBLIC = join(__dirname, '..', '..', 'public');

interface Wanted {
  readonly width: number;
  readonly height: number;
  readonly alpha: boolean;
}

const SCENE: Wanted = { width: 1440, height: 1080, alpha: false };
const CHARACTER: Wanted = { width: 640, height: 640, alpha: true };
const PAGE: Wanted = { width: 1024, height: 768, alpha: false };
const SEED: Wanted = { width: 800, height: 600, alpha: false };

function wantedPictures(): Map<string, Wanted> {
  const wanted = new Map<string, Wanted>();
  for (const theme of StoryTheme.values) {
    for (const bg of Object.values(SceneBg)) wanted.set(art(sceneLook(bg, theme).artKey), SCENE);
    if (theme.partnerImage) wanted.set(theme.partnerImage, CHARACTER);
  }
  for (const mood of moods) wanted.set(mascotAsset(mood), CHARACTER);
  wanted.set(art(NIGHT_WASH), SCENE);
  const pick = FakeStoryBackend.prototype._pick;
  for (const [text, n] of [
    ['梯子', 1],
    ['森林', 1],
    ['船', 1],
    ['月亮', 2],
    ['', 1],
  ] as const)
    wanted.set(art(pick.call(null as never, text, n)), PAGE);
  for (const seed of StorySeed.values) wanted.set(art('seed-' + seed.name), SEED);
  return wanted;
}

describe('built-in pictures', () => {
  const wanted = wantedPictures();

  it('covers the theme art, partners, moods, demo pages and story openings', () => {
    expect(wanted.size).toBe(5 + 3 + 8 + 4 + 5);
  });

  it.each([...wanted])('%s exists, decodes and fits its layouts', async (path, want) => {
    const file = join(PUBLIC, path);
    expect(existsSync(file), path).toBe(true);
    const image = sharp(readFileSync(file));
    const meta = await image.metadata();
    expect(meta.format).toBe(path.endsWith('.png') ? 'png' : 'webp');
    expect([meta.width, meta.height]).toEqual([want.width, want.height]);
    const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const corner = data[3];
    const centre =
      data[(Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 4 + 3];
    if (want.alpha) {
      // A character lies over the scene: clear at the corners, solid in the middle.
      expect(meta.hasAlpha).toBe(true);
      expect(corner).toBe(0);
      expect(centre).toBe(255);
    } else {
      expect(corner).toBe(255);
    }
  });

  it('gives the eight moods one frame, so they cross-fade without a jump', async () => {
    const boxes = await Promise.all(
      moods.map(async (mood) => {
        const { data, info } = await sharp(join(PUBLIC, mascotAsset(mood)))
          .ensureAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        // The body's bottom row and the head's outline sit in the same place in every mood.
        let bottom = 0;
        for (let y = 0; y < info.height; y++)
          if (data[(y * info.width + info.width / 2) * 4 + 3] > 0) bottom = y;
        return bottom;
      }),
    );
    expect(new Set(boxes).size).toBe(1);
  });
});

describe('the app icon', () => {
  const ROOT = join(__dirname, '..', '..');
  const html = readFileSync(join(ROOT, 'index.html'), 'utf8');
  const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  const favicon = /<link rel="icon" href="([^"]+)" type="([^"]+)" sizes="([^"]+)"/.exec(html);
  const named = [
    ...(favicon ? [{ src: favicon[1], type: favicon[2], sizes: favicon[3], purpose: 'any' }] : []),
    ...manifest.icons,
  ];

  it('is named by the page and the manifest, at launcher sizes, with a maskable one', () => {
    expect(favicon).not.toBeNull();
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });

  it.each(named)('$src is a $type of $sizes ($purpose)', async ({ src, type, sizes, purpose }) => {
    // A vector icon is drawn on the page's main thread while the first page starts.
    expect(type).toBe('image/png');
    const image = sharp(readFileSync(join(PUBLIC, src)));
    const meta = await image.metadata();
    expect(meta.format).toBe('png');
    expect(`${meta.width}x${meta.height}`).toBe(sizes);
    const { data } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Rounded for a browser tab; edge to edge where a launcher cuts its own shape.
    expect(data[3]).toBe(purpose === 'maskable' ? 255 : 0);
  });
});
