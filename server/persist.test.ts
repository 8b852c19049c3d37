import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startServer, type ServerOptions } from './app';
import { expectOk, fileForm, TestServer, wavBytes } from './test_helpers';

const folders: string[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});
afterAll(() => {
  for (const d of folders) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'storiwyn-data-'));
  folders.push(dir);
  return dir;
}

async function on(dataDir: string, opts: ServerOptions = {}): Promise<TestServer> {
  const t = await TestServer.start({ dataDir, ...opts });
  servers.push(t);
  return t;
}

const bytesAt = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

/** The folder's files as a kill would leave them: whatever was written so far, nothing more. */
function killedCopy(dir: string): string {
  const copy = folder();
  cpSync(dir, copy, { recursive: true });
  return copy;
}

const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A journal line as the server writes it, checksum and all. */
const journalLine = (json: string) => `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`;

describe('a data folder', () => {
  it('keeps a family, its child, a finished book with its media and a valid token across a restart', async () => {
    const dir = folder();
    const t = await on(dir);
    const f = await t.family();
    const draft = await t.draft(f, 'voiced');
    const voice = wavBytes(300);
    const rec = expectOk(
      await t.call('POST', `/drafts/${draft}/recordings`, {
        token: f.token,
        raw: fileForm('file', voice, { pageIndex: '1' }),
      }),
    ).recordingId;
    await t.control('POST', '/config', { jobRunningPolls: 0 });
    await t.drawPage(f.token, draft, 1, rec);
    for (let n = 2; n <= 4; n++) await t.drawPage(f.token, draft, n);
    expectOk(
      await t.call('POST', `/drafts/${draft}/complete`, {
        token: f.token,
        body: { idempotencyKey: 'done', title: '会发光的星星' },
      }),
    );
    const before = expectOk(
      await t.call('GET', `/parent/books/${draft}`, { token: f.token, parent: f.parent }),
    );
    const cover = await bytesAt(before.coverUrl);
    await t.close();

    await t.reopen();
    const me = expectOk(await t.call('GET', '/me', { token: f.token }));
    expect(me.children.map((c: { nickname: string }) => c.nickname)).toEqual(['小米']);
    const parent = await t.parentSession(f.token);
    const after = expectOk(
      await t.call('GET', `/parent/books/${draft}`, { token: f.token, parent }),
    );
    expect(after).toMatchObject({ title: '会发光的星星', lifecycle: 'finished' });
    expect(after.pages.map((p: { text: string }) => p.text)).toEqual(
      before.pages.map((p: { text: string }) => p.text),
    );
    expect(await bytesAt(after.coverUrl)).toEqual(cover);
    expect(await bytesAt(after.pages[0].recordingUrl)).toEqual(voice);
    expect((await fetch(after.pages[1].narrationUrl)).headers.get('content-type')).toBe(
      'audio/wav',
    );
    expect(statSync(join(dir, 'jwt.key')).mode & 0o777).toBe(0o600);
  });

  it('writes changes soon after they are made, without waiting for the close', async () => {
    const dir = folder();
    const t = await on(dir);
    await t.signIn('13800000009');
    await t.server.flush();
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).toContain('13800000009');
  });

  it('frees the media of a closed account on disk as well', async () => {
    const dir = folder();
    const t = await on(dir);
    const f = await t.family();
    const book = await t.finishedBook(f);
    await t.server.flush();
    const files = () =>
      JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')).media.items.length;
    expect(files()).toBeGreaterThan(0);
    expect(book.coverUrl).toBeTruthy();
    expectOk(await t.call('POST', '/account/close', { token: f.token, parent: f.parent }));
    await t.server.flush();
    expect(files()).toBe(0);
    expect(readdirSync(join(dir, 'media'))).toEqual([]);
    expect((await fetch(book.coverUrl)).status).toBe(404);
  });

  it.each([
    ['not JSON', '{"version": 1, "store": '],
    ['an unknown version', '{"version": 99, "store": {}, "media": {"items": [], "speech": []}}'],
    [
      'a field of the wrong kind',
      '{"version": 1, "store": {"accounts": 3}, "media": {"items": [], "speech": []}}',
    ],
  ])('stops the start on a data file that is %s and leaves it as it was', async (_n, text) => {
    const dir = folder();
    const file = join(dir, 'state.json');
    writeFileSync(file, text);
    await expect(startServer({ port: 0, dataDir: dir })).rejects.toThrow(
      new RegExp(`${escaped(file)} cannot be read`),
    );
    expect(readFileSync(file, 'utf8')).toBe(text);
  });
});

describe('a data folder after a kill', () => {
  it('holds every answered write, its voice included, without waiting for a save', async () => {
    const dir = folder();
    const t = await on(dir);
    const f = await t.family();
    const draft = await t.draft(f);
    const voice = wavBytes(250);
    const { recordingId } = expectOk(
      await t.call('POST', `/drafts/${draft}/recordings`, {
        token: f.token,
        raw: fileForm('file', voice, { pageIndex: '1' }),
      }),
    );
    expectOk(
      await t.call('PUT', `/drafts/${draft}/pages/1`, {
        token: f.token,
        body: { text: '小狐狸出门了', recordingId },
      }),
    );

    const after = await on(killedCopy(dir));
    const book = expectOk(
      await after.call('GET', `/parent/books/${draft}`, {
        token: f.token,
        parent: await after.parentSession(f.token),
      }),
    );
    expect(book.pages[0].childText).toBe('小狐狸出门了');
    expect(await bytesAt(book.pages[0].recordingUrl)).toEqual(voice);
  });

  it('holds a change a call makes after reading its upload, while other calls were answered', async () => {
    const dir = folder();
    const t = await on(dir);
    const f = await t.family();
    const book = await t.finishedBook(f);
    const page = book.pages[0].id;
    const voice = wavBytes(300);
    // The narration's body arrives in two parts; other calls are answered in between.
    let rest!: () => void;
    const gate = new Promise<void>((r) => (rest = r));
    const boundary = 'narration-boundary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="n.wav"\r\nContent-Type: audio/wav\r\n\r\n`;
    const body = new ReadableStream<Uint8Array>({
      async start(c) {
        c.enqueue(new Uint8Array(Buffer.concat([Buffer.from(head), voice.subarray(0, 20)])));
        await gate;
        c.enqueue(new Uint8Array(voice.subarray(20)));
        c.enqueue(new Uint8Array(Buffer.from(`\r\n--${boundary}--\r\n`)));
        c.close();
      },
    });
    const path = `/books/${book.id}/pages/${page}/parent-narration`;
    const upload = fetch(t.url + path, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${f.token}`,
        'X-Parent-Session': f.parent,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
      body,
      duplex: 'half',
    } as RequestInit);
    while ((await t.requests(path)).length === 0);
    expectOk(
      await t.call('PATCH', `/books/${book.id}/favorite`, {
        token: f.token,
        body: { favorite: true },
      }),
    );
    await t.draft(f, 'another');
    rest();
    expect((await upload).status).toBe(200);

    const after = await on(killedCopy(dir));
    const kept = expectOk(
      await after.call('GET', `/parent/books/${book.id}`, {
        token: f.token,
        parent: await after.parentSession(f.token),
      }),
    );
    expect(kept.favorite).toBe(true);
    expect(await bytesAt(kept.pages[0].parentNarrationUrl)).toEqual(voice);
  });

  it('drops a torn last journal entry with a line on the console, and stops on damage before it', async () => {
    const dir = folder();
    const t = await on(dir);
    const a = await t.signIn('13800000021');
    const b = await t.signIn('13800000022');
    const killed = killedCopy(dir);
    const journal = join(killed, 'state.journal');
    // The journal is laid out ahead as zeros: its lines are what comes before them.
    const laidOut = readFileSync(journal, 'utf8');
    const entries = laidOut.slice(0, laidOut.indexOf('\0'));
    expect(entries.split('\n').length).toBeGreaterThan(2);

    const torn = killedCopy(killed);
    writeFileSync(join(torn, 'state.journal'), entries + entries.slice(0, 40));
    const lines: string[] = [];
    const after = await on(torn, { log: (l) => lines.push(l) });
    expect(lines.filter((l) => l.includes('dropped the last journal entry'))).toHaveLength(1);
    for (const s of [a, b])
      expect((await after.call('GET', '/me', { token: s.token })).status).toBe(200);
    await after.close();
    lines.length = 0;
    await after.reopen();
    expect(lines.filter((l) => l.includes('journal'))).toEqual([]);

    // A changed byte in an entry that is not the last one cannot come from a stop.
    const damaged = laidOut.replace('"s":1,', '"s":7,');
    expect(damaged).not.toBe(laidOut);
    writeFileSync(journal, damaged);
    await expect(startServer({ port: 0, dataDir: killed })).rejects.toThrow(
      new RegExp(`${escaped(journal)} cannot be read \\(entry 1 of \\d+ is damaged\\)`),
    );
    expect(readFileSync(journal, 'utf8')).toBe(damaged);
  });

  it('removes the temp files of writes a killed process never finished', async () => {
    const dir = folder();
    await (await on(dir)).close();
    for (const name of ['state.json.tmp-4242', 'jwt.key.tmp-4242'])
      writeFileSync(join(dir, name), '{');
    await on(dir);
    expect(readdirSync(dir).filter((n) => n.includes('.tmp-'))).toEqual([]);
    expect(existsSync(join(dir, 'state.json'))).toBe(true);
  });
});

describe('the records of a data file', () => {
  /** A folder holding a family with a finished book, written whole by a close. */
  async function saved(): Promise<string> {
    const dir = folder();
    const t = await on(dir);
    await t.finishedBook(await t.family());
    await t.close();
    return dir;
  }

  type Raw = { store: Record<string, { $map: Array<[string, Record<string, any>]> }> };
  const first = (raw: Raw, field: string) => raw.store[field].$map[0][1];

  it.each<[string, (raw: Raw) => void, RegExp]>([
    [
      'an account without its fields',
      (raw) => {
        raw.store.accounts.$map[0][1] = { id: first(raw, 'accounts').id };
      },
      /accounts \S+ has no "phone"/,
    ],
    [
      'book pages that are not a list',
      (raw) => {
        first(raw, 'books').pages = 'four pages';
      },
      /books \S+ "pages" is not a list/,
    ],
    [
      'a page whose state is of the wrong kind',
      (raw) => {
        first(raw, 'books').pages[2].committed = 'yes';
      },
      /books \S+ "pages" \[2\] "committed" is not true or false/,
    ],
    [
      'a child of no known age',
      (raw) => {
        first(raw, 'children').ageBucket = 'teen';
      },
      /children \S+ "ageBucket" is not one of younger, older/,
    ],
  ])('refuses to start on %s and leaves the file as it was', async (_n, damage, why) => {
    const dir = await saved();
    const file = join(dir, 'state.json');
    const raw = JSON.parse(readFileSync(file, 'utf8')) as Raw;
    damage(raw);
    const text = JSON.stringify(raw);
    writeFileSync(file, text);
    const start = startServer({ port: 0, dataDir: dir });
    await expect(start).rejects.toThrow(`${file} cannot be read`);
    await expect(start).rejects.toThrow(why);
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('refuses a damaged record that comes from the journal as well', async () => {
    const dir = await saved();
    const raw = JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')) as Raw;
    const id = first(raw, 'accounts').id;
    const line = journalLine(
      `{"s":${Number(raw.store.seq ?? 0) + 1000},"c":[["accounts",${JSON.stringify(id)},{"id":1}]],"f":[],"m":{"put":[],"del":[],"sp":[]}}`,
    );
    writeFileSync(join(dir, 'state.journal'), line);
    const before = readFileSync(join(dir, 'state.json'), 'utf8');
    await expect(startServer({ port: 0, dataDir: dir })).rejects.toThrow(
      /accounts \S+ "id" is not a text/,
    );
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).toBe(before);
    expect(readFileSync(join(dir, 'state.journal'), 'utf8')).toBe(line);
  });

  it('loads records with fields it does not know', async () => {
    const dir = await saved();
    const file = join(dir, 'state.json');
    const raw = JSON.parse(readFileSync(file, 'utf8')) as Raw;
    first(raw, 'accounts').lockLevel = 2;
    first(raw, 'books').pages[0].shareable = true;
    writeFileSync(file, JSON.stringify(raw));
    await expect(on(dir)).resolves.toBeInstanceOf(TestServer);
  });
});
