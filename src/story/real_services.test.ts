import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaCache } from '../core/media_cache';
import { ManualClock, TestServer, signInWithChild, testDevice } from '../data/test_server.fixture';
import type { AppState } from '../data/app_state';
import type { Book } from '../data/models_book';
import { StoryPage } from '../data/models_page';
import { setClock } from '../platform/clock';
import { MemoryFileUrls, fileUrlsPort } from '../platform/file_urls';
import { MemoryFiles, filesPort } from '../platform/files';
import { wavOf } from '../core/wav';
import { RemoteStoryBackend } from './real_services';
import { PageDone, PageFailed, PageRejected, RecordingResult, Transcript } from './services';

let server: TestServer;
let clock: ManualClock;
let app: AppState;
let backend: RemoteStoryBackend;
/** A fresh draft for every case: none relies on pages an earlier one drew. */
let draft: Book;
let files: MemoryFiles;
const undo: (() => void)[] = [];

/** Waits (in real time) for something the server or the app does next. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out waiting');
}

const polls = () => server.requests('/jobs/*', 'GET');
const jobPosts = () => server.requests('/pages/*', 'POST');

beforeAll(async () => {
  server = await TestServer.start();
  clock = new ManualClock(Date.now());
  files = new MemoryFiles();
  undo.push(setClock(clock), filesPort.set(files), fileUrlsPort.set(new MemoryFileUrls()));
  app = testDevice(server.url).app;
  // Signing in runs on the manual clock too; its requests settle by themselves.
  await signInWithChild(server, app);
  backend = new RemoteStoryBackend(app.api!);
});

afterAll(async () => {
  for (const u of undo.reverse()) u();
  await server.close();
});

beforeEach(async () => {
  MediaCache._resetMemory();
  draft = await app.startDraft(false);
  await server.control('DELETE', '/requests');
  await server.control('DELETE', '/faults');
});

/** Moves the clock through each 1.2 s wait, one poll at a time, until `n` polls went out. */
async function pollTimes(n: number): Promise<number[]> {
  const at: number[] = [];
  const start = clock.now();
  for (let i = 1; i <= n; i++) {
    await until(() => clock.dueWithin(1200).includes(1200));
    clock.advance(1200);
    await until(async () => (await polls()).length === i);
    at.push(clock.now() - start);
  }
  return at;
}

describe('drawing a page against the reference server', () => {
  it('sends the sentence with its keys and maps a refused page to a failure', async () => {
    // A recording id the server does not know: it refuses the page.
    const outcome = await backend.drawPage(draft, 1, '小兔子去月亮', 'rec_x', '小兔子去月亮');
    const [written] = await server.requests('/drafts/*', 'PUT');
    expect(written.body).toEqual({
      text: '小兔子去月亮',
      reconcileCommitted: true,
      recordingId: 'rec_x',
      rawTranscript: '小兔子去月亮',
    });
    expect(outcome).toEqual(new PageFailed(false));
  });

  it('follows a running job to its end and fetches the picture before the reveal', async () => {
    await server.control('POST', '/jobs', { runningPolls: 3 });
    const drawing = backend.drawPage(draft, 1, null, null, '小兔子想去月亮');
    await until(async () => (await jobPosts()).length === 1);
    const [job] = await jobPosts();
    const pageId = job.url.split('/')[2];
    expect(job.body).toEqual({
      kind: 'illustrate',
      revision: 1,
      idempotencyKey: `${pageId}#1`,
    });
    expect(await pollTimes(3)).toEqual([1200, 2400, 3600]);
    const outcome = await drawing;
    expect(outcome).toBeInstanceOf(PageDone);
    const page = (outcome as PageDone).page;
    expect(page.id).toBe(pageId);
    expect(page.imageRevision).toBe(1);
    expect(page.characterTimings.length).toBeGreaterThan(0);
    expect(MediaCache.knownFile(page.illustrationUrl)).not.toBeNull();

    // The same sentence again: the server has it drawn already, so no job is made.
    await server.control('DELETE', '/requests');
    const again = await backend.drawPage(draft, 1, null, null, '小兔子想去月亮');
    expect(again).toBeInstanceOf(PageDone);
    expect(await jobPosts()).toEqual([]);

    // A redraw of picture revision 1 asks for revision 2, without a note.
    await server.control('POST', '/jobs', { runningPolls: 0, outcome: 'rejected' });
    const stored = new StoryPage({ id: pageId, index: 1, text: page.text!, illustration: '' });
    expect(await backend.redraw(null, stored)).toBeInstanceOf(PageRejected);
    const [redraw] = await jobPosts();
    expect(redraw.body).toEqual({
      kind: 'redraw',
      revision: 2,
      idempotencyKey: `redraw-${pageId}-2`,
    });
  });

  it('gives up after 50 s: the 42nd poll, at 50.4 s, is the last', async () => {
    await server.control('POST', '/jobs', { runningPolls: 1000 });
    const drawing = backend.drawPage(draft, 1, null, null, '月亮上有一只猫');
    await until(async () => (await jobPosts()).length === 1);
    const times = await pollTimes(42);
    expect(times[41]).toBe(50_400);
    expect(await drawing).toEqual(new PageFailed(false));
    expect(clock.dueWithin(1200)).not.toContain(1200);
  });

  it.each([
    [{ stage: 'rejected' }, new PageRejected('这段有点吓人，换个故事方向吧。')],
    [{ stage: 'failed', errorCategory: 'network' }, new PageFailed(true)],
    [{ stage: 'stale' }, new PageFailed(false)],
    [{ stage: 'drawing' }, null],
    [{}, null],
  ])('reads the job %j as %s', (job, outcome) => {
    expect(backend._map(job)).toEqual(outcome);
  });

  it.each([
    ['an error answer', { status: 500 }, false],
    ['no answer', { drop: true }, true],
  ])('maps %s while writing the page to a failure (network %s)', async (_, fault, network) => {
    await server.fault({ method: 'PUT', path: '/drafts/*', ...fault });
    expect(await backend.drawPage(draft, 2, null, null, '猫咪在跳舞')).toEqual(
      new PageFailed(network),
    );
  });
});

describe('transcribing against the reference server', () => {
  const speech = async (name: string) => {
    const path = `tmp/${name}.wav`;
    await files.write(path, wavOf(new Uint8Array(16000)));
    return new RecordingResult(path, 2000, true, path);
  };

  it.each([
    ['a story sentence', {}, 2, 'page', true],
    ['a title', { forTitle: true }, 1, 'title', false],
    ['a redraw wish', { forRedrawNote: true }, 1, 'redrawNote', false],
    ['a confirmation', { forConfirm: true }, 1, 'confirm', false],
  ])(
    'uploads and asks for %s with its page index and purpose',
    async (_, purpose, askIndex, name, hinted) => {
      await server.control('POST', '/transcripts', {
        text: '好的',
        intent: 'yes',
        complete: false,
      });
      const rec = await speech('r-' + name);
      const got = await backend.transcribe(draft, rec, 2, {
        ...purpose,
        prefix: '坐火箭',
        question: '问'.repeat(61),
      });
      const posts = await server.requests('/drafts/*', 'POST');
      const ask = posts.find((r) => r.url.endsWith('/transcribe'))!;
      expect(posts.map((r) => r.url.split('/').pop())).toEqual(['recordings', 'transcribe']);
      expect(ask.body.pageIndex).toBe(askIndex);
      expect(ask.body.purpose).toBe(name);
      expect(ask.body.question).toBe('问'.repeat(60));
      expect('hint' in ask.body).toBe(hinted);
      expect(got.text).toBe('好的');
      expect(got.complete).toBe(false);
      expect(got.recordingId === null).toBe(!hinted);
      // The file goes once the transcription is over.
      await until(() => !files.files.has(rec.path!));
    },
  );

  it('uploads a recording kept in memory when its file could not be written', async () => {
    await server.control('POST', '/transcripts', { text: '小猫飞起来了' });
    const data = wavOf(new Uint8Array(16000));
    const rec = new RecordingResult('tmp/rec-9.wav', 2000, true, null, data);
    const got = await backend.transcribe(draft, rec, 2);
    expect(got.text).toBe('小猫飞起来了');
    const posts = await server.requests('/drafts/*', 'POST');
    expect(posts.map((r) => r.url.split('/').pop())).toEqual(['recordings', 'transcribe']);
  });

  it('sends nothing for a recording without speech and still removes its file', async () => {
    await files.write('tmp/quiet.wav', wavOf(new Uint8Array(100)));
    const quiet = new RecordingResult('tmp/quiet.wav', 400, false, 'tmp/quiet.wav');
    expect(await backend.transcribe(draft, quiet, 1)).toBe(Transcript.empty);
    expect(await server.requests('/drafts/*')).toEqual([]);
    await until(() => !files.files.has('tmp/quiet.wav'));
  });

  it('falls back to the built-in ideas and titles on an error answer', async () => {
    await server.fault({ method: 'GET', path: '/drafts/*', status: 503, count: 2 });
    expect((await backend.ideas(draft, 2)).map((c) => c.title)).toEqual([
      '坐火箭',
      '请鲸鱼帮忙',
      '坐热气球',
    ]);
    expect(await backend.titles(draft)).toEqual(['我的故事书', '晚安小故事']);
  });
});
