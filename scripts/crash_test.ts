// Crash test of the reference server's data folder: writers run against a real server process,
// which is killed (SIGKILL) at a random moment, started again on the same folder, and asked for
// every draft, recording and page text it had answered with success.
//
//   npm run crash-test          30 kills
//   npm run crash-test -- 5     5 kills
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { wav } from '../server/media_gen';

const kills = Number(process.argv[2] ?? 30);
if (!Number.isInteger(kills) || kills < 1) {
  console.error('usage: npm run crash-test -- [kills]');
  process.exit(2);
}
const WRITERS = 8;
const root = resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'storiwyn-crash-'));

interface Server {
  proc: ChildProcess;
  url: string;
  /** What it printed, for lines about the data folder. */
  out: string[];
}

/** Starts `npm run server`'s entry on the folder; null when it stops instead of listening. */
function startServer(): Promise<Server | null> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      STORIWYN_DATA_DIR: dataDir,
      STORIWYN_TEST_CONTROL: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  return new Promise((done) => {
    let buf = '';
    const onData = (d: Buffer) => {
      buf += d.toString();
      const lines = buf.split('\n');
      buf = lines.pop() ?? '';
      for (const line of lines) {
        out.push(line);
        const m = /listening on (http:\/\/\S+)/.exec(line);
        if (m) done({ proc, url: m[1], out });
      }
    };
    proc.stdout.on('data', onData);
    proc.stderr.on('data', onData);
    proc.on('exit', () => {
      if (buf) out.push(buf);
      if (!out.some((l) => l.includes('listening on'))) {
        console.error(out.join('\n'));
        done(null);
      }
    });
  });
}

function kill(s: Server): Promise<void> {
  return new Promise((done) => {
    if (s.proc.exitCode !== null || s.proc.signalCode !== null) return done();
    s.proc.once('exit', () => done());
    s.proc.kill('SIGKILL');
  });
}

interface Session {
  token: string;
  parent: string;
  childId: string;
}

async function call(
  s: Server,
  method: string,
  path: string,
  o: { body?: unknown; form?: FormData; token?: string; parent?: string } = {},
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  if (o.parent) headers['X-Parent-Session'] = o.parent;
  let body: BodyInit | undefined = o.form;
  if (o.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(o.body);
  }
  const res = await fetch(s.url + path, { method, headers, body });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

async function ok(s: Server, method: string, path: string, o = {}): Promise<any> {
  const r = await call(s, method, path, o);
  if (r.status >= 300) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

async function family(s: Server): Promise<Session> {
  const phone = '13900000001';
  await ok(s, 'POST', '/auth/sms', { body: { phone } });
  const sms = await ok(s, 'GET', `/__control/sms?phone=${phone}`);
  const { token } = await ok(s, 'POST', '/auth/login', {
    body: {
      phone,
      code: sms.code,
      termsAccepted: true,
      voiceConsent: true,
      deviceId: 'dev-crash',
      deviceName: '安卓手机',
      platform: 'android',
      appVersion: '1.0.0',
    },
  });
  await ok(s, 'POST', '/parent-pin/setup', { token, body: { pin: '2580' } });
  const parent = (await ok(s, 'POST', '/parent-session/pin', { token, body: { pin: '2580' } }))
    .parentToken;
  const childId = (
    await ok(s, 'POST', '/children', {
      token,
      parent,
      body: { nickname: '小米', ageBucket: 'older', avatar: 'fox' },
    })
  ).id;
  return { token, parent, childId };
}

/** What the server answered with success. */
interface Answered {
  drafts: string[];
  recordings: Array<{ draftId: string; id: string; bytes: Buffer }>;
  pages: Array<{ draftId: string; text: string; bytes: Buffer }>;
}

const voice = (n: number) => {
  const pcm = Buffer.alloc(1600);
  pcm.writeUInt32LE(n, 0);
  return wav(pcm, 8000);
};

let counter = 0;

/** One writer: a draft, a recording for it, its first page naming the recording; again. */
async function writer(s: Server, f: Session, got: Answered, until: () => boolean): Promise<void> {
  while (!until()) {
    const n = ++counter;
    const draft = await ok(s, 'POST', '/drafts', {
      token: f.token,
      body: { childId: f.childId, idempotencyKey: `crash-${process.pid}-${n}` },
    });
    got.drafts.push(draft.id);
    const bytes = voice(n);
    const form = new FormData();
    form.append('pageIndex', '1');
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }), 'v.wav');
    const { recordingId } = await ok(s, 'POST', `/drafts/${draft.id}/recordings`, {
      token: f.token,
      form,
    });
    got.recordings.push({ draftId: draft.id, id: recordingId, bytes });
    const text = `小狐狸第${n}次出门`;
    await ok(s, 'PUT', `/drafts/${draft.id}/pages/1`, {
      token: f.token,
      body: { text, recordingId },
    });
    got.pages.push({ draftId: draft.id, text, bytes });
  }
}

/** The answered writes the restarted server no longer has. */
async function lost(s: Server, f: Session, got: Answered): Promise<string[]> {
  const gone: string[] = [];
  for (const id of got.drafts)
    if ((await call(s, 'GET', `/drafts/${id}`, { token: f.token })).status !== 200)
      gone.push(`draft ${id}`);
  for (const r of got.recordings) {
    const a = await call(s, 'POST', `/drafts/${r.draftId}/transcribe`, {
      token: f.token,
      body: { recordingId: r.id, pageIndex: 1, purpose: 'page' },
    });
    if (a.status !== 200) gone.push(`recording ${r.id}`);
  }
  for (const p of got.pages) {
    const a = await call(s, 'GET', `/parent/books/${p.draftId}`, {
      token: f.token,
      parent: f.parent,
    });
    const page = a.body?.pages?.find((x: { index: number }) => x.index === 1);
    if (a.status !== 200 || page?.childText !== p.text) {
      gone.push(`page text of ${p.draftId} (${a.status})`);
      continue;
    }
    const heard = page.recordingUrl ? await fetch(page.recordingUrl) : null;
    if (!heard?.ok || !Buffer.from(await heard.arrayBuffer()).equals(p.bytes))
      gone.push(`recording bytes of ${p.draftId}`);
  }
  return gone;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let cleanRestarts = 0;
let answered = 0;
let lostWrites = 0;
let killed = 0;
let code = 0;
// The server running now, killed on the way out however the loop ends.
let s: Server | null = null;
try {
  s = await startServer();
  if (!s) throw new Error('the server did not start');
  let f = await family(s);
  const all: Answered = { drafts: [], recordings: [], pages: [] };
  for (let round = 1; round <= kills; round++) {
    const got: Answered = { drafts: [], recordings: [], pages: [] };
    let stop = false;
    const writers = Array.from({ length: WRITERS }, () =>
      writer(s!, f, got, () => stop).catch(() => {}),
    );
    await sleep(50 + Math.random() * 600);
    await kill(s);
    killed++;
    stop = true;
    await Promise.all(writers);
    s = await startServer();
    if (!s) {
      console.error(`restart ${round} failed`);
      code = 1;
      break;
    }
    cleanRestarts++;
    // A new parents' session: the old one may have run out while the test ran.
    f = {
      ...f,
      parent: (
        await ok(s, 'POST', '/parent-session/pin', { token: f.token, body: { pin: '2580' } })
      ).parentToken,
    };
    const gone = await lost(s, f, got);
    const mediaGone = s.out.filter((l) => l.includes('media file(s)'));
    answered += got.drafts.length + got.recordings.length + got.pages.length;
    lostWrites += gone.length;
    for (const g of gone) console.log(`kill ${round}: lost ${g}`);
    for (const l of mediaGone) console.log(`kill ${round}: ${l}`);
    for (const l of s.out.filter((x) => x.startsWith('data folder:')))
      console.log(`kill ${round}: ${l}`);
    all.drafts.push(...got.drafts);
    all.recordings.push(...got.recordings);
    all.pages.push(...got.pages);
  }
  if (s) {
    // Everything answered in every round is still there at the end.
    const gone = await lost(s, f, all);
    for (const g of gone) console.log(`at the end: lost ${g}`);
    lostWrites = Math.max(lostWrites, gone.length);
    await kill(s);
  }
  console.log(
    `${killed} kills, ${cleanRestarts} clean restarts, ${lostWrites} answered writes lost`,
  );
  console.log(`(${answered} answered writes checked)`);
  if (lostWrites > 0 || cleanRestarts < killed) code = 1;
} catch (e) {
  console.error(e);
  code = 1;
} finally {
  if (s && s.proc.exitCode === null && s.proc.signalCode === null) s.proc.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
