import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { MediaIndex, MediaStore } from './media';
import { Store } from './store';

/**
 * A local run's data folder:
 *   state.json  the store and the media index, replaced whole (temp file + rename) after changes
 *   media/<id>  the bytes of each picture, narration and recording
 *   jwt.key     the key that signs session tokens (mode 600), so a restart keeps everyone signed in
 */
const STATE = 'state.json';
const KEY = 'jwt.key';
const MEDIA = 'media';
const VERSION = 1;
/** Changes are written this soon after the first one, however many follow. */
export const SAVE_DELAY_MS = 250;

export class DataFileError extends Error {}

interface Snapshot {
  version: number;
  store: Record<string, unknown>;
  media: MediaIndex;
}

// Maps and Buffers written as tagged objects, so JSON carries the store as it is.
function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const raw = this[key];
  if (raw instanceof Map) return { $map: [...raw] };
  if (Buffer.isBuffer(raw)) return { $b64: raw.toString('base64') };
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const o = value as Record<string, unknown>;
    if (Array.isArray(o.$map) && Object.keys(o).length === 1)
      return new Map(o.$map as Array<[unknown, unknown]>);
    if (typeof o.$b64 === 'string' && Object.keys(o).length === 1)
      return Buffer.from(o.$b64, 'base64');
  }
  return value;
}

/** The store's fields as found in the file, each checked to be of the kind a fresh store holds. */
function storeFrom(raw: Record<string, unknown>): Store {
  const store = new Store();
  const target = store as unknown as Record<string, unknown>;
  for (const [k, fresh] of Object.entries(target)) {
    if (!(k in raw)) continue;
    const v = raw[k];
    const ok =
      fresh instanceof Map
        ? v instanceof Map
        : Array.isArray(fresh)
          ? Array.isArray(v)
          : v === null || typeof v === 'object';
    if (!ok) throw new Error(`"${k}" is not what the store holds`);
    target[k] = v;
  }
  // The last codes point into their maps, so a used code reads as used.
  if (store.lastPairCode) store.lastPairCode = store.pairCodes.get(store.lastPairCode.code) ?? null;
  if (store.lastSms)
    store.lastSms = store.sms.get(`${store.lastSms.purpose}/${store.lastSms.phone}`) ?? null;
  return store;
}

/** The signing key kept in the folder, made on first use; only its owner may read it. */
export function loadKey(dir: string): Buffer {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, KEY);
  if (!existsSync(file)) {
    const tmp = `${file}.tmp-${process.pid}`;
    writeFileSync(tmp, randomBytes(32).toString('base64url') + '\n', { mode: 0o600 });
    renameSync(tmp, file);
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32)
    throw new DataFileError(`${file} holds no usable key; move it away to make a new one`);
  return key;
}

/** What the folder holds, or null for a folder with no state yet. A file that cannot be read stops the start. */
export function loadState(dir: string, media: MediaStore, log: (l: string) => void): Store | null {
  const file = join(dir, STATE);
  if (!existsSync(file)) return null;
  let snap: Snapshot;
  let store: Store;
  try {
    snap = JSON.parse(readFileSync(file, 'utf8'), reviver) as Snapshot;
    if (!snap || typeof snap !== 'object' || snap.version !== VERSION)
      throw new Error(`unknown version ${String(snap?.version)}`);
    if (!snap.store || typeof snap.store !== 'object') throw new Error('no store');
    if (!snap.media || !Array.isArray(snap.media.items) || !Array.isArray(snap.media.speech))
      throw new Error('no media index');
    store = storeFrom(snap.store);
  } catch (e) {
    throw new DataFileError(
      `The data file ${file} cannot be read (${(e as Error).message}). It has been left as it is: ` +
        'repair it, or move it away to start with no data.',
    );
  }
  let missing = 0;
  media.restore(snap.media, (id) => {
    if (!/^[A-Za-z0-9_-]{1,100}$/.test(id)) return null;
    try {
      return readFileSync(join(dir, MEDIA, id));
    } catch {
      missing++;
      return null;
    }
  });
  if (missing) log(`data folder: ${missing} media file(s) listed in ${STATE} are gone`);
  return store;
}

async function writeAtomic(file: string, data: string | Buffer): Promise<void> {
  const tmp = `${file}.tmp-${process.pid}`;
  const fh = await open(tmp, 'w', 0o600);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await rename(tmp, file);
}

/** Writes the store and media to the folder shortly after changes; `flush` writes now. */
export class Saver {
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  private made = new Set<string>();
  private gone = new Set<string>();

  constructor(
    private readonly dir: string,
    private readonly state: () => Store,
    private readonly media: MediaStore,
    private readonly log: (l: string) => void,
  ) {
    // The folder holds a family's voices and the token key: for its owner only.
    mkdirSync(join(dir, MEDIA), { recursive: true, mode: 0o700 });
    // Files a crash left between a media write and the state that names it.
    const known = new Set(media.ids());
    for (const name of readdirSync(join(dir, MEDIA))) if (!known.has(name)) this.gone.add(name);
    media.onChange = (id, isNew) => {
      if (isNew) {
        this.made.add(id);
        this.gone.delete(id);
      } else if (!this.made.delete(id)) this.gone.add(id);
      this.schedule();
    };
  }

  schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush().catch((e: Error) => this.log(`data folder: save failed: ${e.message}`));
    }, SAVE_DELAY_MS);
  }

  /** Writes what has changed; writes never overlap. */
  flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    // Taken now, so changes during the write go to the next one.
    const snap: Snapshot = {
      version: VERSION,
      store: this.state() as unknown as Record<string, unknown>,
      media: this.media.index(),
    };
    const text = JSON.stringify(snap, replacer);
    const made = [...this.made].flatMap((id) => {
      const m = this.media.get(id);
      return m ? [[id, m.bytes] as const] : [];
    });
    const gone = [...this.gone];
    this.made.clear();
    this.gone.clear();
    const run = async () => {
      try {
        // New media first and old media last, so the state file never names a file that is not there.
        for (const [id, bytes] of made) await writeAtomic(join(this.dir, MEDIA, id), bytes);
        await writeAtomic(join(this.dir, STATE), text);
      } catch (e) {
        // Tried again with the next write.
        for (const [id] of made) if (this.media.get(id)) this.made.add(id);
        for (const id of gone) this.gone.add(id);
        throw e;
      }
      for (const id of gone) await unlink(join(this.dir, MEDIA, id)).catch(() => {});
    };
    this.writing = this.writing.then(run, run);
    return this.writing;
  }
}
