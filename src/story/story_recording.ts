// The story session's microphone: turns, recognition and continuing a sentence.
import { Sfx } from '../core/sfx';
import { clock, delay } from '../platform/clock';
import type { RecordingResult, Transcript } from './services';
import type { StorySessionController } from './story_controller';
import { fillers } from './story_fillers';
import * as confirm from './story_confirm';
import * as drawing from './story_drawing';
import * as ideas from './story_ideas';
import * as naming from './story_naming';
import { firstChars, refusalMessage } from './story_text';

const TICK_MS = 200;
const CAP_MS = 60_000;
const SILENCE_STOP_MS = 5000;
const NO_SPEECH_MS = 12_000;
const NO_SPEECH_CONTINUING_MS = 7000;
/** The microphone-off sound plays out before the recorder stops. */
const MANUAL_TAIL_MS = 280;
const MIN_CONFIDENCE = 0.5;
const TITLE_CHARS = 16;
const MAX_SEGMENTS = 2;

const LISTEN_PROMPT = '让我听听你刚才说的话。';
const TITLE_PROMPT = '让我听听这本书叫什么。';
const WISH_PROMPT = '让我听听你想怎么改。';

type C = StorySessionController;

function micOpen(c: C): boolean {
  return c.phase === 'listening' || c.phase === 'namingVoice';
}

// ---- a turn ----------------------------------------------------------------------------

export async function beginRecording(c: C, forTitle: boolean): Promise<void> {
  if (c._editingStopped || c.beginningRecording || c.choosingSeed) return;
  if (micOpen(c) || c.stoppingRecording) return;
  c.beginningRecording = true;
  try {
    await startRecording(c, forTitle);
  } finally {
    c.beginningRecording = false;
    if (c.startingRecording) {
      c.startingRecording = false;
      if (!c.disposed) c.notifyListeners();
    }
  }
}

async function startRecording(c: C, forTitle: boolean): Promise<void> {
  c._cancelIdle();
  if (!forTitle && !c.redrawVoice && c._restInstead()) return;
  c.startingRecording = true;
  c.notifyListeners();
  c._narration.stopFillers();
  ideas.stopReadingIdeas(c);
  naming.stopReadingTitles(c);
  await confirm.cancelConfirmListen(c);
  await c._narration.queue;
  if (c._editingStopped) return;
  let granted = false;
  if (c.state.voiceConsent) {
    try {
      granted = await c.recorder.ensurePermission();
    } catch {
      granted = false;
    }
  }
  if (c._editingStopped) return;
  if (!granted) {
    c._set('permission', '我还听不到，请爸爸妈妈帮忙。');
    void c._say(c.prompt);
    return;
  }
  if (c.retry) {
    c.retry = null;
    if (c.lastRecording) c.recorder.discard(c.lastRecording);
    c.lastRecording = null;
  }
  if (!c.continuing) {
    discardSegments(c);
    c.segmentText = null;
  }
  c.voice.reset();
  c.elapsed = 0;
  try {
    await c.recorder.start();
  } catch {
    if (!c._editingStopped) c._set('permission', '话筒还没准备好，请爸爸妈妈帮忙。');
    return;
  }
  if (c._editingStopped) {
    c._dropRecording();
    return;
  }
  c.recordingStartedAt = clock().now();
  Sfx.micOn();
  if (!forTitle) c.seedsDismissed = true;
  c.state.markMicCoachDone();
  if (forTitle) c._set('namingVoice', '说说这本书叫什么。');
  else c._set('listening', c.prompt);
  clock().clearInterval(c.recordTimer);
  c.recordTimer = clock().setInterval(() => turnTick(c), TICK_MS);
}

function turnTick(c: C): void {
  const now = clock().now();
  c.elapsed = now - (c.recordingStartedAt ?? now);
  const v = c.voice;
  const limit = c.continuing ? NO_SPEECH_CONTINUING_MS : NO_SPEECH_MS;
  if (c.elapsed >= CAP_MS) void finishRecording(c, false);
  else if (v.heard && v.lastVoiceAt !== null && now - v.lastVoiceAt >= SILENCE_STOP_MS) {
    void finishRecording(c, false);
  } else if (v.heard || c.elapsed < limit) c.notifyListeners();
  else void noSpeech(c);
}

/** Each microphone level: feeds the detector and, during a turn, the level bars. */
export function onLevel(c: C, level: number): void {
  const now = clock().now();
  if (c.confirmListening) {
    const voiced = c.voice.addSample(now, c.recordingStartedAt, level);
    if (voiced && c.voice.heard) c.confirmHeard = true;
  } else if (micOpen(c)) {
    c.voice.addSample(now, c.recordingStartedAt, level);
    c.levels.shift();
    c.levels.push(Math.min(1, Math.max(0.08, level)));
  }
}

export function silenceProgress(c: C): number {
  const v = c.voice;
  if (!v.heard || v.lastVoiceAt === null) return 0;
  const ms = Math.floor(clock().now() - v.lastVoiceAt);
  return Math.min(1, Math.max(0, ms / SILENCE_STOP_MS));
}

async function noSpeech(c: C): Promise<void> {
  if (c.stoppingRecording) return;
  c.stoppingRecording = true;
  clock().clearInterval(c.recordTimer);
  c.recordTimer = null;
  try {
    c.recorder.discard(await c.recorder.stop());
  } catch {
    // Nothing was heard; there is nothing to keep.
  } finally {
    c.stoppingRecording = false;
  }
  if (c._editingStopped) return;
  afterNothingHeard(c);
}

function afterNothingHeard(c: C): void {
  if (c.continuing && c.segmentText !== null) {
    c.continuing = false;
    discardSegments(c);
    confirm.toConfirm(c, c.segmentText);
    return;
  }
  c.continuing = false;
  if (c.redrawVoice) {
    c.redrawVoice = false;
    c._set('redrawPrompt', '想好了再告诉我，也可以直接重画。');
    void c._say(c.prompt);
  } else if (c.phase === 'namingVoice') {
    c._set('naming', '想好了再说，也可以选一个名字。');
    void c._say(c.prompt);
  } else {
    void ideas.toIdeas(c, {
      message: c.younger
        ? '还没想好？点一张图，或者再说。'
        : '还没想好吗？看看这些点子，也可以点话筒说。',
    });
  }
}

export async function finishRecording(c: C, manual: boolean): Promise<void> {
  if (c.stoppingRecording || !micOpen(c)) return;
  c.stoppingRecording = true;
  const forTitle = c.phase === 'namingVoice';
  const question = c.book.prompt ?? c.prompt;
  clock().clearInterval(c.recordTimer);
  c.recordTimer = null;
  let result: RecordingResult | null = null;
  try {
    if (manual) {
      Sfx.micOff();
      c._set('transcribing', forTitle ? TITLE_PROMPT : c.redrawVoice ? WISH_PROMPT : LISTEN_PROMPT);
      await delay(MANUAL_TAIL_MS);
    }
    result = await c.recorder.stop();
  } catch {
    result = null;
  } finally {
    c.stoppingRecording = false;
  }
  if (c._editingStopped) {
    if (result) c.recorder.discard(result);
    return;
  }
  // A recorder that could not hand over its recording heard nothing usable.
  if (!result) return afterNothingHeard(c);
  if (c.redrawVoice) {
    c.continuing = false;
    return drawing.handleRedrawNote(c, result);
  }
  let rec = result;
  if (c.continuing && c.segments.length > 0) {
    const parts = [...c.segments, rec];
    c.segments = [];
    try {
      rec = await c.recorder.join(parts);
    } catch {
      // Without the joined file the latest part is still worth hearing.
      for (const part of parts.slice(0, -1)) c.recorder.discard(part);
    }
  }
  const wasContinuing = c.continuing;
  c.continuing = false;
  await recognize(c, rec, forTitle, question, wasContinuing);
}

// ---- recognition --------------------------------------------------------------------------

async function recognize(
  c: C,
  rec: RecordingResult,
  forTitle: boolean,
  question: string,
  continuing: boolean,
): Promise<void> {
  if (c._editingStopped) return c.recorder.discard(rec);
  c.retry = null;
  c.lastRecording = rec;
  c._set('transcribing', forTitle ? TITLE_PROMPT : LISTEN_PROMPT);
  c._startFillers(fillers.recognition);
  const mayContinue = !forTitle && c.segmentCount < MAX_SEGMENTS;
  let t: Transcript;
  try {
    t = await c.backend.transcribe(c.book, rec, c._pages + 1, {
      prefix: c.ideaPrefix,
      forTitle,
      keepFile: true,
      question,
    });
  } catch (e) {
    if (c._editingStopped) return c.recorder.discard(rec);
    const refusal = refusalMessage(e);
    if (refusal !== null) {
      // The server said no to this recording; sending it again would get the same answer.
      c.recorder.discard(rec);
      c.lastRecording = null;
      c._set(forTitle ? 'naming' : 'retry', refusal);
      void c._say(c.prompt);
      return;
    }
    c.retry = () => recognize(c, rec, forTitle, question, continuing);
    c._set('network', '刚才的话还在，点一下再听一次。');
    void c._say(c.prompt);
    return;
  }
  if (c._editingStopped) return c.recorder.discard(rec);
  const kept = !forTitle && mayContinue;
  if (!kept) c.recorder.discard(rec);
  const text = t.text.trim();

  if (forTitle) {
    if (!text) {
      c._set('naming', '我没听清，选一个名字，或者再说一次。');
      void c._say(c.prompt);
      return;
    }
    let allowed = true;
    try {
      allowed = await c.backend.titleAllowed(text);
    } catch {
      // The server judges the title again when the book is completed.
    }
    if (c._editingStopped) return;
    if (allowed) {
      void naming.chooseTitle(c, firstChars(text, TITLE_CHARS));
    } else {
      c._set('naming', '换一个名字吧。');
      void c._say(c.prompt);
    }
    return;
  }

  const miss = t.empty || t.confidence < MIN_CONFIDENCE;
  if (miss && continuing && c.segmentText !== null) {
    if (kept) c.recorder.discard(rec);
    c.segmentCount = 0;
    confirm.toConfirm(c, c.segmentText);
    return;
  }
  if (miss) {
    if (kept) c.recorder.discard(rec);
    c.segmentCount = 0;
    c.missCount += 1;
    if (c.younger) {
      c._set('retry', '我没听清。再说一次，或者点一张图。');
      void c._say(c.prompt);
      void ideas.readIdeas(c);
    } else if (c.missCount < 2) {
      c._set('retry', '我没听清，再说一次好吗？');
      void c._say(c.prompt);
    } else {
      c.missCount = 0;
      void ideas.toIdeas(c);
    }
    return;
  }

  c.missCount = 0;
  c.recordingId = t.recordingId;
  c.rawTranscript = t.raw ?? t.text;
  if (t.complete || !mayContinue) {
    if (kept) c.recorder.discard(rec);
    c.segmentCount = 0;
    c.segments = [];
    confirm.toConfirm(c, t.text, { ack: t.ack });
    return;
  }
  // The sentence sounds unfinished: keep this part and let the child go on.
  c.segments.push(rec);
  c.segmentCount += 1;
  c.segmentText = t.text;
  c.continuing = true;
  c._set('ready', short(t.text) + '然后呢？');
  await c._say(c.prompt);
  if (!c.disposed && c.continuing && c.phase === 'ready') void c.startRecording();
}

/** The sentence so far, without its final "。", leading into a question. */
export function short(text: string): string {
  return text.replace(/。$/, '') + '，';
}

export function discardSegments(c: C): void {
  for (const segment of c.segments) c.recorder.discard(segment);
  c.segments = [];
}
