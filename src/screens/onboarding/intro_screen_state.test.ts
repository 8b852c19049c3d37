import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../core/emitter';
import type { Api } from '../../data/api';
import { ApiError } from '../../data/api_error';
import type { AppState } from '../../data/app_state';
import { RecordingResult, type NarratorPort, type RecorderPort } from '../../story/services';
import {
  INTRO_AUTO_STOP_MS,
  INTRO_LINES,
  IntroSession,
  IntroStep,
  helloLine,
} from './intro_screen_state';

/** A microphone that hands back the recording a test chose. */
class ScriptedRecorder implements RecorderPort {
  readonly levels = new Emitter<number>();
  allowed = true;
  startFails = false;
  recording = new RecordingResult('tmp/rec-1.wav', 2400, true, 'tmp/rec-1.wav');
  readonly start = vi.fn(async () => {
    if (this.startFails) throw new Error('busy');
  });
  readonly stop = vi.fn(async () => this.recording);
  readonly discard = vi.fn<(r: RecordingResult) => void>();
  ensurePermission = vi.fn(async () => this.allowed);
  join = async () => this.recording;
}

function narrator(): NarratorPort & { speak: ReturnType<typeof vi.fn> } {
  return { speak: vi.fn(async () => {}), play: vi.fn(), warm: vi.fn(), stop: vi.fn() };
}

function world(opts: { api?: Partial<Api> | null; consent?: boolean } = {}) {
  const app = {
    api: opts.api === undefined ? null : opts.api,
    voiceConsent: opts.consent ?? true,
    introDone: false,
    changed: vi.fn(),
  } as unknown as AppState;
  const recorder = new ScriptedRecorder();
  const voice = narrator();
  const read = vi.fn(async () => new Uint8Array([82, 73, 70, 70]));
  const session = new IntroSession(app, recorder, voice, read);
  return { app, recorder, voice, read, session };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('IntroSession', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no voice consent', { consent: false }, false],
    ['the permission refused', { allowed: false }, true],
    ['a microphone that will not open', { startFails: true }, true],
  ])('asks for a parent with %s', async (_name, setup, asked) => {
    const w = world({ consent: 'consent' in setup ? setup.consent : true });
    if ('allowed' in setup) w.recorder.allowed = setup.allowed!;
    if ('startFails' in setup) w.recorder.startFails = true;
    await w.session.tryRecording();
    expect(w.session.step).toBe(IntroStep.denied);
    expect(w.session.lineOf('Pobo')).toBe(INTRO_LINES.denied);
    expect(w.recorder.ensurePermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('listens with 25 clamped bars and stops by itself after 7 seconds', async () => {
    const w = world();
    void w.session.tryRecording();
    void w.session.tryRecording();
    await settle();
    expect(w.recorder.start).toHaveBeenCalledTimes(1);
    expect(w.voice.stop).toHaveBeenCalled();
    expect(w.session.step).toBe(IntroStep.listening);
    for (const level of [0.01, 0.5, 3]) w.recorder.levels.emit(level);
    expect(w.session.levels).toHaveLength(25);
    expect(w.session.levels.slice(-4)).toEqual([0.2, 0.08, 0.5, 1]);
    await vi.advanceTimersByTimeAsync(INTRO_AUTO_STOP_MS - 1);
    expect(w.recorder.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.recorder.stop).toHaveBeenCalledTimes(1);
    expect(w.session.step).toBe(IntroStep.reply);
  });

  const reply = (answer: unknown) => vi.fn(async () => answer as Record<string, unknown>);
  it.each<
    [
      string,
      { api: boolean; speech: boolean; path?: boolean; memory?: boolean },
      unknown,
      string,
      boolean,
    ]
  >([
    ['silence', { api: true, speech: false }, { reply: '不会问' }, INTRO_LINES.silent, false],
    [
      'a reply',
      { api: true, speech: true },
      { reply: '  小猫咪真可爱！ ' },
      '小猫咪真可爱！',
      true,
    ],
    ['a blank reply', { api: true, speech: true }, { reply: '   ' }, INTRO_LINES.heard, true],
    [
      'a reply that is not text',
      { api: true, speech: true },
      { reply: 7 },
      INTRO_LINES.heard,
      true,
    ],
    ['no reply', { api: true, speech: true }, {}, INTRO_LINES.heard, true],
    ['no file', { api: true, speech: true, path: false }, { reply: '?' }, INTRO_LINES.heard, false],
    [
      'a recording the full storage kept in memory',
      { api: true, speech: true, path: false, memory: true },
      { reply: '月亮真圆！' },
      '月亮真圆！',
      true,
    ],
    ['demo mode', { api: false, speech: true }, null, INTRO_LINES.heard, false],
  ])(
    'answers %s with the right line and deletes the recording',
    async (_n, c, answer, line, asked) => {
      const introReply = reply(answer);
      const w = world({ api: c.api ? { introReply } : null });
      const path = c.path === false ? null : 'tmp/rec-1.wav';
      const kept = c.memory ? new Uint8Array(44) : null;
      const id = c.memory ? 'tmp/rec-1.wav' : 'r';
      w.recorder.recording = new RecordingResult(id, 2000, c.speech, path, kept);
      await w.session.tryRecording();
      await w.session.stop();
      expect(introReply).toHaveBeenCalledTimes(asked ? 1 : 0);
      if (asked)
        expect(introReply.mock.calls[0]).toEqual([
          { name: 'rec-1.wav', data: expect.any(Uint8Array) },
        ]);
      expect(w.session.step).toBe(IntroStep.reply);
      expect(w.session.lineOf('Pobo')).toBe(line);
      expect(w.voice.speak).toHaveBeenLastCalledWith(line);
      expect(w.recorder.discard).toHaveBeenCalledWith(w.recorder.recording);
    },
  );

  it('thinks while the server answers and keeps its own line when the call fails', async () => {
    let fail!: (e: unknown) => void;
    const introReply = vi.fn(() => new Promise<Record<string, unknown>>((_, r) => (fail = r)));
    const w = world({ api: { introReply } });
    await w.session.tryRecording();
    const stopped = w.session.stop();
    await settle();
    expect(w.session.step).toBe(IntroStep.thinking);
    fail(new ApiError(0, '网络超时'));
    await stopped;
    expect(w.session.lineOf('Pobo')).toBe(INTRO_LINES.heard);
  });

  it('closes the microphone and drops the recording when the screen goes mid-turn', async () => {
    const w = world();
    await w.session.tryRecording();
    w.session.dispose();
    expect(w.voice.stop).toHaveBeenCalled();
    await settle();
    expect(w.recorder.stop).toHaveBeenCalledTimes(1);
    expect(w.recorder.discard).toHaveBeenCalledWith(w.recorder.recording);
    await vi.advanceTimersByTimeAsync(INTRO_AUTO_STOP_MS);
    expect(w.recorder.stop).toHaveBeenCalledTimes(1);
    expect(w.voice.speak).not.toHaveBeenCalled();
  });

  it('marks the meeting done and greets by the guide of the moment', () => {
    const w = world();
    expect(w.session.lineOf('Lulu')).toBe(helloLine('Lulu'));
    expect(helloLine('Pobo')).toBe('你好，我是Pobo。你喜欢什么小动物？');
    w.session.finish();
    expect(w.app.introDone).toBe(true);
    expect(w.app.changed).toHaveBeenCalled();
  });
});
