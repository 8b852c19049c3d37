// One whole book against the reference server, with the device recorder over a scripted microphone.
// Real timers: the session's own timers are far longer than anything this test waits for.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { browserClock, setClock } from '../platform/clock';
import { MemoryFiles, filesPort } from '../platform/files';
import { MemoryFileUrls, fileUrlsPort } from '../platform/file_urls';
import { FakeMicrophone, microphonePort } from '../platform/microphone';
import { HEADER_BYTES, JOIN_GAP_BYTES } from '../core/wav';
import { apiPath } from '../data/api';
import { ServerFixture } from '../data/test_server.fixture';
import { RealRecorder, RemoteStoryBackend } from './real_services';
import { ScriptedNarrator, session } from './story_session.fixture';
import type { ExitFinished, StorySessionController } from './story_controller';

let server: ServerFixture;
const mic = new FakeMicrophone();
const undo: (() => void)[] = [];
/** The clock runs in real time, but a test may move "now" on to make a recording long enough. */
let skew = 0;

beforeAll(async () => {
  server = await ServerFixture.start();
  undo.push(
    setClock({ ...browserClock, now: () => Date.now() + skew }),
    filesPort.set(new MemoryFiles()),
    fileUrlsPort.set(new MemoryFileUrls()),
    microphonePort.set(mic),
  );
});

afterAll(async () => {
  for (const u of undo.reverse()) u();
  await server.close();
});

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1500; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out waiting for ' + what);
}

/** A loud stretch of made-up speech: `ms` of 16-bit samples with a recognisable pattern. */
function speech(ms: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer((16_000 * 2 * ms) / 1000));
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * seed + 7) % 251;
  return bytes;
}

/** One microphone turn: the child talks for a second and taps to finish. */
async function talk(
  c: StorySessionController,
  pcm: Uint8Array<ArrayBuffer>,
  opts: { start?: boolean } = {},
) {
  if (opts.start ?? true) void c.startRecording();
  await until(() => c.phase === 'listening' && !c.startingRecording, 'the microphone');
  mic.pcm = pcm;
  mic.amplitude(-10);
  skew += 1000;
  void c.stopRecording({ manual: true });
}

it('makes a whole book against the server, through a dropped connection, to the finish', async () => {
  const app = server.app();
  app.voiceConsent = true;
  app.settings.quiet = false;
  app.micCoachDone.add(server.childId);
  const draft = await app.startDraft(false);
  const narrator = new ScriptedNarrator();
  const { c, exits } = session(
    app,
    new RemoteStoryBackend(app.api!),
    draft,
    narrator,
    new RealRecorder(),
  );
  await c.begin(false);
  expect(c.prompt).toBe('故事的主角是谁？');

  // Page 1: the child stops in the middle of the sentence and goes on.
  await server.control('POST', '/transcripts', {
    items: [
      { text: '小兔子拿着', purpose: 'page', complete: false, confidence: 0.9 },
      { text: '小兔子拿着一把伞。', purpose: 'page', confidence: 0.9 },
    ],
  });
  const first = speech(500, 3);
  const second = speech(300, 5);
  await talk(c, first);
  await until(() => c.continuing && c.phase === 'listening', 'the continuation');
  expect(narrator.said).toContain('小兔子拿着，然后呢？');
  await talk(c, second, { start: false });
  await until(() => c.phase === 'confirming', 'the read-back');
  expect(c.transcript).toBe('小兔子拿着一把伞。');
  c.confirmTranscript();
  await until(() => c.phase === 'revealed', 'page 1');
  expect(c.book.pages[0].childText).toBe('小兔子拿着一把伞。');
  expect(c.book.cover).toBe(c.book.pages[0].illustration);

  // The second upload is the whole sentence: the first part, 0.3 s of silence, the second part.
  const parentBook = (await server.api.get(apiPath`/parent/books/${draft.id}`, {
    parent: true,
  })) as { pages: { recordingUrl: string | null }[] };
  const wav = new Uint8Array(await (await fetch(parentBook.pages[0].recordingUrl!)).arrayBuffer());
  const view = new DataView(wav.buffer);
  const dataBytes = first.length + JOIN_GAP_BYTES + second.length;
  expect(new TextDecoder().decode(wav.slice(0, 4))).toBe('RIFF');
  expect(view.getUint32(4, true)).toBe(dataBytes + 36);
  expect(view.getUint32(24, true)).toBe(16_000);
  expect(view.getUint32(40, true)).toBe(dataBytes);
  expect(wav.length).toBe(HEADER_BYTES + dataBytes);
  expect(wav.slice(HEADER_BYTES, HEADER_BYTES + first.length)).toEqual(first);
  const gap = wav.slice(HEADER_BYTES + first.length, HEADER_BYTES + first.length + JOIN_GAP_BYTES);
  expect(gap.every((b) => b === 0)).toBe(true);
  expect(wav.slice(HEADER_BYTES + first.length + JOIN_GAP_BYTES)).toEqual(second);

  // Page 2: the connection drops during recognition and again while the page is written.
  await c.nextPage();
  await server.control('POST', '/faults', {
    path: apiPath`/drafts/${draft.id}/transcribe`,
    drop: true,
  });
  await talk(c, speech(400, 11));
  await until(() => c.phase === 'network', 'the lost recognition');
  expect(c.prompt).toBe('刚才的话还在，点一下再听一次。');
  c.recover();
  await until(() => c.phase === 'confirming', 'the repeated recognition');
  const sentence = c.transcript;
  await server.control('POST', '/faults', {
    path: apiPath`/drafts/${draft.id}/pages/:n`,
    method: 'PUT',
    drop: true,
  });
  c.confirmTranscript();
  await until(() => c.phase === 'network', 'the lost drawing');
  expect(c.book.pendingText).toBe(sentence);
  c.recover();
  await until(() => c.phase === 'revealed' && c.book.pages.length === 2, 'page 2');
  expect(c.book.pages[1].childText).toBe(sentence);

  for (const n of [3, 4]) {
    await c.nextPage();
    await talk(c, speech(400, n));
    await until(() => c.phase === 'confirming', `sentence ${n}`);
    c.confirmTranscript();
    await until(() => c.phase === 'revealed' && c.book.pages.length === n, `page ${n}`);
  }

  c.finishStory();
  await until(() => c.titles.length === 2, 'the titles');
  const title = c.titles[0];
  // The child taps back while the book is being completed: the book is finished all the same.
  await server.control('POST', '/faults', {
    path: apiPath`/drafts/${draft.id}/complete`,
    delayMs: 300,
    after: true,
  });
  void c.chooseTitle(title);
  for (let i = 0; i < 500; i++) {
    if ((await server.requests(apiPath`/drafts/${draft.id}/complete`, 'POST')).length > 0) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(c.phase).toBe('completing');
  void c.persistAndExit();
  await until(() => exits.length === 1, 'the finish');
  const exit = exits[0] as ExitFinished;
  expect(exit.kind).toBe('finished');
  expect(exit.bookId).toBe(draft.id);
  expect(exit.collectibles.map((s) => s.id)).toContain('moon');
  expect(c.conflict).toBe(false);
  c.dispose();

  const done = (await server.api.get(apiPath`/drafts/${draft.id}`)) as {
    lifecycle: string;
    title: string;
    pages: { childText: string }[];
  };
  expect(done.lifecycle).toBe('finished');
  expect(done.title).toBe(title);
  expect(done.pages.map((p) => p.childText)).toEqual(
    app.bookById(draft.id)!.pages.map((p) => p.childText),
  );
}, 60_000);

it('stops editing and says so when another device continued the draft', async () => {
  const app = server.app();
  app.voiceConsent = true;
  app.settings.quiet = false;
  app.micCoachDone.add(server.childId);
  const draft = await app.startDraft(false);
  mic.starts = 0;
  const { c, exits } = session(
    app,
    new RemoteStoryBackend(app.api!),
    draft,
    new ScriptedNarrator(),
    new RealRecorder(),
  );
  await c.begin(false);
  await until(() => !app.isSyncingDraft(draft.id) && !draft.draftSyncDirty, 'the checkpoint');
  const revision = draft.draftSyncRevision!;

  const other = await server.otherDevice();
  await other.put(apiPath`/drafts/${draft.id}/resume`, {
    pageCount: 0,
    step: 'ideas',
    titles: [],
    revision,
    pageVersions: [],
  });
  await app.refreshBooks();
  await until(() => c.conflict, 'the conflict');
  expect(c.phase).toBe('network');
  expect(c.prompt).toBe('另一台设备接着编了这本书。点「打开最新进度」吧。');
  // Editing has stopped: neither the microphone, the cards nor a retry starts anything.
  await c.startRecording();
  await c.showIdeas();
  c.recover();
  expect(c.phase).toBe('network');
  expect(mic.starts).toBe(0);
  await c.persistAndExit();
  expect(exits.map((e) => e.kind)).toEqual(['home']);
  c.dispose();
});
