/**
 * Builds every picture of the app: writes each drawing as an SVG source under
 * assets-src/images/ and rasterises it to public/assets/images/ with resvg,
 * then encodes it as the format the app asks for (scene art and partners as
 * WebP, the guide's mood pictures as PNG).
 *
 *   npx tsx scripts/art/build.ts [name ...]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { svg } from './kit';
import { PICTURES } from './pictures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const srcDir = join(root, 'assets-src', 'images');
const outDir = join(root, 'public', 'assets', 'images');

async function build(only: Set<string>) {
  mkdirSync(srcDir, { recursive: true });
  mkdirSync(outDir, { recursive: true });
  for (const picture of PICTURES) {
    if (only.size > 0 && !only.has(picture.name)) continue;
    const art = picture.draw();
    const source = svg(art);
    writeFileSync(join(srcDir, picture.name + '.svg'), source + '\n');
    const png = new Resvg(source, { fitTo: { mode: 'original' }, background: undefined })
      .render()
      .asPng();
    const image = sharp(png);
    const bytes =
      picture.format === 'png'
        ? await image
            .png({ compressionLevel: 9, palette: true, quality: 92, effort: 10 })
            .toBuffer()
        : await image
            .webp({ quality: picture.alpha ? 86 : 80, alphaQuality: 90, effort: 6 })
            .toBuffer();
    const file = join(outDir, `${picture.name}.${picture.format}`);
    writeFileSync(file, bytes);
    console.log(
      `${picture.name}.${picture.format}  ${art.width}x${art.height}  ${(bytes.length / 1024).toFixed(0)} KiB`,
    );
  }
}

await build(new Set(process.argv.slice(2)));
