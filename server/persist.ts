import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { MediaIndex, MediaStore } from './media';
import { recordFault } from './records';
import { Store } from './store';

/**
 * A local run's data folder:
 *   state.json     the store and the media index as of the last fold (temp file + rename)
 *   state.journal  the changes since, one checked line per write, synced before the write is answered
 *   media/<id>     the bytes of each picture, narration and recording, synced before they are named
 *   jwt.key        the key that signs session tokens (mode 600), so a restart keeps everyone signed in
 */
const STATE = 'state.json';
const JOURNAL = 'state.journal';
const KEY = 'jwt.key';
const MEDIA = 'media';
const VERSION = 1;
/** The journal is folded into a new state file once it is this long (or twice the state file). */
const FOLD_BYTES = 8 * 1024 * 1024;
/** The journal is laid out ahead by this much at a time. */
const JOURNAL_AHEAD = 1024 * 1024;

export class DataFileError extends Error {}

interface Snapshot {
  version: number;
  /** The last journal entry the file holds; older entries are skipped on replay. */
  seq?: number;
  store: Record<string, unknown>;
  media: MediaIndex;
}

type MediaItemMeta = MediaIndex['items'][number];
type SpeechEntry = MediaIndex['speech'][number];

/** One journal line: the records set or removed, the other store fields written whole, and media. */
interface Entry {
  s: number;
  /** [field, key, record] sets, [field, key] removes. */
  c: Array<[string, unknown, unknown?]>;
  f: Array<[string, unknown]>;
  m: { put: MediaItemMeta[]; del: string[]; sp: SpeechEntry[] };
}

const mapEntries = (m: Map<unknown, unknown>) => Map.prototype.entries.call(m);

/**
 * Runs `fn` with Maps and Buffers turned into tagged objects by JSON.stringify, so JSON carries the
 * store as it is. The tags come from `toJSON` set on both kinds while `fn` runs (synchronously):
 * the native stringify then never calls back for plain values, which makes comparing records
 * several times cheaper than a replacer. Maps are read through the plain Map methods, so writing
 * a map does not count as a route walking it.
 */
let tagging = false;
function tagged<T>(fn: () => T): T {
  if (tagging) return fn();
  tagging = true;
  const map = Map.prototype as unknown as { toJSON?: unknown };
  const buf = Buffer.prototype as unknown as { toJSON: unknown };
  const bufToJson = buf.toJSON;
  map.toJSON = function (this: Map<unknown, unknown>) {
    return { $map: [...mapEntries(this)] };
  };
  buf.toJSON = function (this: Buffer) {
    return { $b64: this.toString('base64') };
  };
  try {
    return fn();
  } finally {
    delete map.toJSON;
    buf.toJSON = bufToJson;
    tagging = false;
  }
}

/** Only within `tagged`. */
const toJson = (v: unknown): string => JSON.stringify(v === undefined ? null : v);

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
    const bad = recordFault(k, v);
    if (bad) throw new Error(bad);
    target[k] = v;
  }
  // The last codes point into their maps, so a used code reads as used.
  if (store.lastPairCode) store.lastPairCode = store.pairCodes.get(store.lastPairCode.code) ?? null;
  if (store.lastSms)
    store.lastSms = store.sms.get(`${store.lastSms.purpose}/${store.lastSms.phone}`) ?? null;
  return store;
}

/** Temp files of a write a killed process never finished: never read, so they go. */
function removeTemps(dir: string, prefixes: string[], log?: (l: string) => void): void {
  if (!existsSync(dir)) return;
  const left = readdirSync(dir).filter((n) => prefixes.some((p) => n.startsWith(`${p}.tmp-`)));
  for (const name of left) unlinkSync(join(dir, name));
  if (left.length && log) log(`data folder: removed ${left.length} unfinished temp file(s)`);
}

/** The signing key kept in the folder, made on first use; only its owner may read it. */
export function loadKey(dir: string): Buffer {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  removeTemps(dir, [KEY]);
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

const isObj = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function entryFrom(v: unknown): Entry {
  const e = v as Entry;
  const ok =
    isObj(v) &&
    Number.isInteger(e.s) &&
    Array.isArray(e.c) &&
    e.c.every((x) => Array.isArray(x) && typeof x[0] === 'string' && x.length >= 2) &&
    Array.isArray(e.f) &&
    e.f.every((x) => Array.isArray(x) && typeof x[0] === 'string' && x.length === 2) &&
    isObj(e.m) &&
    Array.isArray(e.m.put) &&
    e.m.put.every((x) => isObj(x) && typeof x.id === 'string') &&
    Array.isArray(e.m.del) &&
    e.m.del.every((x) => typeof x === 'string') &&
    Array.isArray(e.m.sp) &&
    e.m.sp.every((x) => Array.isArray(x) && typeof x[0] === 'string' && isObj(x[1]));
  if (!ok) throw new Error('not a journal entry');
  return e;
}

function lineOf(json: string): string {
  return `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`;
}

/** The journal's entries; a torn last line (a write cut short) is dropped, other damage throws. */
function readJournal(text: string, log: (l: string) => void): Entry[] {
  const lines = text.split('\n');
  const tail = lines.pop();
  if (tail) lines.push(tail); // no newline after it: cut short, unless it checks out
  const entries: Entry[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const json = line.slice(9);
    let entry: Entry | null = null;
    if (line[8] === ' ' && line.slice(0, 8) === crc32(json).toString(16).padStart(8, '0')) {
      try {
        entry = entryFrom(JSON.parse(json, reviver));
      } catch {
        entry = null;
      }
    }
    if (entry && (i < lines.length - 1 || tail === '')) {
      entries.push(entry);
      continue;
    }
    if (i === lines.length - 1) {
      // Only the write in progress can be torn, and it was never answered.
      log(
        `data folder: dropped the last journal entry (${line.length} bytes), cut short by a stop`,
      );
      break;
    }
    throw new Error(`entry ${i + 1} of ${lines.length} is damaged`);
  }
  return entries;
}

function apply(snap: Snapshot, entries: Entry[]): void {
  const items = new Map(snap.media.items.map((it) => [it.id, it]));
  const speech = new Map(snap.media.speech);
  for (const e of entries) {
    if (e.s <= (snap.seq ?? 0)) continue;
    for (const [field, key, ...value] of e.c) {
      let m = snap.store[field];
      if (!(m instanceof Map)) m = snap.store[field] = new Map();
      const map = m as Map<unknown, unknown>;
      if (value.length) map.set(key, value[0]);
      else map.delete(key);
    }
    for (const [field, value] of e.f) snap.store[field] = value;
    for (const it of e.m.put) items.set(it.id, it);
    for (const id of e.m.del) items.delete(id);
    for (const [k, v] of e.m.sp) speech.set(k, v);
    snap.seq = e.s;
  }
  snap.media = { items: [...items.values()], speech: [...speech] };
}

/** What a data folder held when it was loaded, for the journal that carries on from it. */
export interface Loaded {
  store: Store;
  /** The last journal entry replayed. */
  seq: number;
  /** The journal held entries (or a torn one), so the start folds them into a new state file. */
  replayed: boolean;
}

/**
 * What the folder holds, or null for a folder with no state yet. A file that cannot be read, or a
 * record in it that is not whole, stops the start and leaves the files as they are.
 */
export function loadState(dir: string, media: MediaStore, log: (l: string) => void): Loaded | null {
  removeTemps(dir, [STATE, KEY], log);
  const file = join(dir, STATE);
  const journal = join(dir, JOURNAL);
  // The journal is laid out ahead as zeros; its lines end where they begin.
  const written = existsSync(journal) ? readFileSync(journal, 'utf8') : '';
  const entries = written.slice(0, (written.indexOf('\0') + 1 || written.length + 1) - 1);
  const hasJournal = entries.length > 0;
  if (!existsSync(file) && !hasJournal) return null;
  let snap: Snapshot;
  let store: Store;
  let reading = file;
  try {
    snap = existsSync(file)
      ? (JSON.parse(readFileSync(file, 'utf8'), reviver) as Snapshot)
      : { version: VERSION, seq: 0, store: {}, media: { items: [], speech: [] } };
    if (!snap || typeof snap !== 'object' || snap.version !== VERSION)
      throw new Error(`unknown version ${String(snap?.version)}`);
    if (!snap.store || typeof snap.store !== 'object') throw new Error('no store');
    if (!snap.media || !Array.isArray(snap.media.items) || !Array.isArray(snap.media.speech))
      throw new Error('no media index');
    if (snap.seq !== undefined && !Number.isInteger(snap.seq)) throw new Error('no entry number');
    if (hasJournal) {
      reading = journal;
      apply(snap, readJournal(entries, log));
      reading = file;
    }
    store = storeFrom(snap.store);
  } catch (e) {
    throw new DataFileError(
      `The data file ${reading} cannot be read (${(e as Error).message}). It has been left as it is: ` +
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
  return { store, seq: snap.seq ?? 0, replayed: hasJournal };
}

async function syncDir(dir: string): Promise<void> {
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function writeAt(fh: FileHandle, bytes: Buffer, at: number): Promise<void> {
  for (let done = 0; done < bytes.length;) {
    const { bytesWritten } = await fh.write(bytes, done, bytes.length - done, at + done);
    done += bytesWritten;
  }
}

async function writeSynced(file: string, data: string | Buffer): Promise<void> {
  const fh = await open(file, 'w', 0o600);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function writeAtomic(file: string, data: string | Buffer): Promise<void> {
  const tmp = `${file}.tmp-${process.pid}`;
  await writeSynced(tmp, data);
  await rename(tmp, file);
}

/** How far the journal follows one field of the store. */
interface Track {
  /** The map whose reads and writes are noted; a field set to another map is taken up afresh. */
  map: Map<unknown, unknown> | null;
  /** Each record's JSON as last written. */
  written: Map<unknown, string>;
  /** A non-map field's JSON as last written. */
  text: string | undefined;
  /** Keys read or written, with the round they were in. */
  touched: Map<unknown, number>;
  /** The last round the map was walked or cleared in (every record may then have changed), or -1. */
  walked: number;
}

interface Batch {
  line: string | null;
  snapshot: string | null;
  made: Array<readonly [string, Buffer]>;
  gone: string[];
  undo: () => void;
}

/**
 * Fields every call changes in passing (a device's last call): a commit with nothing else is not
 * waited for, and they go with the next commit that has a real change, or within this long.
 */
const IN_PASSING: Record<string, string[]> = { devices: ['lastSeenAt'] };
const IN_PASSING_MS = 1000;

/** The record's JSON without the fields it changes in passing. */
function withoutPassing(record: unknown, passing: string[]): string {
  if (!record || typeof record !== 'object') return toJson(record);
  const copy: Record<string, unknown> = { ...record };
  for (const f of passing) copy[f] = null;
  return toJson(copy);
}

const NOTHING = Promise.resolve();
const LEAVE = Symbol('leave');

/**
 * Makes every change durable before it is answered. Each answer waits for a commit: the records
 * changed since the last one, found by comparing the records the calls read or wrote with their
 * last written JSON, go to the journal as one line, synced once for all calls waiting on it.
 * Route code needs nothing of it as long as a call changes only records it reached through the
 * store's maps during the call (by key, or by walking a map in a call that is not a GET); a
 * record held from an earlier call and changed later is written only when a later commit looks
 * at it again, or at the next fold.
 */
export class Journal {
  private readonly tracks = new Map<string, Track>();
  private round = 0;
  /** Calls under way, by the round they began in: what they read may still change. */
  private readonly inFlight = new Map<number, number>();
  /** Calls under way, and those of them that are not reads. */
  private calls = 0;
  private writers = 0;
  private made = new Set<string>();
  private gone = new Set<string>();
  private speech: SpeechEntry[] = [];
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private foldWanted = false;
  private seq: number;
  private bytes = 0;
  /** How far the journal is laid out as zeros. */
  private ahead = 0;
  private snapshotBytes = 0;
  private fh: FileHandle | null = null;
  private closed = false;
  private passingTimer: NodeJS.Timeout | null = null;
  private passingDue = false;

  private constructor(
    private readonly dir: string,
    private readonly state: () => Store,
    private readonly media: MediaStore,
    private readonly log: (l: string) => void,
    loaded: Loaded | null,
  ) {
    this.seq = loaded?.seq ?? 0;
    media.onChange = (id, isNew) => {
      if (isNew) {
        this.made.add(id);
        this.gone.delete(id);
      } else if (!this.made.delete(id)) this.gone.add(id);
    };
    media.onSpeech = (key, clip) => this.speech.push([key, clip]);
  }

  /** Opens the folder's journal; a start after a stop with entries folds them into a new state file. */
  static async open(
    dir: string,
    state: () => Store,
    media: MediaStore,
    log: (l: string) => void,
    loaded: Loaded | null,
  ): Promise<Journal> {
    // The folder holds a family's voices and the token key: for its owner only.
    mkdirSync(join(dir, MEDIA), { recursive: true, mode: 0o700 });
    const j = new Journal(dir, state, media, log, loaded);
    j.take();
    if (existsSync(join(dir, STATE))) j.snapshotBytes = statSync(join(dir, STATE)).size;
    if (loaded?.replayed) await j.writeSnapshot(j.snapshotText());
    j.fh = await open(join(dir, JOURNAL), 'w+', 0o600);
    await j.clear(0, JOURNAL_AHEAD);
    await j.fh.sync();
    await syncDir(dir);
    // Files a stop left between a media write and the entry that names it.
    const known = new Set(media.ids());
    for (const name of readdirSync(join(dir, MEDIA)))
      if (!known.has(name)) await unlink(join(dir, MEDIA, name)).catch(() => {});
    return j;
  }

  /**
   * Every call's answer waits for its changes to be on disk, and for the commit under way, whose
   * changes it may have read.
   */
  register(app: FastifyInstance): void {
    app.addHook('onRequest', async (req, reply) => {
      // A socket upgrade stays open as long as its channel, and a channel writes nothing.
      if (!req.headers.upgrade)
        this.enter(reply.raw, req.method === 'GET' || req.method === 'HEAD');
    });
    app.addHook('onSend', async (_req, reply, payload) => {
      // What the call changed is done by now: its commit need not look at its records again.
      (reply.raw as ServerResponse & { [LEAVE]?: () => void })[LEAVE]?.();
      await this.commit();
      return payload;
    });
  }

  private enter(res: ServerResponse, reads: boolean): void {
    const round = this.round;
    this.inFlight.set(round, (this.inFlight.get(round) ?? 0) + 1);
    this.calls++;
    if (!reads) this.writers++;
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      this.calls--;
      if (!reads) this.writers--;
      const n = (this.inFlight.get(round) ?? 1) - 1;
      if (n > 0) this.inFlight.set(round, n);
      else this.inFlight.delete(round);
    };
    res.once('close', leave);
    (res as ServerResponse & { [LEAVE]?: () => void })[LEAVE] = leave;
  }

  /** Resolves once everything changed before the call is on disk. */
  commit(): Promise<void> {
    if (this.closed) return NOTHING;
    if (this.queued) return this.queued;
    if (!this.running) return this.start();
    this.queued = this.running.then(
      () => this.next(),
      () => this.next(),
    );
    return this.queued;
  }

  /** Commits, then writes the whole state file anew and empties the journal. */
  fold(): Promise<void> {
    this.foldWanted = true;
    return this.commit();
  }

  /** Folds what is pending and stops writing. */
  async close(): Promise<void> {
    await this.fold();
    if (this.passingTimer) clearTimeout(this.passingTimer);
    this.closed = true;
    await this.fh?.close();
    this.fh = null;
  }

  private next(): Promise<void> {
    this.queued = null;
    return this.start();
  }

  private start(): Promise<void> {
    const fold = this.foldWanted || this.bytes > Math.max(FOLD_BYTES, 2 * this.snapshotBytes);
    const batch = this.collect(fold);
    if (!batch) return NOTHING;
    this.foldWanted = false;
    const run = this.write(batch);
    this.running = run;
    const clear = () => {
      if (this.running === run) this.running = null;
    };
    run.then(clear, clear);
    return run;
  }

  private async write(b: Batch): Promise<void> {
    const before = this.bytes;
    try {
      // Media first, so no entry names a file that is not there.
      await Promise.all(b.made.map(([id, bytes]) => writeSynced(join(this.dir, MEDIA, id), bytes)));
      if (b.made.length) await syncDir(join(this.dir, MEDIA));
      if (b.snapshot !== null) {
        await this.writeSnapshot(b.snapshot);
        // Everything the journal held is in the state file now.
        await this.clear(0, this.bytes);
        await this.fh?.datasync();
        this.bytes = 0;
      } else if (b.line !== null && this.fh) {
        const line = Buffer.from(b.line);
        // Writing over zeros laid out ahead syncs the bytes alone, not the file's length as well.
        if (this.bytes + line.length > this.ahead)
          await this.clear(this.ahead, Math.max(JOURNAL_AHEAD, line.length));
        await writeAt(this.fh, line, this.bytes);
        this.bytes += line.length;
        await this.fh.datasync();
      }
    } catch (e) {
      // Tried again with the next commit; a half-written line is zeroed so later lines stay readable.
      b.undo();
      this.bytes = before;
      await this.clear(before, b.line === null ? 0 : Buffer.byteLength(b.line)).catch(() => {});
      this.log(`data folder: write failed: ${(e as Error).message}`);
      throw e;
    }
    for (const id of b.gone) await unlink(join(this.dir, MEDIA, id)).catch(() => {});
  }

  /** Zeros `length` bytes of the journal from `from`, laying it out ahead as far as that goes. */
  private async clear(from: number, length: number): Promise<void> {
    if (!this.fh || length <= 0) return;
    const zeros = Buffer.alloc(Math.min(length, 1024 * 1024));
    for (let at = from; at < from + length; at += zeros.length)
      await writeAt(this.fh, zeros.subarray(0, Math.min(zeros.length, from + length - at)), at);
    this.ahead = Math.max(this.ahead, from + length);
  }

  private async writeSnapshot(text: string): Promise<void> {
    await writeAtomic(join(this.dir, STATE), text);
    await syncDir(this.dir);
    this.snapshotBytes = text.length;
  }

  private snapshotText(): string {
    const snap: Snapshot = {
      version: VERSION,
      seq: this.seq,
      store: this.state() as unknown as Record<string, unknown>,
      media: this.media.index(),
    };
    return tagged(() => toJson(snap));
  }

  /** Starts following a map field: its reads and writes are noted from now on. */
  private follow(map: Map<unknown, unknown>, t: Track): void {
    t.map = map;
    t.walked = this.round;
    const touch = (k: unknown) => t.touched.set(k, this.round);
    // A read may change a record it looks up by key (a poll finishes a drawing), but what it finds
    // by walking a map it only reads; walks outside any call (a timer) count.
    const walk = () => {
      if (this.writers > 0 || this.calls === 0) t.walked = this.round;
    };
    const P = Map.prototype;
    const own = (name: string | symbol, fn: unknown) =>
      Object.defineProperty(map, name, { value: fn, configurable: true, writable: true });
    own('get', function (this: Map<unknown, unknown>, k: unknown) {
      touch(k);
      return P.get.call(this, k);
    });
    own('set', function (this: Map<unknown, unknown>, k: unknown, v: unknown) {
      touch(k);
      return P.set.call(this, k, v);
    });
    own('delete', function (this: Map<unknown, unknown>, k: unknown) {
      touch(k);
      return P.delete.call(this, k);
    });
    for (const name of ['clear', 'forEach', 'values', 'entries', Symbol.iterator] as const) {
      const orig = P[name] as (...a: unknown[]) => unknown;
      own(name, function (this: Map<unknown, unknown>, ...a: unknown[]) {
        walk();
        return orig.apply(this, a);
      });
    }
  }

  /**
   * The changes since the last commit, with the records' new JSON taken as written; null when
   * there are none. `all` compares every record (a fold, or the first look at a folder).
   */
  private collect(fold: boolean, all = false): Batch | null {
    return tagged(() => this.collectTagged(fold, all));
  }

  private collectTagged(fold: boolean, all: boolean): Batch | null {
    const store = this.state() as unknown as Record<string, unknown>;
    this.round++;
    let oldest = Infinity;
    for (const r of this.inFlight.keys()) oldest = Math.min(oldest, r);
    const changes: string[] = [];
    const fields: string[] = [];
    const undo: Array<() => void> = [];
    let onlyPassing = true;
    for (const [field, value] of Object.entries(store)) {
      let t = this.tracks.get(field);
      if (!t) {
        t = { map: null, written: new Map(), text: undefined, touched: new Map(), walked: -1 };
        this.tracks.set(field, t);
      }
      const F = JSON.stringify(field);
      if (!(value instanceof Map)) {
        const text = toJson(value);
        if (text !== t.text) {
          const was = t.text;
          const track = t;
          undo.push(() => (track.text = was));
          t.text = text;
          fields.push(`[${F},${text}]`);
        }
        continue;
      }
      if (t.map !== value) this.follow(value, t);
      let keys: unknown[];
      if (all || t.walked >= 0) {
        keys = [...Map.prototype.keys.call(value)];
        for (const k of t.written.keys()) if (!Map.prototype.has.call(value, k)) keys.push(k);
      } else keys = [...t.touched.keys()];
      for (const k of keys) {
        const was = t.written.get(k);
        const has = Map.prototype.has.call(value, k);
        const text = has ? toJson(Map.prototype.get.call(value, k)) : undefined;
        if (text === was) continue;
        const passing = IN_PASSING[field];
        if (
          onlyPassing &&
          !(
            passing &&
            was !== undefined &&
            text !== undefined &&
            withoutPassing(Map.prototype.get.call(value, k), passing) ===
              withoutPassing(JSON.parse(was), passing)
          )
        )
          onlyPassing = false;
        const K = toJson(k);
        changes.push(text === undefined ? `[${F},${K}]` : `[${F},${K},${text}]`);
        const track = t;
        undo.push(() => {
          if (was === undefined) track.written.delete(k);
          else track.written.set(k, was);
          track.touched.set(k, this.round);
        });
        if (text === undefined) t.written.delete(k);
        else t.written.set(k, text);
      }
      for (const [k, r] of t.touched) if (r < oldest) t.touched.delete(k);
      if (t.walked < oldest) t.walked = -1;
    }
    const made = [...this.made].flatMap((id) => {
      const m = this.media.get(id);
      return m ? [[id, m.bytes] as const] : [];
    });
    const gone = [...this.gone];
    const speech = this.speech;
    const madeIds = this.made;
    this.made = new Set();
    this.gone = new Set();
    this.speech = [];
    undo.push(() => {
      for (const id of madeIds) if (this.media.get(id)) this.made.add(id);
      for (const id of gone) this.gone.add(id);
      this.speech.unshift(...speech);
    });
    const undoAll = () => {
      for (const u of undo.reverse()) u();
    };
    if (!fields.length && !made.length && !gone.length && !speech.length && !fold) {
      if (!changes.length) return null;
      if (onlyPassing && !this.passingDue) {
        // Kept for later: the records count as not yet written, and are looked at again.
        undoAll();
        this.passingTimer ??= setTimeout(() => {
          this.passingTimer = null;
          this.passingDue = true;
          void this.commit().catch(() => {});
        }, IN_PASSING_MS).unref();
        return null;
      }
    }
    this.passingDue = false;
    if (fold) return { line: null, snapshot: this.snapshotText(), made, gone, undo: undoAll };
    const items = made.map(([id]) => {
      const { bytes: _b, ...meta } = this.media.get(id)!;
      return { id, ...meta };
    });
    const m = JSON.stringify({ put: items, del: gone, sp: speech });
    const json = `{"s":${++this.seq},"c":[${changes.join(',')}],"f":[${fields.join(',')}],"m":${m}}`;
    const seq = this.seq;
    undo.push(() => {
      if (this.seq === seq) this.seq--;
    });
    return { line: lineOf(json), snapshot: null, made, gone, undo: undoAll };
  }

  /** Takes the state as it is as written (it was just loaded, or is new). */
  private take(): void {
    const seq = this.seq;
    this.collect(false, true);
    this.seq = seq;
    this.made.clear();
    this.gone.clear();
    this.speech = [];
  }
}
