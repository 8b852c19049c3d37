import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newId } from './store';
import { speechWav } from './media_gen';
import { scenePng } from './scene_picture';
import type { Ctx } from './context';
import { ApiErr, notFound } from './errors';
import { id as checkId } from './input';

/**
 * "kept" media belongs to a book (pictures, narrations, voices) and lives while something refers to it;
 * a "clip" is speech made on request, which can be made again and so gives way first.
 */
export type MediaKind = 'kept' | 'clip';

export interface MediaItem {
  bytes: Buffer;
  type: string;
  /** Private media (a child's or a parent's voice) is served only under a valid signature. */
  signed: boolean;
  /** The account it was made for. */
  owner: string;
  kind: MediaKind;
  /** Order of making, so the oldest clip goes first. */
  seq: number;
}

/** What the media store remembers besides the bytes, as it is written to disk. */
export interface MediaIndex {
  items: Array<Omit<MediaItem, 'bytes'> & { id: string }>;
  speech: Array<[string, { id: string; timings: number[] }]>;
}

/** Uploaded and drawn media one account may keep. */
export const KEPT_BYTES_PER_ACCOUNT = 64 * 1024 * 1024;
/** Speech clips one account may keep before the oldest give way. */
export const CLIP_BYTES_PER_ACCOUNT = 16 * 1024 * 1024;

const SIGNED_LIFETIME_SEC = 24 * 3600;

export const storageFull = (): ApiErr =>
  new ApiErr(413, 'storage_full', '存的东西太多了，请先删掉一些作品');

export class MediaStore {
  private items = new Map<string, MediaItem>();
  private speechCache = new Map<string, { id: string; timings: number[] }>();
  private seq = 0;
  /** Told of every id made or removed, so a data folder can follow. */
  onChange: (id: string, made: boolean) => void = () => {};
  /** Told of every speech clip remembered for a line, for the same reason. */
  onSpeech: (key: string, clip: { id: string; timings: number[] }) => void = () => {};

  constructor(private readonly key: Buffer) {}

  put(
    bytes: Buffer,
    type: string,
    owner: string,
    signed = false,
    kind: MediaKind = 'kept',
  ): string {
    const mid = newId('m');
    this.items.set(mid, { bytes, type, signed, owner, kind, seq: ++this.seq });
    this.onChange(mid, true);
    if (kind === 'clip') this.trimClips(owner);
    return mid;
  }

  get(mid: string): MediaItem | undefined {
    return this.items.get(mid);
  }

  delete(mid: string | null): void {
    if (mid && this.items.delete(mid)) this.onChange(mid, false);
  }

  /** Bytes of one kind an account holds. */
  usedBy(owner: string, kind: MediaKind = 'kept'): number {
    let n = 0;
    for (const m of this.items.values())
      if (m.owner === owner && m.kind === kind) n += m.bytes.length;
    return n;
  }

  /** Refuses an upload that would take the account past what it may keep. */
  ensureRoom(owner: string, bytes: number): void {
    if (this.usedBy(owner) + bytes > KEPT_BYTES_PER_ACCOUNT) throw storageFull();
  }

  picture(seedText: string, owner: string): string {
    return this.put(scenePng(seedText), 'image/png', owner);
  }

  /** Mock speech of a line; one clip per account, kind, text and theme. */
  speech(
    text: string,
    theme: string,
    owner: string,
    kind: MediaKind,
  ): { id: string; timings: number[] } {
    const key = `${owner}|${kind}|${theme}|${text}`;
    const hit = this.speechCache.get(key);
    if (hit && this.items.has(hit.id)) return hit;
    const { bytes, timings } = speechWav(text);
    const made = { id: this.put(bytes, 'audio/wav', owner, true, kind), timings };
    this.speechCache.set(key, made);
    this.onSpeech(key, made);
    return made;
  }

  /** Removes an account's kept media that nothing refers to any more. */
  dropUnreferenced(owner: string, referenced: Set<string>): void {
    for (const [mid, m] of [...this.items])
      if (m.owner === owner && m.kind === 'kept' && !referenced.has(mid)) this.delete(mid);
    this.forgetMissing();
  }

  /** Removes everything an account made. */
  dropOwner(owner: string): void {
    for (const [mid, m] of [...this.items]) if (m.owner === owner) this.delete(mid);
    this.forgetMissing();
  }

  private trimClips(owner: string): void {
    const clips = [...this.items]
      .filter(([, m]) => m.owner === owner && m.kind === 'clip')
      .sort((a, b) => a[1].seq - b[1].seq);
    let used = clips.reduce((n, [, m]) => n + m.bytes.length, 0);
    // The newest clip always stays: it is the one just asked for.
    for (const [mid, m] of clips.slice(0, -1)) {
      if (used <= CLIP_BYTES_PER_ACCOUNT) break;
      used -= m.bytes.length;
      this.delete(mid);
    }
    this.forgetMissing();
  }

  private forgetMissing(): void {
    for (const [k, v] of this.speechCache) if (!this.items.has(v.id)) this.speechCache.delete(k);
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
    for (const mid of [...this.items.keys()]) this.delete(mid);
    this.speechCache.clear();
  }

  index(): MediaIndex {
    return {
      items: [...this.items].map(([id, { bytes: _b, ...rest }]) => ({ id, ...rest })),
      speech: [...this.speechCache],
    };
  }

  ids(): string[] {
    return [...this.items.keys()];
  }

  /** Takes back what a data folder held; `bytesOf` gives null for a file that is gone. */
  restore(index: MediaIndex, bytesOf: (id: string) => Buffer | null): void {
    for (const it of index.items) {
      const bytes = bytesOf(it.id);
      if (!bytes) continue;
      const { id, ...rest } = it;
      this.items.set(id, { ...rest, bytes });
      this.seq = Math.max(this.seq, it.seq);
    }
    for (const [k, v] of index.speech) if (this.items.has(v.id)) this.speechCache.set(k, v);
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
