import { createPort } from './port';

/**
 * The subset of a 2D drawing context that the app's off-screen drawings use.
 * The browser's context has it, and so does the Node canvas of the tests.
 */
export interface Paint2D {
  fillStyle: string | CanvasGradient;
  strokeStyle: string | CanvasGradient;
  lineWidth: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  save(): void;
  restore(): void;
  beginPath(): void;
  /** Missing before Chromium 99: older Android web views draw rounded boxes with `arcTo`. */
  roundRect?(x: number, y: number, w: number, h: number, radius: number): void;
  moveTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  closePath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient;
}

/** A decoded picture, ready to draw; `release` frees its pixels. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** Draws the part (sx, sy, sw, sh) of the picture into (dx, dy, dw, dh). */
  drawInto(
    ctx: Paint2D,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  release(): void;
}

/** An off-screen canvas of a fixed size in pixels. */
export interface Surface {
  readonly width: number;
  readonly height: number;
  readonly ctx: Paint2D;
  /** The pixels, 8-bit RGBA, rows from the top. */
  rgba(): Uint8ClampedArray;
  png(): Promise<Uint8Array>;
  /** Frees the pixels; the surface is not drawn on again. */
  release(): void;
}

export interface Canvases {
  create(width: number, height: number): Surface;
  /** Decodes the first frame of an image file; rejects on bytes that are not a picture. */
  decode(bytes: Uint8Array): Promise<Picture>;
}

type Ctx = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function elementCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const el = document.createElement('canvas');
  el.width = width;
  el.height = height;
  return el;
}

async function pngOf(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Uint8Array> {
  let blob: Blob | null;
  if ('convertToBlob' in canvas) {
    blob = await canvas.convertToBlob({ type: 'image/png' });
  } else {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  }
  if (!blob) throw new Error('the canvas could not be encoded as PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

export const browserCanvases: Canvases = {
  create(width, height) {
    const canvas = elementCanvas(width, height);
    const ctx = canvas.getContext('2d') as Ctx | null;
    // A canvas this large can be refused by a device short of memory.
    if (!ctx) throw new Error(`no drawing context for a canvas of ${width} × ${height}`);
    return {
      width,
      height,
      ctx: ctx as unknown as Paint2D,
      rgba: () => ctx.getImageData(0, 0, width, height).data,
      png: () => pngOf(canvas),
      release() {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  },
  async decode(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return {
      width: bitmap.width,
      height: bitmap.height,
      drawInto: (ctx, sx, sy, sw, sh, dx, dy, dw, dh) =>
        (ctx as unknown as Ctx).drawImage(bitmap, sx, sy, sw, sh, dx, dy, dw, dh),
      release: () => bitmap.close(),
    };
  },
};

export const canvasPort = createPort<Canvases>(() => browserCanvases);
