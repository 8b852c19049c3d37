// The story session's read-back of a heard sentence, its spoken yes/no window, and handing the sentence to drawing.
import { clock, delay } from '../platform/clock';
import { ConfirmIntent, Transcript, type RecordingResult } from './services';
import type { StorySessionController } from './story_controller';
import * as drawing from './story_drawing';

const CONFIRM_TICK_MS = 150;
/** The read-back has ended; a short breath before the microphone opens. */
const CONFIRM_PAUSE_MS = 250;
const CONFIRM_WINDOW_YOUNGER_MS = 4000;
const CONFIRM_WINDOW_OLDER_MS = 8000;
const CONFIRM_SILENCE_MS = 1200;
const CONFIRM_CAP_MS = 7000;

type C = StorySessionController;

export function toConfirm(
  c: C,
  text: string,
  opts: { ack?: string | null; countSpoken?: boolean; resuming?: boolean } = {},
): void {
  const book = c.book;
  c.transcript = text;
  book.pendingText = text;
  book.pendingConfirmation = true;
  book.pendingFromIdea = false;
  book.recordingId = c.recordingId;
  if (c.lastRecording) book.recordingSeconds = Math.floor(c.lastRecording.duration / 1000);
  c._persist();
  if (opts.countSpoken ?? true) c.state.recordSpoken(text);
  const ack = opts.ack?.trim() ?? '';
  let line = ack || '好的，' + text.replace(/。$/, '') + '！';
  if (opts.resuming) line = '上次说的话还在。点「对」，我就接着画。';
  else if (!c.younger) line += '是这样吗？';
  c._set('confirming', line);
  if (opts.resuming) {
    void c._say(c.prompt);
    return;
  }
  const gen = ++c.confirmGen;
  void confirmAfterSpeaking(c, gen);
}

function confirmStale(c: C, gen: number): boolean {
  return c.disposed || c.confirmGen !== gen || c.phase !== 'confirming';
}

async function confirmAfterSpeaking(c: C, gen: number): Promise<void> {
  await c._say(c.prompt);
  if (confirmStale(c, gen)) return;
  await delay(CONFIRM_PAUSE_MS);
  if (confirmStale(c, gen)) return;
  await startConfirmListen(c, gen);
}

async function startConfirmListen(c: C, gen: number): Promise<void> {
  // Like a story turn: no microphone without the parents' voice consent.
  if (!c.state.voiceConsent) return;
  try {
    if (!(await c.recorder.ensurePermission())) return;
    if (c.disposed || c.exiting || confirmStale(c, gen)) return;
    c.voice.reset();
    c.confirmHeard = false;
    await c.recorder.start();
  } catch {
    // The child can still tap.
    return;
  }
  if (confirmStale(c, gen) || c.exiting) {
    c._dropRecording();
    return;
  }
  const startedAt = clock().now();
  c.recordingStartedAt = startedAt;
  c.confirmListening = true;
  const window = c.younger ? CONFIRM_WINDOW_YOUNGER_MS : CONFIRM_WINDOW_OLDER_MS;
  c.confirmDeadline = c.younger ? startedAt + window : null;
  c.notifyListeners();
  clock().clearInterval(c.confirmTimer);
  c.confirmTimer = clock().setInterval(() => {
    const now = clock().now();
    const t = now - startedAt;
    if (c.confirmHeard) {
      c.confirmDeadline = null;
      const last = c.voice.lastVoiceAt ?? now;
      if (now - last >= CONFIRM_SILENCE_MS || t >= CONFIRM_CAP_MS) {
        void finishConfirmListen(c, gen, true);
      }
    } else if (t >= window) {
      void finishConfirmListen(c, gen, false);
    }
    c.notifyListeners();
  }, CONFIRM_TICK_MS);
}

async function finishConfirmListen(c: C, gen: number, heard: boolean): Promise<void> {
  clock().clearInterval(c.confirmTimer);
  c.confirmTimer = null;
  if (!c.confirmListening) return;
  c.confirmListening = false;
  c.confirmDeadline = null;
  let rec: RecordingResult | null = null;
  try {
    rec = await c.recorder.stop();
  } catch {
    rec = null;
  }
  if (confirmStale(c, gen)) {
    if (rec) c.recorder.discard(rec);
    return;
  }
  if (!heard || !rec) {
    if (rec) c.recorder.discard(rec);
    if (c.younger) confirmTranscript(c);
    else c.notifyListeners();
    return;
  }
  c.hint = '我在听…';
  c.notifyListeners();
  void c._say('嗯！');
  let t: Transcript;
  try {
    t = await c.backend.transcribe(c.book, rec, c._pages + 1, { forConfirm: true });
  } catch {
    t = Transcript.empty;
  }
  if (confirmStale(c, gen)) return;
  c.hint = null;
  if (t.intent === ConfirmIntent.yes) {
    confirmTranscript(c);
  } else if (t.intent === ConfirmIntent.no) {
    c._set('ready', '好，再说一次，我仔细听。');
    await c._say(c.prompt);
    if (!c.disposed && c.phase === 'ready') void c.startRecording();
  } else if (t.intent === ConfirmIntent.content && !t.empty) {
    if (t.recordingId !== null) c.recordingId = t.recordingId;
    if (t.raw !== null) c.rawTranscript = t.raw;
    toConfirm(c, t.text, { ack: t.ack });
  } else if (c.younger) {
    confirmTranscript(c);
  } else {
    c.notifyListeners();
  }
}

/** Closes the yes/no window without acting on it; every pending step of it becomes stale. */
export async function cancelConfirmListen(c: C): Promise<void> {
  c.confirmGen += 1;
  clock().clearInterval(c.confirmTimer);
  c.confirmTimer = null;
  c.confirmDeadline = null;
  if (!c.confirmListening) return;
  c.confirmListening = false;
  try {
    c.recorder.discard(await c.recorder.stop());
  } catch {
    // Dropped either way.
  }
}

export function confirmTranscript(c: C): void {
  if (c.phase !== 'confirming') return;
  void cancelConfirmListen(c);
  saveAndDraw(c, c.transcript ?? c.book.pendingText ?? '');
}

/** Stores the sentence as the draft's pending one and hands it to drawing. */
export function saveAndDraw(c: C, text: string, opts: { fromIdea?: boolean } = {}): void {
  const fromIdea = opts.fromIdea ?? false;
  const book = c.book;
  c.transcript = text;
  book.pendingText = text;
  book.pendingFromIdea = fromIdea;
  book.pendingConfirmation = false;
  book.recordingId = fromIdea ? null : c.recordingId;
  if (fromIdea) book.recordingSeconds = 0;
  else if (c.lastRecording) book.recordingSeconds = Math.floor(c.lastRecording.duration / 1000);
  c._persist();
  c._set('moderating', '让我想想怎么画。');
  void drawing.drawCurrent(c);
}
