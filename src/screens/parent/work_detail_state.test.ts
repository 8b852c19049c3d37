import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalFile } from '../../core/cache_store';
import { ReleaseConfig } from '../../config/spec';
import type { Api } from '../../data/api';
import { ApiError } from '../../data/api';
import { AppState } from '../../data/app_state';
import { Book, Child, StoryPage } from '../../data/models';
import { MemoryAudioPlayers } from '../../platform/audio_player';
import { Emitter } from '../../core/emitter';
import { RecordingResult, type RecorderPort } from '../../story/services';
import {
  MSG,
  WorkDetailState,
  mmss,
  type DetailCache,
  type EditRequest,
} from './work_detail_state';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let players: MemoryAudioPlayers;
let toasts: string[];
let edits: EditRequest[];
let answer: string | null;

function recorderStub(path: string | null = null) {
  return {
    levels: new Emitter<number>(),
    ensurePermission: vi.fn(async () => true),
    start: vi.fn(async () => {}),
    stop: vi.fn(async () => new RecordingResult('r', 2000, true, path)),
    discard: vi.fn(),
    join: vi.fn(),
  } satisfies RecorderPort;
}

function cacheStub() {
  return {
    lookup: vi.fn<DetailCache['lookup']>(async () => null),
    fetch: vi.fn<DetailCache['fetch']>(async () => null),
    cacheBookOffline: vi.fn<DetailCache['cacheBookOffline']>(async () => true),
  };
}

function detail(
  opts: { api?: boolean; recorder?: RecorderPort; cache?: ReturnType<typeof cacheStub> } = {},
) {
  const app = new AppState(ReleaseConfig.defaults(), opts.api ? ({} as Api) : null);
  app.children.push(new Child('c1', '乐乐', 'younger', '🐻'));
  app.activeChildId = 'c1';
  const at = new Date(Date.UTC(2025, 2, 12));
  const book = new Book({
    id: 'b1',
    childId: 'c1',
    title: '月亮船',
    lifecycle: 'finished',
    createdAt: at,
    updatedAt: at,
    pages: [1, 2, 3].map(
      (n) =>
        new StoryPage({
          id: `p${n}`,
          index: n,
          text: `第${n}页`,
          illustration: 'forest',
          recordingUrl: `https://m/rec${n}.wav`,
          rec: 'remote',
          recSec: 65,
        }),
    ),
  });
  app.books.push(book);
  const recorder = opts.recorder ?? recorderStub();
  const cache = opts.cache ?? cacheStub();
  const state = new WorkDetailState({
    app,
    id: 'b1',
    toast: (t) => toasts.push(t),
    players,
    recorder,
    cache,
    edit: async (request) => {
      edits.push(request);
      return answer;
    },
  });
  return { app, book, state, recorder, cache };
}

beforeEach(() => {
  players = new MemoryAudioPlayers();
  toasts = [];
  edits = [];
  answer = null;
});

it.each([
  [5, '00:05'],
  [65, '01:05'],
  [6000, '100:00'],
  [0, '00:00'],
])('%i seconds read %s', (s, text) => expect(mmss(s)).toBe(text));

describe('pages', () => {
  it('step within the book, and show the last page when a copy with fewer pages arrives', async () => {
    const { app, book, state } = detail({ api: true });
    expect([state.canGoBack, state.canGoOn]).toEqual([false, true]);
    state.step(1);
    state.step(1);
    state.step(1);
    expect(state.page).toBe(2);
    const copy = new Book({ ...book, pages: book.pages.slice(0, 2) });
    vi.spyOn(app, 'fetchParentBook').mockResolvedValue(copy);
    await state.reload();
    expect(state.shownPage?.id).toBe('p2');
    expect(state.canGoBack).toBe(true);
  });

  it("keep the device's book when the parents' copy cannot be fetched", async () => {
    const { app, state } = detail({ api: true });
    vi.spyOn(app, 'fetchParentBook').mockRejectedValue(new ApiError(404, '找不到这本书'));
    await state.reload();
    expect(toasts).toEqual(['找不到这本书']);
    expect(state.shownBook?.title).toBe('月亮船');
  });
});

describe('playback', () => {
  it("switches between the child's recording and the parent's narration on one player", async () => {
    const { book, state, cache } = detail();
    const page = book.pages[0];
    page.parentNarrationUrl = 'https://m/parent.wav';
    cache.lookup.mockResolvedValue(new LocalFile('audio_cache/parent'));
    const recording = state.toggleRecording(page);
    await flush();
    expect([state.playingRecording, state.playingParentVoice]).toEqual([true, false]);
    const voice = state.toggleParentVoice(page);
    await flush();
    expect([state.playingRecording, state.playingParentVoice]).toEqual([false, true]);
    await recording;
    expect(state.playingParentVoice).toBe(true);
    expect(players.players).toHaveLength(1);
    expect(players.players[0].calls.filter((c) => c.startsWith('load'))).toEqual([
      'load https://m/rec1.wav',
      'load audio_cache/parent',
    ]);
    players.players[0].finish();
    await voice;
    expect(state.playingParentVoice).toBe(false);
  });

  it.each([
    ['no address', null, MSG.noRecording],
    ['a broken file', 'https://m/broken.wav', MSG.recordingFailed],
  ])("a child's recording with %s says so", async (_, url, message) => {
    const { book, state } = detail();
    players.failing.add('https://m/broken.wav');
    book.pages[0].recordingUrl = url;
    await state.toggleRecording(book.pages[0]);
    expect(toasts).toEqual([message]);
    expect(state.playingRecording).toBe(false);
  });

  it('plays a narration recorded on the device from its file, and streams one the cache lacks', async () => {
    const { book, state } = detail();
    const page = book.pages[0];
    page.parentNarrationUrl = 'demo-parent-voice-p1';
    players.failing.add('demo-parent-voice-p1');
    await state.toggleParentVoice(page);
    expect(toasts).toEqual([MSG.voiceFailed]);
    page.parentNarrationUrl = 'https://m/parent.wav';
    void state.toggleParentVoice(page);
    await flush();
    expect(players.players[0].source).toEqual({ kind: 'url', url: 'https://m/parent.wav' });
  });
});

describe("the parent's narration", () => {
  it('records, saves under the demo name without a file, and says so', async () => {
    const { app, book, state, recorder } = detail();
    const page = book.pages[1];
    await state.recordParentVoice(book, page);
    expect(state.recording).toBe(true);
    expect(recorder.start).toHaveBeenCalledTimes(1);
    await state.recordParentVoice(book, page);
    expect([state.recording, state.saving]).toEqual([false, false]);
    expect(app.bookById('b1')!.pages[1].parentNarrationUrl).toBe('demo-parent-voice-p2');
    expect(toasts).toEqual([MSG.voiceSaved]);
  });

  it.each([
    ['a refused microphone', { refuse: true }, MSG.micRefused],
    ['a microphone that cannot start', { startFails: true }, MSG.micFailed],
  ])('%s leaves the button idle with a message', async (_, how, message) => {
    const recorder = recorderStub();
    if ('refuse' in how) recorder.ensurePermission.mockResolvedValue(false);
    if ('startFails' in how) recorder.start.mockRejectedValue(new Error('busy'));
    const { book, state } = detail({ recorder });
    await state.recordParentVoice(book, book.pages[0]);
    expect(toasts).toEqual([message]);
    expect(state.recording).toBe(false);
  });

  it('with a server: no file asks again, a refused upload shows its message', async () => {
    const recorder = recorderStub(null);
    const { app, book, state } = detail({ api: true, recorder });
    const save = vi.spyOn(app, 'saveParentNarration');
    await state.recordParentVoice(book, book.pages[0]);
    await state.recordParentVoice(book, book.pages[0]);
    expect(toasts).toEqual([MSG.nothingRecorded]);
    expect(save).not.toHaveBeenCalled();

    recorder.stop.mockResolvedValue(new RecordingResult('r', 2000, true, 'tmp/rec-1.wav'));
    save.mockRejectedValue(new ApiError(413, '文件太大'));
    await state.recordParentVoice(book, book.pages[0]);
    await state.recordParentVoice(book, book.pages[0]);
    expect(save).toHaveBeenCalledWith('b1', 'p1', 'tmp/rec-1.wav');
    expect(toasts).toEqual([MSG.nothingRecorded, '文件太大']);
    expect(state.saving).toBe(false);
  });

  it('a recording still running when the screen goes is stopped and thrown away', async () => {
    const recorder = recorderStub('tmp/rec-2.wav');
    const { book, state } = detail({ recorder });
    await state.recordParentVoice(book, book.pages[0]);
    state.dispose();
    await flush();
    expect(recorder.discard).toHaveBeenCalledTimes(1);
  });

  it('deletes at once and says so', async () => {
    const { app, book, state } = detail();
    book.pages[0].parentNarrationUrl = 'demo-parent-voice-p1';
    await state.deleteParentVoice(book, book.pages[0]);
    expect(app.bookById('b1')!.pages[0].parentNarrationUrl).toBeNull();
    expect(toasts).toEqual([MSG.voiceDeleted]);
  });
});

describe('edits', () => {
  it('change the page text through the sheet with its bounds', async () => {
    const { book, state } = detail();
    answer = '  新的文字 ';
    await state.editText(book, book.pages[2]);
    expect(edits[0]).toMatchObject({ heading: '修改第 3 页的文字', maxLength: 200, maxLines: 4 });
    expect(book.pages[2].text).toBe('新的文字');
    expect(toasts).toEqual([MSG.textSaved]);
  });

  it.each([
    ['cancelled', null, []],
    ['unchanged but for blanks', ' 月亮船  ', []],
    ['empty', '   ', ['书名不能为空']],
  ])('a title %s changes nothing', async (_, entered, messages) => {
    const { app, book, state } = detail();
    const rename = vi.spyOn(app, 'renameBook');
    answer = entered;
    await state.editTitle(book);
    expect(edits[0]).toMatchObject({ heading: '修改书名', maxLength: 16, maxLines: 1 });
    expect(book.title).toBe('月亮船');
    expect(toasts).toEqual(messages);
    expect(rename).toHaveBeenCalledTimes(messages.length);
  });

  it("a new title goes into the parents' copy without a new fetch", async () => {
    const { app, book, state } = detail({ api: true });
    const copy = new Book({ ...book, pages: [...book.pages] });
    const fetch = vi.spyOn(app, 'fetchParentBook').mockResolvedValue(copy);
    vi.spyOn(app, 'renameBook').mockResolvedValue();
    await state.reload();
    answer = '星星船';
    await state.editTitle(copy);
    expect(state.shownBook?.title).toBe('星星船');
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

it.each([
  [true, MSG.cached],
  [false, MSG.partlyCached],
])('caching for offline ends with the right word (all cached: %s)', async (all, message) => {
  const cache = cacheStub();
  cache.cacheBookOffline.mockResolvedValue(all);
  const { book, state } = detail({ api: true, cache });
  const first = state.cacheOffline(book);
  expect(state.caching).toBe(true);
  await state.cacheOffline(book);
  await first;
  expect(cache.cacheBookOffline).toHaveBeenCalledTimes(1);
  expect(state.caching).toBe(false);
  expect(toasts).toEqual([message]);
});
