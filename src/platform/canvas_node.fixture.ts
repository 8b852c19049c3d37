// The tests' canvases: a real rasteriser in Node, so drawings can be checked pixel by pixel.
import { createCanvas, Image, loadImage } from '@napi-rs/canvas';
import type { Canvases, Paint2D, Surface } from './canvas';

export class NodeCanvases implements Canvases {
  readonly made: Surface[] = [];
  released = 0;
  decodedReleased = 0;

  create(width: number, height: number): Surface {
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    const surface: Surface = {
      width,
      height,
      ctx: ctx as unknown as Paint2D,
      rgba: () => ctx.getImageData(0, 0, width, height).data,
      png: async () => new Uint8Array(await canvas.encode('png')),
      release: () => {
        this.released += 1;
      },
    };
    this.made.push(surface);
    return surface;
  }

  async decode(bytes: Uint8Array) {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('not a picture'));
      image.src = Buffer.from(bytes);
    });
    if (!image.width || !image.height) throw new Error('not a picture');
    return {
      width: image.width,
      height: image.height,
      drawInto: (
        ctx: Paint2D,
        ...box: [number, number, number, number, number, number, number, number]
      ) =>
        (ctx as unknown as { drawImage(i: Image, ...n: number[]): void }).drawImage(image, ...box),
      release: () => {
        this.decodedReleased += 1;
      },
    };
  }
}

/** A PNG of one colour, for pictures in tests. */
export async function solidPng(width: number, height: number, css: string): Promise<Uint8Array> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = css;
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(await canvas.encode('png'));
}

const hexOf = (rgb: ArrayLike<number>) =>
  Array.from(rgb, (v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

/** A PNG's size and its colours ("RRGGBB") at points. */
export async function pngPixels(png: Uint8Array) {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    at: (x: number, y: number) => hexOf(ctx.getImageData(x, y, 1, 1).data.subarray(0, 3)),
  };
}

/** The colour ("RRGGBB") of one pixel of a binary PPM file, as pdftoppm writes them. */
export function ppmPixel(ppm: Uint8Array, x: number, y: number): string {
  const head = new TextDecoder('latin1').decode(ppm.subarray(0, 40));
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(head);
  if (!header) throw new Error('not a binary PPM file');
  const at = header[0].length + (y * Number(header[1]) + x) * 3;
  return hexOf(ppm.subarray(at, at + 3));
}
