// One walk through every server-backed call of the state object against the reference server:
// each call must succeed, the answer must carry what the app reads with the JSON types it
// expects, and the state object must show the answer's effect.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { wav } from '../../server/media_gen';
import { ReleaseConfig } from '../config/spec';
import { setClock } from '../platform/clock';
import { filesPort, MemoryFiles } from '../platform/files';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore, secureStorePort } from '../platform/secure_store';
import { StorySeed } from '../story/story_seed';
import { ArtStyle } from '../theme/story_theme';
import { Api, apiPath, type HttpClient } from './api';
import { AppState, STATE_KEY } from './app_state';
import { AgeBucket, BookLifecycle, DraftStep, ForkMode, type Book, type Child } from './models';
import { ManualClock, nodeSockets, TestServer } from './test_server.fixture';
import { TOKEN_KEY, TokenStore } from './token_store';

// ---- answers as the app received them ------------------------------------------

interface Exchange {
  method: string;
  path: string;
  status: number;
  body: unknown;
}

const exchanges: Exchange[] = [];

/** The platform's fetch, keeping a copy of every answer. */
const recordingClient: HttpClient = async (url, init) => {
  const res = await fetch(url, init);
  const text = await res.clone().text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = text;
  }
  exchanges.push({
    method: init.method ?? 'GET',
    path: new URL(url).pathname,
    status: res.status,
    body,
  });
  return res;
};

/** The last answer to `method` on a path matching `path` (":x" stands for one segment). */
function answerTo(method: string, path: string): Exchange {
  const re = new RegExp('^' + path.replace(/:[a-z]+/gi, '[^/]+') + '$');
  const found = exchanges.filter((e) => e.method === method && re.test(e.path)).pop();
  if (!found) throw new Error(`no answer to ${method} ${path}`);
  return found;
}

// ---- JSON shapes ----------------------------------------------------------------

// A type name, with "|null" when null is allowed and a trailing "?" when the key may be absent;
// an object of shapes; or a one-element list giving the shape of every element.
type Shape = string | { [key: string]: Shape } | [Shape];

function typeOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'number';
  return typeof v;
}

/** Where `value` departs from `shape`, as "path: wanted, got". */
function mismatches(value: unknown, shape: Shape, at = '$'): string[] {
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${at}: list, got ${typeOf(value)}`];
    return value.flatMap((v, i) => mismatches(v, shape[0], `${at}[${i}]`));
  }
  if (typeof shape === 'object') {
    if (typeOf(value) !== 'object') return [`${at}: object, got ${typeOf(value)}`];
    const map = value as Record<string, unknown>;
    return Object.entries(shape).flatMap(([k, s]) => {
      const optional = typeof s === 'string' && s.endsWith('?');
      if (map[k] === undefined) return optional ? [] : [`${at}.${k}: missing`];
      return mismatches(map[k], optional ? (s as string).slice(0, -1) : s, `${at}.${k}`);
    });
  }
  const got = typeOf(value);
  const ok = shape.split('|').some((t) => {
    if (t === 'any') return true;
    if (t === 'number') return got === 'number' || got === 'integer';
    if (t === 'date') return typeof value === 'string' && !Number.isNaN(Date.parse(value));
    return t === got;
  });
  return ok ? [] : [`${at}: ${shape}, got ${got}`];
}

function expectShape(method: string, path: string, shape: Shape, status = 200): unknown {
  const a = answerTo(method, path);
  expect(a.status, `${method} ${path}`).toBe(status);
  expect(mismatches(a.body, shape), `${method} ${path}`).toEqual([]);
  return a.body;
}

const CHILD: Shape = { id: 'string', nickname: 'string', ageBucket: 'string', avatar: 'string' };
const LISTEN: Shape = {
  enabled: 'boolean',
  stories: 'integer',
  chapters: 'integer',
  images: 'integer',
};
const SETTINGS: Shape = {
  dailyLimitMinutes: 'integer',
  quietEnabled: 'boolean',
  quietStart: 'string',
  quietEnd: 'string',
  contentLevel: 'string',
  showText: 'boolean',
  buttonSounds: 'boolean',
  listen: LISTEN,
};
const DEVICE: Shape = {
  id: 'string',
  name: 'string',
  kind: 'string',
  childId: 'string|null',
  platform: 'string',
  online: 'boolean',
  isThisDevice: 'boolean',
  todaySeconds: 'number',
  lastSeenAt: 'date',
  appVersion: 'string',
  state: 'object|null',
};
const PAGE: Shape = {
  id: 'string',
  index: 'integer',
  text: 'string',
  illustrationUrl: 'string?',
  childText: 'string|null',
  rawTranscript: 'string|null',
  fromIdea: 'boolean',
  nextIdeas: [{ emoji: 'string', title: 'string' }],
  hasRecording: 'boolean',
  recordingUrl: 'string|null?',
  recordingDurationMs: 'number',
  imageRevision: 'integer',
  redrawCount: 'integer',
  narrationUrl: 'string|null',
  parentNarrationUrl: 'string|null',
  characterTimings: ['integer'],
  committed: 'boolean',
  moderationStatus: 'string',
};
const BOOK: Shape = {
  id: 'string',
  childId: 'string',
  title: 'string',
  pages: [PAGE],
  lifecycle: 'string',
  createdAt: 'date',
  updatedAt: 'date',
  favorite: 'boolean',
  isMini: 'boolean',
  partnerTheme: 'string|null',
  artStyle: 'string|null',
  lastPrompt: 'string|null',
  storySeedId: 'string|null',
  fork: 'object|null',
  usedIdeaCard: 'boolean',
  coverUrl: 'string|null',
  author: 'string|null',
  copiedFromDraftId: 'string|null',
  draftResume: 'object|null',
};
const RESUME: Shape = { revision: 'integer', pageCount: 'integer', titles: ['string'] };
const FORK: Shape = {
  sourceId: 'string',
  title: 'string',
  recap: 'string',
  mode: 'string',
  prefixPages: 'integer',
};

// ---- the family -----------------------------------------------------------------

const PHONE = '13912345678';
const PINS = ['2580', '3691', '4702'];
const SECOND = 1000;
const DAY = 86_400 * SECOND;

let server: TestServer;
let clock: ManualClock;
let restoreClock: () => void;
let restoreSockets: () => void;
const files = new MemoryFiles();
const parentStore = new MemorySecureStore();

function device(id: string, store = new MemorySecureStore()): AppState {
  const api = new Api(server.url, recordingClient);
  api.deviceId = id;
  const app = new AppState(ReleaseConfig.defaults(), api);
  app.deviceId = id;
  app.prefs = new MemoryPreferences();
  Object.assign(app, { tokens: new TokenStore(store) });
  return app;
}

const events: Record<string, unknown>[] = [];

/** Keeps every server event the device handles. */
function recordEvents(app: AppState): void {
  const handle = app._onSyncEvent.bind(app);
  app._onSyncEvent = (event) => {
    events.push(event);
    return handle(event);
  };
}

const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 5 });

async function smsCode(purpose: 'login' | 'pin'): Promise<string> {
  return (
    (await server.control('GET', `/sms?phone=${PHONE}&purpose=${purpose}`)) as { code: string }
  ).code;
}

/** A page drawn by the story endpoints (they belong to the story backend, not the state object). */
async function drawPage(api: Api, draftId: string, n: number, text: string, recordingId?: string) {
  const put = (await api.put(apiPath`/drafts/${draftId}/pages/${n}`, {
    text,
    ...(recordingId ? { recordingId } : {}),
  })) as { id: string; revision: number };
  await api.post(apiPath`/pages/${put.id}/jobs`, {
    kind: 'illustrate',
    revision: put.revision,
    idempotencyKey: `job-${n}`,
  });
}

// ---- the walk -------------------------------------------------------------------

let P: AppState; // the parent's phone
let C: AppState; // the child's tablet, paired later
let child: Child;
let second: Child;
let draft: Book;
let finished: Book;
let shareId = '';
let otherToken = '';

beforeAll(async () => {
  server = await TestServer.start();
  await server.control('POST', '/config', { jobRunningPolls: 0 });
  clock = new ManualClock(Date.now());
  restoreClock = setClock(clock);
  restoreSockets = nodeSockets();
  secureStorePort.set(new MemorySecureStore());
  filesPort.set(files);
  P = device('dev-proto-parent', parentStore);
  recordEvents(P);
});

afterAll(async () => {
  P?.sync?.close();
  C?.sync?.close();
  P?.dispose();
  C?.dispose();
  restoreSockets();
  restoreClock();
  await server.close();
});

type Step = [call: string, run: () => Promise<void>];

const account: Step[] = [
  [
    'requestSms → a sign-in code is on its way',
    async () => {
      await P.requestSms(PHONE);
      expect(answerTo('POST', '/auth/sms').status).toBeLessThan(300);
    },
  ],
  [
    'loginWithCode → token kept and stored, then the full refresh with the push channel',
    async () => {
      await P.loginWithCode(PHONE, await smsCode('login'));
      const { token } = expectShape('POST', '/auth/login', { token: 'string' }) as {
        token: string;
      };
      expect(P.api!.token).toBe(token);
      expect(parentStore.values.get(TOKEN_KEY)).toBe(token);
      expectShape('GET', '/config', {
        portraitStoryEnabled: 'boolean|null?',
        appFilingNumber: 'string|null?',
        modelName: 'string|null?',
        modelFilingNumber: 'string|null?',
        storageRegion: 'string|null?',
        recordingRetention: 'string|null?',
      });
      expect(P.config.appFilingNumber).toBe(
        (answerTo('GET', '/config').body as any).appFilingNumber,
      );
      expectShape('GET', '/me', {
        renewedToken: 'string?',
        boundChildId: 'string|null',
        device: DEVICE,
        voiceConsent: 'boolean',
        children: [CHILD],
        settings: SETTINGS,
      });
      expect([P.phone, P.termsAccepted, P.voiceConsent, P.introDone]).toEqual([
        PHONE,
        true,
        true,
        true,
      ]);
      expect(P.device?.id).toBe(P.deviceId);
      expect(P.hasPin).toBe(false);
      await waitFor(() => expect(P.sync?.connected).toBe(true));
    },
  ],
  [
    'setupPin → the account has a PIN',
    async () => {
      await P.setupPin(PINS[0]);
      expect(answerTo('POST', '/parent-pin/setup').status).toBeLessThan(300);
      expect(P.hasPin).toBe(true);
    },
  ],
  [
    'refreshPinStatus → hasPin read from the server',
    async () => {
      P.hasPin = null;
      expect(await P.refreshPinStatus()).toBe(true);
      expectShape('GET', '/parent-pin/status', { hasPin: 'boolean' });
      expect(P.hasPin).toBe(true);
    },
  ],
  [
    'gateByPin with a wrong PIN → one failed attempt from the refusal detail',
    async () => {
      expect(await P.gateByPin('1357')).toEqual({ failed: 1, lockSeconds: 0 });
      expectShape(
        'POST',
        '/parent-session/pin',
        { detail: { code: 'string', message: 'string', failed: 'integer' } },
        403,
      );
      expect(P.parentAccess).toBe(false);
    },
  ],
  [
    'gateByPin → parent token kept and parent access open',
    async () => {
      expect(await P.gateByPin(PINS[0])).toBeNull();
      const { parentToken } = expectShape('POST', '/parent-session/pin', {
        parentToken: 'string',
      }) as {
        parentToken: string;
      };
      expect(P.api!.parentToken).toBe(parentToken);
      expect(P.parentAccess).toBe(true);
    },
  ],
  [
    'createChild → the server child appended and made active',
    async () => {
      child = await P.createChild('小米', AgeBucket.older, 'rabbit');
      const made = expectShape('POST', '/children', CHILD) as { id: string };
      expect(child).toMatchObject({
        id: made.id,
        nickname: '小米',
        age: AgeBucket.older,
        avatar: 'rabbit',
      });
      expect(P.children).toEqual([child]);
      expect(P.activeChildId).toBe(child.id);
    },
  ],
  [
    'saveChild → the server has the changed nickname',
    async () => {
      await P.saveChild(child, { nickname: '米米', age: child.age, avatar: child.avatar });
      const me = (await P.api!.get('/me')) as { children: { nickname: string }[] };
      expect(me.children.map((c) => c.nickname)).toEqual(['米米']);
    },
  ],
  [
    'saveSettings → the server keeps the whole settings form',
    async () => {
      await P.saveSettings((d) => {
        d.limit = 45;
        d.quiet = false;
        d.showText = true;
        d.listen = d.listen.copyWith({ enabled: true, chapters: 3 });
      });
      const sent = P.settings.toApiJson();
      expect(sent).toMatchObject({ dailyLimitMinutes: 45, quietEnabled: false, showText: true });
      expect(answerTo('PUT', '/settings').status).toBeLessThan(300);
      expect(((await P.api!.get('/me')) as { settings: unknown }).settings).toEqual(sent);
    },
  ],
  [
    'refreshAll → children and settings read back from "/me", books from the child',
    async () => {
      P.settings.limit = 1;
      P.children.length = 0;
      await P.refreshAll();
      expect(P.settings.limit).toBe(45);
      expect(P.settings.listen).toMatchObject({ enabled: true, chapters: 3 });
      expect(P.children.map((c) => c.id)).toEqual([child.id]);
      expectShape('GET', '/children/:id/books', [BOOK]);
      expectShape('GET', '/children/:id/collectibles', ['string']);
    },
  ],
  [
    'refreshAll with no device record → POST "/devices/me" answer kept as the device',
    async () => {
      const me = (await P.api!.get('/me')) as Record<string, unknown>;
      await server.fault({
        method: 'GET',
        path: '/me',
        status: 200,
        body: { ...me, device: null },
      });
      P.device = null;
      await P.refreshAll();
      const made = expectShape('POST', '/devices/me', DEVICE) as { id: string };
      expect(made.id).toBe(P.deviceId);
      expect(P.device).toEqual(made);
    },
  ],
  [
    'changePin → the new PIN opens the gate',
    async () => {
      await P.changePin(PINS[1]);
      expect(answerTo('PUT', '/parent-pin').status).toBeLessThan(300);
      expect(await P.gateByPin(PINS[1])).toBeNull();
    },
  ],
  [
    'sendPinResetSms → the masked phone number',
    async () => {
      expect(await P.sendPinResetSms()).toBe('139****5678');
      expectShape('POST', '/parent-pin/sms', { phone: 'string' });
    },
  ],
  [
    'resetPin → new parent token, parent access open',
    async () => {
      P.closeParentAccess();
      await P.resetPin(await smsCode('pin'), PINS[2]);
      const { parentToken } = expectShape('POST', '/parent-pin/reset', {
        parentToken: 'string',
      }) as {
        parentToken: string;
      };
      expect(P.api!.parentToken).toBe(parentToken);
      expect([P.hasPin, P.parentAccess]).toEqual([true, true]);
    },
  ],
  [
    'exportData → the account as one object',
    async () => {
      const data = await P.exportData();
      expectShape('GET', '/account/export', {
        children: [CHILD],
        books: [BOOK],
        settings: SETTINGS,
        devices: [DEVICE],
      });
      expect((data.children as { id: string }[]).map((c) => c.id)).toEqual([child.id]);
    },
  ],
];

const family: Step[] = [
  [
    'listDevices → the device maps as sent, this one marked',
    async () => {
      const list = await P.listDevices();
      expectShape('GET', '/parent/devices', [DEVICE]);
      expect(list.find((d) => d.isThisDevice)?.id).toBe(P.deviceId);
    },
  ],
  [
    'createPairCode, then pairWithCode on the tablet → a child device bound to the child',
    async () => {
      const pair = await P.createPairCode(child.id);
      expectShape('POST', '/parent/pair-codes', { code: 'string', expiresAt: 'date' });
      expect(pair.expiresAt.getTime()).toBeGreaterThan(Date.now());
      C = device('dev-proto-tablet');
      recordEvents(C);
      await C.pairWithCode(pair.code);
      expectShape('POST', '/auth/pair', { token: 'string', childId: 'string|null' });
      expect(C.boundChildId).toBe(child.id);
      expect(C.activeChildId).toBe(child.id);
      expect(C.children.map((c) => c.id)).toEqual([child.id]);
      expect(C.phone).toBe('孩子设备');
      await waitFor(() => expect(C.sync?.connected).toBe(true));
    },
  ],
  [
    'updateDevice → the tablet renamed, the device list reloads',
    async () => {
      const before = P.devicesRevision;
      await P.updateDevice(C.deviceId, { name: '小米的平板' });
      expect(P.devicesRevision).toBeGreaterThan(before);
      const list = await P.listDevices();
      expect(list.find((d) => d.id === C.deviceId)).toMatchObject({
        name: '小米的平板',
        kind: 'child',
        childId: child.id,
      });
    },
  ],
  [
    'deviceCommand → delivered; the tablet is asked to rest',
    async () => {
      const heard: string[] = [];
      C.commands.listen((c) => heard.push(c));
      expect(await P.deviceCommand(C.deviceId)).toBe(true);
      expectShape('POST', '/parent/devices/:id/command', { sent: 'boolean' });
      await waitFor(() => expect(C.restRequested).toBe(true));
      expect(heard).toEqual(['rest']);
    },
  ],
];

const books: Step[] = [
  [
    'startDraft → the server draft appended, synchronised at revision 0',
    async () => {
      draft = await P.startDraft(false);
      expect(mismatches((expectShape('POST', '/drafts', BOOK) as any).draftResume, RESUME)).toEqual(
        [],
      );
      expect(P.books).toContain(draft);
      expect([draft.childId, draft.partnerTheme, draft.artStyle]).toEqual([
        child.id,
        'bedtime',
        ArtStyle.watercolor,
      ]);
      expect([draft.draftSyncRevision, draft.draftSyncDirty]).toEqual([0, false]);
    },
  ],
  [
    'selectStorySeed → seed and the server prompt on the draft',
    async () => {
      await P.selectStorySeed(draft, StorySeed.adventure);
      const seed = expectShape('PUT', '/drafts/:id/seed', {
        storySeedId: 'string|null',
        lastPrompt: 'string|null',
      }) as {
        lastPrompt: string;
      };
      expect(draft.storySeed).toBe(StorySeed.adventure);
      expect(draft.prompt).toBe(seed.lastPrompt);
    },
  ],
  [
    'persistDraft / syncDraftResume → the checkpoint confirmed at revision 1',
    async () => {
      draft.draftStep = DraftStep.ideas;
      P.persistDraft(draft);
      await P.syncDraftResume(draft);
      expectShape('PUT', '/drafts/:id/resume', {
        revision: 'integer',
        recordingId: 'string|null?',
        pendingText: 'string|null?',
      });
      expect([draft.draftSyncRevision, draft.draftSyncDirty]).toEqual([1, false]);
      const stored = (await P.api!.get(apiPath`/drafts/${draft.id}`)) as { draftResume: unknown };
      expect(stored.draftResume).toMatchObject({ step: 'ideas', revision: 1 });
    },
  ],
  [
    'persistDraft after another device moved on → 409, the copy kept, the server copy loaded',
    async () => {
      const other = await server.call('PUT', `/drafts/${draft.id}/resume`, {
        token: P.api!.token!,
        body: { pageCount: 0, titles: [], step: 'review', revision: 1 },
      });
      expect(other.status).toBe(200);
      draft.draftStep = DraftStep.safe;
      P.persistDraft(draft);
      await P.syncDraftResume(draft);
      expect(answerTo('PUT', '/drafts/:id/resume').status).toBe(409);
      expect(draft.draftSyncRevision).toBe(-1);
      expect(P.hasDraftConflict(draft.id)).toBe(true);
      const loaded = P.bookById(draft.id)!;
      expect([loaded.draftStep, loaded.draftSyncRevision]).toEqual([DraftStep.review, 2]);
      expect(P.draftSaveFeedback?.needsChoice).toBe(true);
    },
  ],
  [
    'keepDraftConflict → the kept copy becomes a new server draft',
    async () => {
      const copy = (await P.keepDraftConflict(draft.id))!;
      expectShape('POST', '/drafts/:id/copies', BOOK);
      expect(copy.copiedFromDraftId).toBe(draft.id);
      expect([copy.draftStep, copy.draftSyncRevision]).toEqual([DraftStep.safe, 0]);
      expect(P.bookById(copy.id)).toBe(copy);
      expect(P.hasDraftConflict(draft.id)).toBe(false);
    },
  ],
  [
    'draftForResume → the server copy of the draft',
    async () => {
      const opened = (await P.draftForResume(P.bookById(draft.id)!))!;
      expectShape('GET', '/drafts/:id', BOOK);
      expect([opened.id, opened.draftStep, opened.draftSyncRevision]).toEqual([
        draft.id,
        DraftStep.review,
        2,
      ]);
      draft = opened;
    },
  ],
  [
    'retryDraftSync → a checkpoint refused by a server error goes out again',
    async () => {
      await server.fault({ method: 'PUT', path: '/drafts/:id/resume', status: 503 });
      draft.draftStep = DraftStep.ready;
      P.persistDraft(draft);
      await P.syncDraftResume(draft);
      expect(draft.draftSyncDirty).toBe(true);
      P.retryDraftSync();
      await P.syncDraftResume(draft);
      expect([draft.draftSyncRevision, draft.draftSyncDirty]).toEqual([3, false]);
    },
  ],
  [
    'expandMiniDraft → no longer mini, with the server revision',
    async () => {
      const mini = await P.startDraft(true);
      expect(mini.isMini).toBe(true);
      await P.expandMiniDraft(mini);
      const { draftResume } = expectShape('POST', '/drafts/:id/expand', {
        isMini: 'boolean',
        draftResume: RESUME,
      }) as {
        draftResume: { revision: number };
      };
      expect([mini.isMini, mini.draftSyncRevision]).toEqual([false, draftResume.revision]);
    },
  ],
  [
    'refreshBooks → the drawn pages, their recording and the stickers',
    async () => {
      const book = await P.startDraft(false);
      const rec = await P.api!.uploadRecording(book.id, 1, {
        name: 'rec-1.wav',
        data: wav(Buffer.alloc(16_000 * 3), 16_000),
      });
      const texts = ['小兔出门了', '它看见一条小船', '小船去了森林', '小兔回家了'];
      for (const [i, text] of texts.entries()) {
        await drawPage(
          P.api!,
          book.id,
          i + 1,
          text,
          i === 0 ? (rec.recordingId as string) : undefined,
        );
      }
      await P.refreshBooks();
      expectShape('GET', '/children/:id/books', [BOOK]);
      finished = P.bookById(book.id)!;
      expect(finished.pages.map((p) => p.childText)).toEqual(texts);
      const first = finished.pages[0];
      expect([first.rec, first.recSec, first.imageRevision]).toEqual(['remote', 2, 1]);
      expect(first.illustration).toMatch(/^http/);
      expect(first.narrationUrl).toMatch(/^http/);
      expect(first.timings.length).toBeGreaterThan(0);
      expect(first.nextIdeas.length).toBeGreaterThan(0);
    },
  ],
  [
    'finishBook → the finished server book in its place, the stickers awarded',
    async () => {
      const earned = await P.finishBook(finished, '  小船  ');
      expectShape('POST', '/drafts/:id/complete', { book: BOOK, awarded: ['string'] });
      expect(earned.map((c) => c.id)).toEqual(['moon']);
      finished = P.bookById(finished.id)!;
      expect([finished.lifecycle, finished.title]).toEqual([BookLifecycle.finished, '小船']);
      expect(finished.cover).toMatch(/^http/);
      expect([...P.earnedFor(child.id)]).toEqual(['moon']);
    },
  ],
];

/** The server's copy of the finished book, as its parents see it. */
const serverBook = async () =>
  (await P.api!.get(apiPath`/parent/books/${finished.id}`, { parent: true })) as {
    title: string;
    favorite: boolean;
    pages: { text: string; hasRecording: boolean; parentNarrationUrl: string | null }[];
  };

const edits: Step[] = [
  [
    'setFavorite → favourite here and on the server',
    async () => {
      await P.setFavorite(finished, true);
      expect(finished.favorite).toBe(true);
      expect((await serverBook()).favorite).toBe(true);
    },
  ],
  [
    'renameBook → the trimmed title here and on the server',
    async () => {
      await P.renameBook(finished.id, ' 森林里的小船 ');
      expect(finished.title).toBe('森林里的小船');
      expect((await serverBook()).title).toBe('森林里的小船');
    },
  ],
  [
    'editPageText → new text with the server narration and timings',
    async () => {
      const page = finished.pages[1];
      await P.editPageText(finished.id, page.id, ' 它看见一条红色的小船。 ');
      const answer = expectShape('PATCH', '/pages/:id/text', {
        narrationUrl: 'string|null',
        characterTimings: ['integer'],
      }) as {
        narrationUrl: string;
        characterTimings: number[];
      };
      expect([page.text, page.narrationUrl, page.timings]).toEqual([
        '它看见一条红色的小船。',
        answer.narrationUrl,
        answer.characterTimings,
      ]);
      expect((await serverBook()).pages[1].text).toBe('它看见一条红色的小船。');
    },
  ],
  [
    'saveParentNarration → the uploaded narration URL on the page',
    async () => {
      await files.write('tmp/narration-1.wav', wav(Buffer.alloc(3200), 16_000));
      const page = finished.pages[1];
      const url = await P.saveParentNarration(finished.id, page.id, 'tmp/narration-1.wav');
      expectShape('POST', '/books/:id/pages/:id/parent-narration', {
        parentNarrationUrl: 'string|null',
      });
      expect(url).toMatch(/^http/);
      expect(page.parentNarrationUrl).toBe(url);
      expect((await serverBook()).pages[1].parentNarrationUrl).not.toBeNull();
    },
  ],
  [
    'removeParentNarration → gone here and on the server',
    async () => {
      const page = finished.pages[1];
      await P.removeParentNarration(finished.id, page.id);
      expect(page.parentNarrationUrl).toBeNull();
      expect((await serverBook()).pages[1].parentNarrationUrl).toBeNull();
    },
  ],
  [
    'removeRecording → the child recording gone here and on the server',
    async () => {
      const page = finished.pages[0];
      await P.removeRecording(finished.id, page.id);
      expect([page.rec, page.recSec]).toEqual([null, 0]);
      expect((await serverBook()).pages[0].hasRecording).toBe(false);
    },
  ],
  [
    'fetchParentBook → the parents copy, not stored',
    async () => {
      const copy = (await P.fetchParentBook(finished.id))!;
      expectShape('GET', '/parent/books/:id', {
        ...(BOOK as object),
        pages: [{ ...(PAGE as object), recordingUrl: 'string|null' }],
      });
      expect(copy).not.toBe(finished);
      expect([copy.id, copy.title, copy.pages.length]).toEqual([finished.id, '森林里的小船', 4]);
    },
  ],
  [
    'createShare → the link',
    async () => {
      const url = await P.createShare(finished.id, true);
      expectShape('POST', '/books/:id/shares', { url: 'string' });
      expect(url).toMatch(/\/s\//);
    },
  ],
  [
    'listShares → the share items',
    async () => {
      const list = await P.listShares(finished.id);
      expectShape('GET', '/books/:id/shares', [
        { id: 'string', url: 'string', hideName: 'boolean', expiresAt: 'date' },
      ]);
      expect(list).toHaveLength(1);
      expect(list[0].hideName).toBe(true);
      expect(list[0].expiresAt.getTime()).toBeGreaterThan(Date.now());
      shareId = list[0].id;
    },
  ],
  [
    'revokeShare → no share left',
    async () => {
      await P.revokeShare(shareId);
      expect(await P.listShares(finished.id)).toEqual([]);
    },
  ],
  [
    'forkBook → a new draft continuing the book',
    async () => {
      const fork = await P.forkBook(finished, ForkMode.ending, P.newId('fork'));
      const answer = expectShape('POST', '/books/:id/fork', BOOK) as {
        fork: unknown;
        draftResume: unknown;
      };
      expect(mismatches(answer.fork, FORK)).toEqual([]);
      expect(mismatches(answer.draftResume, RESUME)).toEqual([]);
      expect(fork.fork).toMatchObject({
        sourceId: finished.id,
        mode: ForkMode.ending,
        prefixPages: 3,
      });
      expect([fork.pages.length, fork.isDraft, fork.draftSyncRevision]).toEqual([3, true, 0]);
      expect(P.bookById(fork.id)).toBe(fork);
    },
  ],
  [
    'sendReport, then myReports → the report listed',
    async () => {
      await P.sendReport('作品内容', '画面有点吓人', finished.id);
      const list = await P.myReports();
      expectShape('GET', '/reports', [
        {
          kind: 'string',
          text: 'string',
          status: 'string',
          statusText: 'string',
          at: 'date',
          reply: 'string|null',
        },
      ]);
      expect(list).toMatchObject([{ kind: '作品内容', text: '画面有点吓人', status: 'open' }]);
    },
  ],
];

const usage: Step[] = [
  [
    '_syncUsage → the all-device total; the tablet hears it as a usage event',
    async () => {
      const tablet = C.usageOf(child.id);
      P.usageOf(child.id).dsec = 120;
      await P._syncUsage();
      expectShape('POST', '/children/:id/usage', { activeSeconds: 'integer' });
      expect(P.usageOf(child.id).sec).toBe(120);
      await waitFor(() => expect(tablet.sec).toBe(120));
    },
  ],
  [
    'reportActivity → the device state in the device list',
    async () => {
      P.reportActivity('home');
      await waitFor(() => expect(answerTo('POST', '/devices/me/state').status).toBeLessThan(300));
      const list = await P.listDevices();
      expect(list.find((d) => d.id === P.deviceId)?.state).toMatchObject({
        activity: 'home',
        detail: null,
      });
    },
  ],
  [
    'progress → the progress map',
    async () => {
      const map = (await P.progress())!;
      expectShape('GET', '/children/:id/progress', {
        activeSeconds: 'integer',
        limitMinutes: 'integer',
        extensionMinutes: 'integer',
        booksThisWeek: 'integer',
        spokenChars: 'integer',
        newWords: ['string'],
        latestQuote: 'string|null',
        goldenQuotes: [
          {
            bookId: 'string',
            bookTitle: 'string',
            pageId: 'string',
            pageIndex: 'integer',
            text: 'string',
            recordingUrl: 'string|null',
          },
        ],
        weeklyTrend: ['object'],
      });
      expect(map).toMatchObject({ activeSeconds: 120, limitMinutes: 45, booksThisWeek: 1 });
      expect(map.weeklyTrend).toHaveLength(4);
    },
  ],
  [
    'openListenSession → the session stored',
    async () => {
      const session = await P.openListenSession();
      expectShape('POST', '/listen/sessions', {
        id: 'string',
        stories: 'integer',
        chapters: 'integer',
        partnerTheme: 'string|null?',
      });
      expect(session).toMatchObject({ stories: 1, chapters: 3, partnerTheme: 'bedtime' });
      expect(P.listenSession).toBe(session);
    },
  ],
  [
    'closeListenSession → forgotten here and stopped on the server',
    async () => {
      const session = P.listenSession!;
      await P.closeListenSession(session);
      expect(P.listenSession).toBeNull();
      expect(answerTo('POST', '/listen/sessions/:id/stop').status).toBeLessThan(300);
      const chapter = await server.call('POST', `/listen/sessions/${session.id}/chapters/1`, {
        token: P.api!.token!,
      });
      expect(chapter.status).toBe(410);
    },
  ],
  [
    'openListenSession during an extension granted here → opened, though the day is used up',
    async () => {
      await P.saveSettings((d) => (d.limit = 1));
      expect(P.limitReached).toBe(true);
      P.grantExtension();
      expect(P.limitReached).toBe(false);
      const session = await P.openListenSession();
      expect(answerTo('POST', '/listen/sessions').status).toBe(200);
      await P.closeListenSession(session);
    },
  ],
];

const sync: Step[] = [
  [
    'a settings change on another device → "settings" event, full refresh here',
    async () => {
      const other = await server.signIn(PHONE, 'dev-proto-other');
      otherToken = other.token;
      const parent = await server.parentSession(otherToken, PINS[2]);
      const settings = { ...P.settings.toApiJson(), dailyLimitMinutes: 50 };
      expect(
        (await server.call('PUT', '/settings', { token: otherToken, parent, body: settings }))
          .status,
      ).toBe(204);
      await waitFor(() => expect(P.settings.limit).toBe(50));
    },
  ],
  [
    'a book change on another device → "books" event, books refresh here',
    async () => {
      const r = await server.call('PATCH', `/books/${finished.id}/favorite`, {
        token: otherToken,
        body: { favorite: false },
      });
      expect(r.status).toBe(204);
      await waitFor(() => expect(P.bookById(finished.id)?.favorite).toBe(false));
    },
  ],
  [
    'updateDevice to another child → "device_mode" event; the tablet refreshes onto that child',
    async () => {
      second = await P.createChild('阿宝', AgeBucket.younger, 'owl');
      const before = P.devicesRevision;
      await P.updateDevice(C.deviceId, { kind: 'child', childId: second.id });
      await waitFor(() => expect(C.boundChildId).toBe(second.id));
      expect(C.children.map((c) => c.id)).toEqual([second.id]);
      expect(C.activeChildId).toBe(second.id);
      await waitFor(() => expect(P.devicesRevision).toBeGreaterThan(before + 1));
    },
  ],
  [
    'removeChild → gone here and on the server; its tablet is signed out by a "signout" command',
    async () => {
      await P.removeChild(second.id);
      expect(P.children.map((c) => c.id)).toEqual([child.id]);
      expect(((await P.api!.get('/me')) as { children: unknown[] }).children).toHaveLength(1);
      await waitFor(() => expect(C.api!.token).toBeNull());
      expect([C.phone, C.children.length, C.sync]).toEqual([null, 0, null]);
    },
  ],
  [
    'removeDevice → the other device gone from the list, its token refused',
    async () => {
      await P.removeDevice('dev-proto-other');
      expect((await P.listDevices()).map((d) => d.id)).not.toContain('dev-proto-other');
      expect((await server.call('GET', '/me', { token: otherToken })).status).toBe(401);
    },
  ],
  [
    'events as the app read them carry the keys it reads',
    async () => {
      const shapes: Record<string, Shape> = {
        hello: {},
        books: { childId: 'string|null?' },
        collectibles: { childId: 'string|null?' },
        settings: {},
        children: {},
        devices: {},
        device_mode: { deviceId: 'string' },
        usage: { childId: 'string', activeSeconds: 'number|null?', extensionMinutes: 'any?' },
        command: { command: 'string' },
      };
      const types = new Set(events.map((e) => e.type as string));
      expect([...types].filter((t) => !(t in shapes))).toEqual([]);
      for (const e of events) {
        expect(
          mismatches(e, {
            type: 'string',
            origin: 'string?',
            ...(shapes[e.type as string] as object),
          }),
        ).toEqual([]);
      }
      expect([...types].sort()).toEqual(Object.keys(shapes).sort());
    },
  ],
];

const session: Step[] = [
  [
    'checkLoginOnResume near the token end → renewed token stored, then used',
    async () => {
      const old = P.api!.token!;
      await server.control('POST', '/clock', { advanceSeconds: 24 * 86_400 });
      clock.t += 24 * DAY;
      await P.checkLoginOnResume();
      const { renewedToken } = expectShape('GET', '/me', { renewedToken: 'string' }) as {
        renewedToken: string;
      };
      expect(renewedToken).not.toBe(old);
      expect(P.api!.token).toBe(renewedToken);
      expect(P.sync?.token).toBe(renewedToken);
      expect(parentStore.values.get(TOKEN_KEY)).toBe(renewedToken);
    },
  ],
  [
    'closeAccount → signed out, the local document removed, the account gone on the server',
    async () => {
      const token = P.api!.token!;
      expect(await P.gateByPin(PINS[2])).toBeNull();
      await P.closeAccount();
      expect(answerTo('POST', '/account/close').status).toBeLessThan(300);
      expect([P.api!.token, P.api!.parentToken, P.phone, P.sync]).toEqual([null, null, null, null]);
      expect([P.children.length, P.books.length]).toEqual([0, 0]);
      expect(await P.prefs!.getString(STATE_KEY)).toBeNull();
      expect(parentStore.values.has(TOKEN_KEY)).toBe(false);
      expect((await server.call('GET', '/me', { token })).status).toBe(401);
    },
  ],
];

// Each call needs the family the calls before it made. A case runs what it needs first, each
// call at most once and always in the walk's order, so the walk holds under any test order and
// for one case alone. A call that fails is one failure: the cases after it are skipped, naming it.

const GROUPS: [string, Step[]][] = [
  ['account and parent PIN', account],
  ['devices', family],
  ['books and drafts', books],
  ['parents changes to a book', edits],
  ['usage, progress and listening', usage],
  ['server events', sync],
  ['session', session],
];
const WALK = GROUPS.flatMap(([, steps]) => steps);

class EarlierCallFailed extends Error {
  constructor(readonly call: string) {
    super(`needs "${call}", which failed`);
  }
}

const reached = new Map<number, Promise<void>>();

/** Runs the walk up to and including call `i` (once each), resolving when call `i` passed. */
function reach(i: number): Promise<void> {
  let done = reached.get(i);
  if (!done) {
    done = (async () => {
      if (i > 0) {
        await reach(i - 1).catch((e) => {
          throw e instanceof EarlierCallFailed ? e : new EarlierCallFailed(WALK[i - 1][0]);
        });
      }
      await WALK[i][1]();
    })();
    reached.set(i, done);
  }
  return done;
}

describe('the app and the reference server, one call each', { timeout: 60_000 }, () => {
  describe.each(GROUPS)('%s', (_, steps) => {
    for (const step of steps) {
      it(step[0], async (ctx) => {
        try {
          await reach(WALK.indexOf(step));
        } catch (e) {
          if (e instanceof EarlierCallFailed) ctx.skip(e.message);
          throw e;
        }
      });
    }
  });
});
