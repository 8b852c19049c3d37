import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newId } from './store';
import { scenePng, speechWav } from './media_gen';
import type { Ctx } from './context';
import { ApiErr, notFound } from './errors';
import { id as checkId } from './input';

interface MediaItem {
  bytes: Buffer;
  type: string;
  /** Private media (a child's or a parent's voice) is served only under a valid signature. */
  signed: boolean;
}

const SIGNED_LIFETIME_SEC = 24 * 3600;

export class MediaStore {
  private items = new Map<string, MediaItem>();
  private speechCache = new Map<string, { id: string; timings: number[] }>();
  constructor(private readonly key: Buffer) {}

  put(bytes: Buffer, type: string, signed = false): string {
    const mid = newId('m');
    this.items.set(mid, { bytes, type, signed });
    return mid;
  }

  get(mid: string): MediaItem | undefined {
    return this.items.get(mid);
  }

  delete(mid: string | null): void {
    if (mid) this.items.delete(mid);
  }

  picture(seedText: string): string {
    return this.put(scenePng(seedText), 'image/png');
  }

  /** Mock speech of a line; one clip per text and theme. */
  speech(text: string, theme = 'bedtime'): { id: string; timings: number[] } {
    const key = `${theme}|${text}`;
    const hit = this.speechCache.get(key);
    if (hit && this.items.has(hit.id)) return hit;
    const { bytes, timings } = speechWav(text);
    const made = { id: this.put(bytes, 'audio/wav', true), timings };
    this.speechCache.set(key, made);
    return made;
  }

  sign(path: string, exp: number): string {
    return createHmac('sha256', this.key).update(`${path}|${exp}`).digest('base64url');
  }

  verify(path: string, exp: unknown, sig: unknown, nowSec: number): boolean {
    if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d+$/.test(exp)) return false;
    if (Number(exp) < nowSec) return false;
    const want = Buffer.from(this.sign(path, Number(exp)));
    const got = Buffer.from(sig);
    return want.length === got.length && timingSafeEqual(want, got);
  }

  /** The media's address for this request's origin; private media carries "exp" and "sig". */
  url(origin: string, mid: string | null, nowSec: number): string | null {
    if (!mid) return null;
    const item = this.items.get(mid);
    const path = `/media/${mid}`;
    if (!item?.signed) return `${origin}${path}`;
    return this.signedUrl(origin, path, nowSec);
  }

  signedUrl(origin: string, path: string, nowSec: number): string {
    const exp = nowSec + SIGNED_LIFETIME_SEC;
    return `${origin}${path}?exp=${exp}&sig=${this.sign(path, exp)}`;
  }

  clear(): void {
    this.items.clear();
    this.speechCache.clear();
  }
}

export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? 'localhost'}`;
}

export function registerMedia(app: FastifyInstance, ctx: Ctx): void {
  app.get('/media/:id', async (req, reply) => {
    const mid = checkId((req.params as { id: string }).id);
    const item = ctx.media.get(mid);
    if (!item) throw notFound();
    const q = req.query as Record<string, unknown>;
    if (item.signed && !ctx.media.verify(`/media/${mid}`, q.exp, q.sig, ctx.nowSec())) {
      throw new ApiErr(403, 'bad_signature', '链接已过期');
    }
    return reply.type(item.type).header('Cache-Control', 'private, max-age=86400').send(item.bytes);
  });
}
