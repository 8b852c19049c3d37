import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReleaseConfig } from '../config/spec';
import { setClock, browserClock } from '../platform/clock';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import { MemorySecureStore, secureStorePort } from '../platform/secure_store';
import { Sfx } from '../core/sfx';
import { ArtStyle, StoryTheme } from '../theme/story_theme';
import { Api } from './api';
import { Child } from './models';
import { ApiError, MSG_OFFLINE, MSG_TIMEOUT } from './api_error';
import { completer } from '../core/emitter';
import {
  AppState,
  FIRST_REFRESH_WAIT_MS,
  DAMAGED_STATE_KEY,
  DEVICE_ID_KEY,
  STATE_KEY,
  stateEffects,
} from './app_state';
import { TOKEN_KEY } from './token_store';
import { MSG_NOT_STORED, MSG_SAVED_HERE } from './draft_feedback';

const PHONE = '13812345678';

const page = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `p${n}`,
  index: n,
  text: `第${n}页`,
  illustration: `https://media.example/p${n}.webp`,
  raw: `原话${n}`,
  fromIdea: n === 2,
  nextIdeas: [
    { emoji: '🚀', title: '飞上天' },
    { emoji: '🐢', title: '慢慢走' },
  ],
  child: `孩子说${n}`,
  rec: `rec-${n}`,
  recSec: 3,
  rev: 2,
  redraw: 1,
  note: '更亮一点',
  narr: `https://media.example/n${n}.mp3`,
  parentNarr: 'https://media.example/parent.m4a',
  recUrl: 'https://media.example/rec.wav',
  tim: [0, 120, 260],
  ...extra,
});

const finishedBook = {
  id: 'book-1',
  child: 'c1',
  title: '月亮船',
  pages: [page(1), page(2)],
  life: 'finished',
  isMini: true,
  partnerTheme: 'hangar',
  artStyle: 'crayon',
  created: '2024-06-01T08:00:00.000Z',
  updated: '2024-06-02T09:30:00.000Z',
  fav: true,
  pending: null,
  pendingFromIdea: false,
  pendingConfirmation: false,
  pendingVoiceAsset: null,
  pendingSec: 0,
  prompt: '后来呢？',
  storySeedId: 'adventure',
  fork: null,
  idea: true,
  cover: 'https://media.example/cover.webp',
  author: '小米',
};

const draft = {
  id: 'draft-9',
  child: 'c1',
  title: '',
  pages: [page(1)],
  life: 'draft',
  partnerTheme: 'bedtime',
  created: '2024-06-03T08:00:00.000Z',
  updated: '2024-06-03T08:05:00.000Z',
  fav: false,
  pending: '小船飞走了',
  pendingTitle: '飞走的船',
  draftStep: 'drawing',
  draftTitles: ['飞走的船', '月亮船'],
  draftSyncRevision: 4,
  draftSyncDirty: true,
  copiedFromDraftId: 'draft-1',
  pendingFromIdea: true,
  pendingConfirmation: true,
  pendingVoiceAsset: 'voice-7',
  pendingSec: 5,
  prompt: '谁在船上？',
  storySeedId: null,
  fork: {
    sourceId: 'book-1',
    title: '月亮船',
    mode: 'ending',
    prefixPages: 1,
    recap: '船到了岸边',
  },
  idea: false,
  cover: null,
  author: null,
};

/** A document in which every stored field holds something other than its initial value. */
const fullDocument = {
  phone: PHONE,
  terms: true,
  voice: true,
  consentAt: '2024-06-01T07:59:00.000Z',
  intro: true,
  micCoach: ['c1', 'c2'],
  pinHash: 'ab'.repeat(32),
  children: [
    { id: 'c1', nickname: '小米', age: 'younger', avatar: '🐰', years: 5 },
    { id: 'c2', nickname: '豆豆', age: 'older', avatar: '🦊', years: null },
  ],
  active: 'c2',
  storyThemes: { c1: 'hangar', c2: 'fireflies' },
  artStyle: 'pastel',
  bgmEnabled: true,
  books: [finishedBook, draft],
  draftConflicts: { 'draft-copy-1-2': { ...draft, title: '旧的' } },
  collect: { c1: ['moon', 'star'], c2: ['leaf'] },
  usage: {
    c1: {
      date: '2024-06-03',
      sec: 600,
      dsec: 420,
      alerted: true,
      chars: 88,
      words: ['星星', '森林'],
    },
  },
  settings: {
    limit: 45,
    quiet: false,
    qs: '20:30',
    qe: '06:30',
    level: '标准',
    text: true,
    sound: false,
    listen: { enabled: true, stories: 2, chapters: 3, images: 3 },
  },
};

let prefs: MemoryPreferences;
let restorePrefs: () => void;
const states: AppState[] = [];

function newState(): AppState {
  const state = new AppState(ReleaseConfig.defaults(), null);
  states.push(state);
  return state;
}

async function loaded(doc?: unknown): Promise<AppState> {
  if (doc !== undefined) {
    prefs.values.set(STATE_KEY, typeof doc === 'string' ? doc : JSON.stringify(doc));
  }
  const state = newState();
  await state.load();
  return state;
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  restorePrefs = preferencesPort.set(prefs);
});

afterEach(() => {
  for (const s of states.splice(0)) s.dispose();
  restorePrefs();
  vi.restoreAllMocks();
});

describe('state.v1 round trip', () => {
  it('saves every field, loads it back and saves a byte-identical document', async () => {
    const first = await loaded(JSON.parse(JSON.stringify(fullDocument)));
    await first.save();
    const written = prefs.values.get(STATE_KEY)!;
    // Nothing was lost on the way in.
    expect(JSON.parse(written)).toEqual(JSON.parse(JSON.stringify(fullDocument)));
    expect(Object.keys(JSON.parse(written))).toEqual([
      'phone',
      'terms',
      'voice',
      'consentAt',
      'intro',
      'micCoach',
      'pinHash',
      'children',
      'active',
      'storyThemes',
      'artStyle',
      'bgmEnabled',
      'books',
      'draftConflicts',
      'collect',
      'usage',
      'settings',
    ]);

    const second = await loaded(written);
    await second.save();
    expect(prefs.values.get(STATE_KEY)).toBe(written);
    expect(second.storyTheme).toBe(StoryTheme.fireflies);
    expect(second.hasPin).toBe(true);
  });

  it('saves nothing before load has opened the store', async () => {
    await newState().save();
    expect(prefs.values.has(STATE_KEY)).toBe(false);
  });
});

describe('partial load', () => {
  const debugLines = () => {
    const spy = vi.spyOn(console, 'debug').mockImplementation(() => {});
    return () =>
      spy.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('state load failed: '));
  };

  /** Everything the document restores, in a form that a table can compare. */
  const summary = (state: AppState) => ({
    phone: state.phone,
    terms: state.termsAccepted,
    voice: state.voiceConsent,
    consentAt: state.consentAt?.toISOString() ?? null,
    intro: state.introDone,
    micCoach: [...state.micCoachDone],
    pinHash: state.pinHash,
    children: state.children.map((c) => c.id),
    active: state.activeChildId,
    books: state.books.map((b) => b.id),
    favorites: state.books.filter((b) => b.favorite).map((b) => b.id),
    conflicts: state.hasDraftConflict('draft-9'),
    collect: Object.fromEntries([...state.collected].map(([k, v]) => [k, [...v]])),
    usage: Object.fromEntries([...state.usage].map(([k, v]) => [k, v.sec])),
    settings: state.settings.toJson(),
    themes: Object.fromEntries([...state.storyThemes].map(([k, v]) => [k, v.name])),
    artStyle: state.artStyle.name,
    bgm: state.bgmEnabled,
  });
  const defaults = new AppState(ReleaseConfig.defaults()).settings.toJson();
  const otherBook = { ...finishedBook, id: 'book-2', fav: false };
  const withBooks = (...books: unknown[]) => ({
    ...fullDocument,
    books: [finishedBook, ...books, draft],
  });

  it.each<[string, unknown, Partial<ReturnType<typeof summary>>, string[]]>([
    [
      'a missing "books"',
      { ...fullDocument, books: undefined },
      { books: [], favorites: [] },
      ['books'],
    ],
    [
      'a book with an unknown lifecycle',
      withBooks({ ...otherBook, life: 'zombie' }),
      {},
      ['books[1]'],
    ],
    [
      'a book dated "yesterday"',
      withBooks({ ...otherBook, created: 'yesterday' }),
      {},
      ['books[1]'],
    ],
    [
      'a book dated by an epoch number',
      withBooks({ ...otherBook, updated: 1717400000000 }),
      {},
      ['books[1]'],
    ],
    [
      'a page of wrong types',
      withBooks({ ...otherBook, pages: [page(1, { text: 7 })] }),
      {},
      ['books[1]'],
    ],
    ['a null book', withBooks(null), {}, ['books[1]']],
    [
      'a book with a wrongly typed optional field',
      withBooks({ ...otherBook, fav: 'yes', fork: { mode: 'sideways' } }),
      { books: ['book-1', 'book-2', 'draft-9'] },
      ['books'],
    ],
    [
      'a child of an unknown age',
      {
        ...fullDocument,
        children: [
          { id: 'c0', nickname: '阿宝', age: 'teen', avatar: '🐻' },
          ...fullDocument.children,
        ],
      },
      {},
      ['children[0]'],
    ],
    ['a phone that is a number', { ...fullDocument, phone: 123 }, { phone: null }, ['phone']],
    [
      'an impossible consent date',
      { ...fullDocument, consentAt: '2025-13-45T99:99:99Z' },
      { consentAt: null },
      ['consentAt'],
    ],
    ['terms that are text', { ...fullDocument, terms: 'yes' }, { terms: false }, ['terms']],
    [
      'an active child that is a number',
      { ...fullDocument, active: 7 },
      { active: null },
      ['active'],
    ],
    [
      'settings that are a number',
      { ...fullDocument, settings: 5 },
      { settings: defaults },
      ['settings'],
    ],
    [
      'one setting of the wrong type',
      {
        ...fullDocument,
        settings: { ...fullDocument.settings, limit: '45', listen: { enabled: 'x' } },
      },
      {
        settings: {
          ...new AppState(ReleaseConfig.defaults()).settings.toJson(),
          ...fullDocument.settings,
          limit: 30,
          listen: defaults['listen'],
        },
      },
      ['settings'],
    ],
    [
      'a broken usage record and conflict copy',
      {
        ...fullDocument,
        usage: { ...fullDocument.usage, c2: { sec: 5 } },
        draftConflicts: { ...fullDocument.draftConflicts, 'draft-copy-x': null },
        collect: { ...fullDocument.collect, c3: 'moon' },
      },
      {},
      ['usage.c2', 'draftConflicts.draft-copy-x', 'collect'],
    ],
  ])('keeps every good entry despite %s', async (_name, doc, changed, where) => {
    const lines = debugLines();
    const want = { ...summary(await loaded(fullDocument)), ...changed };
    if (changed.settings) want.settings = changed.settings;
    const state = await loaded(doc);
    expect(summary(state)).toEqual(want);
    for (const w of where) expect(lines().some((l) => l.includes(`at "${w}`))).toBe(true);
  });

  it.each([
    ['a list where an object belongs', [fullDocument]],
    ['text that is not JSON', `{"phone":"${PHONE}", oops`],
  ])('starts empty from %s', async (_name, doc) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const state = await loaded(doc);
    expect([state.phone, state.children.length, state.books.length]).toEqual([null, 0, 0]);
  });

  it('keeps a damaged original aside before the first save, replaced only by a newer damaged one', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const first = JSON.stringify(withBooks(null));
    const state = await loaded(first);
    expect(prefs.values.has(DAMAGED_STATE_KEY)).toBe(false);
    await state.save();
    expect(prefs.values.get(DAMAGED_STATE_KEY)).toBe(first);
    expect(JSON.parse(prefs.values.get(STATE_KEY)!).books).toHaveLength(2);
    // A clean document loads and saves without touching the copy kept aside.
    await (await loaded()).save();
    expect(prefs.values.get(DAMAGED_STATE_KEY)).toBe(first);
    const second = JSON.stringify({ ...fullDocument, phone: 9 });
    await (await loaded(second)).save();
    expect(prefs.values.get(DAMAGED_STATE_KEY)).toBe(second);
  });

  it('writes nothing over a damaged original that could not be kept aside', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const original = JSON.stringify(withBooks(null));
    const state = await loaded(original);
    prefs.failWrites = new DOMException('full', 'QuotaExceededError');
    await expect(state.save()).rejects.toThrow('full');
    expect(state.storageFull).toBe(true);
    prefs.failWrites = null;
    expect(prefs.values.get(STATE_KEY)).toBe(original);
    await state.save();
    expect(prefs.values.get(DAMAGED_STATE_KEY)).toBe(original);
  });

  it('never prints the stored text when the document is not JSON', async () => {
    const lines = debugLines();
    const state = await loaded(`{"phone":"${PHONE}", oops`);
    expect(state.phone).toBeNull();
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^state load failed: SyntaxError at "decode"$/);
  });

  it('keeps known story themes and skips unknown names', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const state = await loaded({
      ...fullDocument,
      active: 'c1',
      storyThemes: { c1: 'hangar', c2: 'lava' },
    });
    expect(state.storyTheme).toBe(StoryTheme.hangar);
    expect([...state.storyThemes.keys()]).toEqual(['c1']);
    await state.setStoryTheme(StoryTheme.bedtime);
    expect(JSON.parse(prefs.values.get(STATE_KEY)!).storyThemes).toEqual({});
  });
});

describe('a full storage', () => {
  it('is noted when the document cannot be written and cleared by the next write that succeeds', async () => {
    const state = await loaded(fullDocument);
    prefs.failWrites = new Error('locked');
    await expect(state.save()).rejects.toThrow('locked');
    expect([state.storageFull, state.storageFailures]).toEqual([false, 0]);
    prefs.failWrites = new DOMException('full', 'QuotaExceededError');
    await expect(state.save()).rejects.toThrow('full');
    expect([state.storageFull, state.storageFailures]).toEqual([true, 1]);
    prefs.failWrites = null;
    await state.save();
    expect([state.storageFull, state.storageFailures]).toEqual([false, 1]);
  });

  it('never tells the child a draft is kept on the device while it could not be stored', async () => {
    const state = await loaded({ ...fullDocument, books: [], draftConflicts: {}, active: 'c1' });
    const book = state.createDraft(false);
    state.showDraftSaved(book);
    expect(state.draftSaveFeedback?.message).toBe(MSG_SAVED_HERE);
    prefs.failWrites = new DOMException('full', 'QuotaExceededError');
    await state.save().catch(() => {});
    expect(state.draftSaveFeedback?.message).toBe(MSG_NOT_STORED);
  });
});

describe('device id', () => {
  it('is made once, stored and kept across loads', async () => {
    const first = await loaded();
    expect(first.deviceId).toMatch(/^dev-[0-9a-z]{20}$/);
    expect(prefs.values.get(DEVICE_ID_KEY)).toBe(first.deviceId);
    const second = await loaded();
    expect(second.deviceId).toBe(first.deviceId);
  });

  it('replaces an empty stored id', async () => {
    prefs.values.set(DEVICE_ID_KEY, '');
    const state = await loaded();
    expect(state.deviceId).toMatch(/^dev-[0-9a-z]{20}$/);
    expect(prefs.values.get(DEVICE_ID_KEY)).toBe(state.deviceId);
  });

  it('draws from the whole alphabet', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) {
      prefs.values.delete(DEVICE_ID_KEY);
      for (const ch of (await loaded()).deviceId.slice(4)) seen.add(ch);
    }
    expect(seen.size).toBe(36);
  });
});

describe('newId and today', () => {
  it('joins the prefix, the microseconds and a random number below 9999', () => {
    const restore = setClock({ ...browserClock, now: () => new Date(2024, 5, 5, 9, 3).getTime() });
    try {
      const state = newState();
      const picks: number[] = [];
      state.random = { nextInt: (max) => (picks.push(max), 42) };
      const t = new Date(2024, 5, 5, 9, 3).getTime();
      expect(state.newId('draft')).toBe(`draft-${t * 1000}-42`);
      expect(picks).toEqual([9999]);
      expect(state._today()).toBe('2024-06-05');
    } finally {
      restore();
    }
  });

  it('never gives an id twice, even in one millisecond with the same random draw', () => {
    const restore = setClock({ ...browserClock, now: () => 1_750_000_000_000 });
    try {
      const a = newState();
      const b = newState();
      a.random = b.random = { nextInt: () => 7 };
      const ids = [a.newId('child'), b.newId('child'), a.newId('child'), b.newId('child')];
      expect(new Set(ids).size).toBe(4);
      for (const id of ids) expect(id).toMatch(/^child-\d+-7$/);
      expect(ids[0]).toBe('child-1750000000000000-7');
    } finally {
      restore();
    }
  });

  it('gives distinct ids with the default generator', () => {
    const state = newState();
    const ids = new Set(Array.from({ length: 50 }, () => state.newId('x')));
    expect(ids.size).toBeGreaterThan(45);
    for (const id of ids) expect(id).toMatch(/^x-\d+-\d{1,4}$/);
  });
});

describe('setters and notifications', () => {
  it('keeps the sound switch in step with the button-sound setting on every notification', () => {
    const state = newState();
    state.settings.buttonSounds = false;
    state.notifyListeners();
    expect(Sfx.enabled).toBe(false);
    state.settings.buttonSounds = true;
    state.changed();
    expect(Sfx.enabled).toBe(true);
  });

  it('stores theme, style and music, and leaves the theme alone without a child', async () => {
    const state = await loaded();
    const music = vi.spyOn(stateEffects, 'setBgmEnabled');
    await state.setStoryTheme(StoryTheme.clouds);
    expect(state.storyThemes.size).toBe(0);

    state.children.push(new Child('c1', '小米', 'younger', '🐰'));
    state.activeChildId = 'c1';
    await state.setStoryTheme(StoryTheme.clouds);
    await state.setArtStyle(ArtStyle.papercut);
    await state.setBgmEnabled(true);
    expect(music).toHaveBeenCalledWith(true, 'clouds');
    const doc = JSON.parse(prefs.values.get(STATE_KEY)!);
    expect(doc).toMatchObject({
      storyThemes: { c1: 'clouds' },
      artStyle: 'papercut',
      bgmEnabled: true,
    });
  });

  it('starts the music after a load that read the document', async () => {
    const music = vi.spyOn(stateEffects, 'setBgmEnabled');
    await loaded(fullDocument);
    expect(music).toHaveBeenLastCalledWith(true, 'fireflies');
    music.mockClear();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await loaded('not a document');
    expect(music).not.toHaveBeenCalled();
  });

  it('switching child clears the near-limit notice and saves', async () => {
    const state = await loaded(fullDocument);
    state.nearLimitNotice = true;
    state.switchChild('c1');
    await Promise.all([...state._saves]);
    expect(state.nearLimitNotice).toBe(false);
    expect(JSON.parse(prefs.values.get(STATE_KEY)!).active).toBe('c1');
  });
});

describe('start-up refresh', () => {
  let restoreSecure: () => void;
  beforeEach(() => {
    const secure = new MemorySecureStore();
    secure.values.set(TOKEN_KEY, 'token-1');
    restoreSecure = secureStorePort.set(secure);
  });
  afterEach(() => restoreSecure());

  it.each<[string, unknown, boolean]>([
    ['no answer marks the app offline', new ApiError(0, '网络不可用'), false],
    ['a server error leaves the state as loaded', new ApiError(500, '请求失败'), true],
    ['any other failure still lets the app start', new TypeError('x'), true],
  ])('%s', async (_name, failure, online) => {
    prefs.values.set(STATE_KEY, JSON.stringify(fullDocument));
    const state = new AppState(ReleaseConfig.defaults(), new Api('http://127.0.0.1:9'));
    states.push(state);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    state.refreshAll = () => Promise.reject(failure);
    await state.load();
    expect(state.api!.token).toBe('token-1');
    expect(state.api!.deviceId).toBe(state.deviceId);
    expect(state.online).toBe(online);
    expect(state.phone).toBe(PHONE);
  });

  it.each<[string, ApiError | null, { online: boolean; phone: string | null }]>([
    ['an answer', null, { online: true, phone: PHONE }],
    ['a time-out', new ApiError(0, MSG_TIMEOUT), { online: true, phone: PHONE }],
    ['no network', new ApiError(0, MSG_OFFLINE), { online: false, phone: PHONE }],
    ['a refused token', new ApiError(401, '请重新登录'), { online: true, phone: null }],
  ])(
    'starts from the local state within the bound while the server is slow, then takes %s',
    async (_name, outcome, want) => {
      vi.useFakeTimers();
      try {
        prefs.values.set(STATE_KEY, JSON.stringify(fullDocument));
        const state = new AppState(ReleaseConfig.defaults(), new Api('http://127.0.0.1:9'));
        states.push(state);
        const held = completer<void>();
        state.refreshAll = () => held.promise;
        let started = false;
        void state.load().then(() => (started = true));
        await vi.advanceTimersByTimeAsync(FIRST_REFRESH_WAIT_MS - 1);
        expect(started).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(started).toBe(true);
        expect(state.books.map((b) => b.id)).toEqual(['book-1', 'draft-9']);
        const notified = vi.fn();
        state.addListener(notified);
        if (outcome) held.reject(outcome);
        else held.resolve();
        await vi.advanceTimersByTimeAsync(0);
        expect({ online: state.online, phone: state.phone }).toEqual(want);
        if (!want.online || !want.phone) expect(notified).toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
