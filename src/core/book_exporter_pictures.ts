// Pictures for the exports: read only from places the app knows, drawn with cover fit.
import { assetsPort } from '../platform/assets';
import { canvasPort, type Paint2D, type Picture } from '../platform/canvas';
import { filesPort } from '../platform/files';
import { LocalFile } from './cache_store';
import { MediaCache } from './media_cache';

export const COVER_RADIUS = 18;

/** The bundled asset path of a picture source, or null when it names none. */
export function assetPathOfSource(src: string): string | null {
  let path: string;
  if (src.startsWith('assets/')) path = src;
  else if (src !== '' && !src.includes('/') && !src.includes('\\'))
    path = `assets/images/${src}.webp`;
  else return null;
  // The bundle is a folder beside the page: a path must stay inside it.
  const parts = path.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..') || path.includes('\\')) return null;
  return path;
}

async function bytesOf(src: string | LocalFile): Promise<Uint8Array | null> {
  if (src instanceof LocalFile) return filesPort.get().read(src.path);
  if (src.startsWith('http://') || src.startsWith('https://')) {
    const file = MediaCache.knownFile(src) ?? (await MediaCache.fetch(src));
    return file ? filesPort.get().read(file.path) : null;
  }
  const asset = assetPathOfSource(src);
  // Any other text came from outside the app: it is never taken for a path on the device.
  return asset === null ? null : assetsPort.get().loadBytes(asset);
}

/** The decoded picture of a source, or null for anything missing or unreadable. Never rejects. */
export async function loadIllustration(src: string | LocalFile): Promise<Picture | null> {
  try {
    const bytes = await bytesOf(src);
    if (!bytes || bytes.length === 0) return null;
    return await canvasPort.get().decode(bytes);
  } catch {
    return null;
  }
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function roundedBox(ctx: Paint2D, box: Box, radius: number): void {
  const { left, top, right, bottom } = box;
  ctx.beginPath();
  if (ctx.roundRect) {
    ctx.roundRect(left, top, right - left, bottom - top, radius);
    return;
  }
  const r = Math.min(radius, (right - left) / 2, (bottom - top) / 2);
  ctx.moveTo(left + r, top);
  ctx.arcTo(right, top, right, bottom, r);
  ctx.arcTo(right, bottom, left, bottom, r);
  ctx.arcTo(left, bottom, left, top, r);
  ctx.arcTo(left, top, right, top, r);
  ctx.closePath();
}

/** The picture scaled to cover the rounded box, centred; the fill colour without one. */
export function drawCoverArt(ctx: Paint2D, box: Box, picture: Picture | null, fill: string): void {
  const w = box.right - box.left;
  const h = box.bottom - box.top;
  ctx.save();
  roundedBox(ctx, box, COVER_RADIUS);
  ctx.clip();
  if (picture === null || picture.width <= 0 || picture.height <= 0) {
    ctx.fillStyle = fill;
    ctx.fillRect(box.left, box.top, w, h);
  } else {
    const scale = Math.max(w / picture.width, h / picture.height);
    const sw = w / scale;
    const sh = h / scale;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'medium';
    picture.drawInto(
      ctx,
      (picture.width - sw) / 2,
      (picture.height - sh) / 2,
      sw,
      sh,
      box.left,
      box.top,
      w,
      h,
    );
  }
  ctx.restore();
}
