import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../core/emitter';
import { Book } from '../data/models_book';
import { StoryPage } from '../data/models_page';
import type { NarratorPort, RecorderPort } from './services';
import { PageFailed, RecordingResult } from './services';

/** A fresh copy of the facades, so each test starts with the code not yet fetched. */
async function fresh() {
  vi.resetModules();
  return import('./lazy_services');
}

function recordingNarrator() {
  const said: string[] = [];
  const narrator: NarratorPort = {
    speak: async (text) => void said.push(text),
    play: async (_url, text) => void said.push(text),
    warm: async () => {},
    stop: vi.fn(),
  };
  return { narrator, said };
}

const draft = new Book({ id: 'd1', childId: 'c1', createdAt: new Date(0), updatedAt: new Date(0) });

afterEach(() => {
  vi.doUnmock('./real_services');
});

describe('LazyNarrator', () => {
  it('speaks once the code is in, and a stop while it is fetched keeps the line unsaid', async () => {
    const { LazyNarrator } = await fresh();
    const { narrator, said } = recordingNarrator();
    const lazy = LazyNarrator.ofServer(() => narrator);

    const stopped = lazy.speak('早上好');
    lazy.stop();
    await stopped;
    expect(said).toEqual([]);

    await lazy.speak('你好呀');
    expect(said).toEqual(['你好呀']);
    // Made once: later calls reach it at once, and a stop reaches it too.
    void lazy.play(null, '第一页', []);
    expect(said).toEqual(['你好呀', '第一页']);
    lazy.stop();
    expect(narrator.stop).toHaveBeenCalledTimes(1);
  });
});

describe('LazyRecorder', () => {
  it('passes on the levels of the recorder it makes to listeners from before', async () => {
    const { LazyRecorder } = await fresh();
    const levels = new Emitter<number>();
    const recorder: RecorderPort = {
      levels,
      ensurePermission: async () => true,
      start: async () => {},
      stop: async () => new RecordingResult('r1', 1000, true),
      discard: vi.fn(),
      join: async (rs) => rs[0],
    };
    const lazy = LazyRecorder.ofServer(() => recorder);
    const heard: number[] = [];
    lazy.levels.listen((l) => heard.push(l));
    lazy.discard(new RecordingResult('r0', 10, false));
    expect(recorder.discard).not.toHaveBeenCalled();

    await lazy.start();
    levels.emit(0.4);
    const result = await lazy.stop();
    expect(heard).toEqual([0.4]);
    lazy.discard(result);
    expect(recorder.discard).toHaveBeenCalledWith(result);
  });
});

describe('the server story code out of reach', () => {
  it('answers each story call as a connection failure, and is asked for again next time', async () => {
    // As on a phone that went offline before the code was kept.
    vi.doMock('./real_services', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const {
      LazyBackend,
      LazyNarrator,
      serverStoryCode,
      SERVER_DEFAULT_IDEAS,
      SERVER_DEFAULT_TITLES,
    } = await fresh();
    const { ApiError } = await import('../data/api_error');
    const backend = LazyBackend.ofServer({} as never);
    const page = new StoryPage({ id: 'p1', index: 1, text: '小兔子', illustration: 'forest' });

    expect(await backend.drawPage(draft, 1, null, null, '小兔子')).toEqual(new PageFailed(true));
    expect(await backend.redraw(null, page)).toEqual(new PageFailed(true));
    expect(await backend.ideas(draft, 1)).toEqual([...SERVER_DEFAULT_IDEAS]);
    expect(await backend.titles(draft)).toEqual([...SERVER_DEFAULT_TITLES]);
    expect(await backend.titleAllowed('晚安')).toBe(true);
    await expect(backend.ideaUsed(draft)).resolves.toBeUndefined();
    const error = await backend
      .transcribe(draft, new RecordingResult('r1', 1000, true), 1)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as InstanceType<typeof ApiError>).status).toBe(0);
    // The questions need no code.
    expect(backend.firstQuestion()).toBe('故事的主角是谁？');
    // Without a device voice a line passes in silence, as without server speech.
    const narrator = LazyNarrator.ofServer(() => recordingNarrator().narrator);
    await expect(narrator.speak('你好')).resolves.toBeUndefined();
    await expect(narrator.warm(['你好'])).resolves.toBeUndefined();
    expect(await serverStoryCode.ensure()).toBe(false);

    vi.doUnmock('./real_services');
    expect(await serverStoryCode.ensure()).toBe(true);
    expect(serverStoryCode.ready).toBe(true);
  });

  it('is never fetched ahead for a demonstration, which has no server', async () => {
    const { serverStoryCode } = await fresh();
    expect(serverStoryCode.ready).toBe(true);
  });
});
