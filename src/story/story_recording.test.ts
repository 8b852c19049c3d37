import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../data/api_error';
import { T0, book, setup } from './story_session.fixture';
import { Transcript } from './services';

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A session asking its question, with the microphone open. */
async function listening(age: 'younger' | 'older' = 'older', prompt = '谁来了？') {
  const s = setup(book({ prompt }, 1), age);
  s.app.micCoachDone.add('kid-1');
  await s.c.begin(true);
  await s.c.startRecording();
  expect(s.c.phase).toBe('listening');
  return s;
}

const heard = (text: string, over: Partial<ConstructorParameters<typeof Transcript>[0]> = {}) =>
  new Transcript({ text, confidence: 0.9, recordingId: 'srv-1', ...over });

describe('a microphone turn', () => {
  it('stops 5 s after the last voice, with the silence progress on the way', async () => {
    const s = await listening();
    await s.recorder.play(0.05, 450);
    await s.recorder.play(0.8, 900);
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.c.silenceProgress).toBeCloseTo(0.5, 1);
    expect(s.c.phase).toBe('listening');
    await vi.advanceTimersByTimeAsync(2600);
    expect(s.recorder.recording).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // An automatic stop goes straight to recognition, without the manual tail.
    expect(s.backend.transcribed).toHaveLength(1);
  });

  it('stops a child who keeps talking at 60 s', async () => {
    const s = await listening();
    await s.recorder.play(0.8, 59_900);
    expect(s.recorder.recording).toBe(true);
    await s.recorder.play(0.8, 180);
    expect(s.recorder.recording).toBe(false);
    expect(s.backend.transcribed).toHaveLength(1);
    expect(s.backend.transcribed[0].recording.duration).toBe(60_000);
  });

  it.each([
    { age: 'older' as const, message: '还没想好吗？看看这些点子，也可以点话筒说。' },
    { age: 'younger' as const, message: '还没想好？点一张图，或者再说。' },
  ])('offers idea cards after 12 s without speech ($age)', async ({ age, message }) => {
    const s = await listening(age);
    // Two loud samples are only 180 ms of voice: not enough to count as speech.
    await s.recorder.play(0.05, 450);
    await s.recorder.play(0.9, 180);
    await s.recorder.play(0.05, 11_000);
    expect(s.c.phase).toBe('listening');
    await vi.advanceTimersByTimeAsync(600);
    expect(s.c.phase).toBe('ideas');
    expect(s.c.prompt).toBe(message);
    expect(s.backend.transcribed).toEqual([]);
    expect(s.recorder.discarded).toHaveLength(1);
  });

  it('asks a parent when there is no voice consent, without asking for the microphone', async () => {
    const s = setup(book({ prompt: '谁来了？' }, 1));
    s.app.voiceConsent = false;
    const ask = vi.spyOn(s.recorder, 'ensurePermission');
    await s.c.begin(true);
    await s.c.startRecording();
    expect(ask).not.toHaveBeenCalled();
    expect(s.c.phase).toBe('permission');
    expect(s.c.prompt).toBe('我还听不到，请爸爸妈妈帮忙。');
    s.recorder.failStart = true;
    s.app.voiceConsent = true;
    await s.c.startRecording();
    expect(s.c.prompt).toBe('话筒还没准备好，请爸爸妈妈帮忙。');
    await s.c.askParent();
    expect(s.exits).toEqual([
      expect.objectContaining({ kind: 'gate', destination: 'mic-settings' }),
    ]);
  });
});

describe('recognition', () => {
  it('a manual stop plays out its tail, then reads the sentence back for an older child', async () => {
    const s = await listening();
    s.backend.transcripts.push(heard('小兔子跳舞。'));
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording({ manual: true });
    expect(s.c.phase).toBe('transcribing');
    expect(s.c.prompt).toBe('让我听听你刚才说的话。');
    await vi.advanceTimersByTimeAsync(279);
    expect(s.recorder.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.recorder.recording).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('confirming');
    expect(s.c.prompt).toBe('好的，小兔子跳舞！是这样吗？');
    expect(s.c.book).toMatchObject({ pendingText: '小兔子跳舞。', recordingId: 'srv-1' });
    expect(s.backend.transcribed[0]).toMatchObject({
      pageIndex: 2,
      opts: { keepFile: true, forTitle: false, question: '谁来了？' },
    });
  });

  it('joins the parts of a sentence the child went on with', async () => {
    const s = await listening();
    s.backend.transcripts.push(
      heard('小兔子拿着', { complete: false }),
      heard('小兔子拿着一把伞。', { recordingId: 'srv-2' }),
    );
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.narrator.said).toContain('小兔子拿着，然后呢？');
    // The guide's question is spoken, then the microphone opens again by itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('listening');
    expect(s.c.continuing).toBe(true);
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.recorder.joined).toHaveLength(1);
    expect(s.recorder.joined[0].map((r) => r.id)).toEqual(['rec-1', 'rec-2']);
    expect(s.backend.transcribed[1].recording.id).toBe('joined-1');
    expect(s.c.phase).toBe('confirming');
    expect(s.c.transcript).toBe('小兔子拿着一把伞。');
  });

  it('keeps what was heard when the continuation brings nothing (7 s limit)', async () => {
    const s = await listening();
    s.backend.transcripts.push(heard('小兔子拿着', { complete: false }));
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('listening');
    await s.recorder.play(0.05, 7200);
    expect(s.c.phase).toBe('confirming');
    expect(s.c.transcript).toBe('小兔子拿着');
  });

  it('asks again after an older child’s first miss and shows the cards after the second', async () => {
    const s = await listening();
    s.backend.transcripts.push(heard('嗯', { confidence: 0.49 }), heard('', { confidence: 0 }));
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('retry');
    expect(s.c.prompt).toBe('我没听清，再说一次好吗？');
    await s.c.startRecording();
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('ideas');
    expect(s.c.missCount).toBe(0);
  });

  it('keeps the recording for a retry when no answer came, and recover repeats it', async () => {
    const s = await listening();
    s.backend.transcripts.push(new ApiError(0, '网络不可用'), heard('小兔子跳舞。'));
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('network');
    expect(s.c.prompt).toBe('刚才的话还在，点一下再听一次。');
    s.c.recover();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.backend.transcribed.map((t) => t.recording.id)).toEqual(['rec-1', 'rec-1']);
    expect(s.c.phase).toBe('confirming');
  });

  it('shows a refusal in the server’s own words and keeps no retry of it', async () => {
    const s = await listening();
    s.backend.transcripts.push(new ApiError(422, '录音太短了，再说一次吧'));
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('retry');
    expect(s.c.prompt).toBe('录音太短了，再说一次吧');
    expect(s.c.retry).toBeNull();
    expect(s.recorder.discarded.map((r) => r.id)).toContain('rec-1');
  });
});

describe('confirmation', () => {
  async function confirming(age: 'younger' | 'older') {
    const s = await listening(age);
    s.backend.transcripts.push(heard('小兔子跳舞。'));
    await s.recorder.play(0.8, 900);
    void s.c.stopRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('confirming');
    await vi.advanceTimersByTimeAsync(250);
    expect(s.c.confirmListening).toBe(true);
    return s;
  }

  it('accepts a younger child’s sentence after 4 s of silence', async () => {
    const s = await confirming('younger');
    expect(s.c.prompt).toBe('好的，小兔子跳舞！');
    expect(s.c.confirmDeadline).toBe(Date.now() + 4000);
    await s.recorder.play(0.05, 4050);
    expect(s.c.confirmListening).toBe(false);
    expect(['moderating', 'drawing', 'revealed']).toContain(s.c.phase);
    expect(s.backend.drawn[0].text).toBe('小兔子跳舞。');
  });

  it('lets an older child’s sentence wait for the tap after 8 s of silence', async () => {
    const s = await confirming('older');
    expect(s.c.confirmDeadline).toBeNull();
    await s.recorder.play(0.05, 8100);
    expect(s.c.confirmListening).toBe(false);
    expect(s.c.phase).toBe('confirming');
    s.c.confirmTranscript();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.backend.drawn).toHaveLength(1);
  });

  it('hears a spoken “no”, says so and opens the microphone again', async () => {
    const s = await confirming('older');
    s.backend.transcripts.push(new Transcript({ text: '不对', confidence: 0.9, intent: 'no' }));
    await s.recorder.play(0.05, 450);
    await s.recorder.play(0.8, 630);
    await s.recorder.play(0.05, 1300);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.backend.transcribed[1].opts.forConfirm).toBe(true);
    expect(s.narrator.said).toContain('好，再说一次，我仔细听。');
    expect(s.c.phase).toBe('listening');
  });

  it('takes a new sentence spoken instead of yes or no as the one to confirm', async () => {
    const s = await confirming('older');
    s.backend.transcripts.push(
      new Transcript({
        text: '小兔子唱歌。',
        confidence: 0.9,
        intent: 'content',
        recordingId: 'srv-2',
      }),
    );
    await s.recorder.play(0.05, 450);
    await s.recorder.play(0.8, 630);
    await s.recorder.play(0.05, 1300);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.phase).toBe('confirming');
    expect(s.c.prompt).toBe('好的，小兔子唱歌！是这样吗？');
    expect(s.c.book.pendingText).toBe('小兔子唱歌。');
    expect(s.backend.drawn).toEqual([]);
    s.c.confirmTranscript();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.backend.drawn.map((d) => [d.text, d.recordingId])).toEqual([
      ['小兔子唱歌。', 'srv-2'],
    ]);
  });

  it('closes the window on a child who keeps talking at 7 s', async () => {
    const s = await confirming('older');
    await s.recorder.play(0.8, 6800);
    expect(s.c.confirmListening).toBe(true);
    await s.recorder.play(0.8, 360);
    expect(s.c.confirmListening).toBe(false);
    expect(s.backend.transcribed.at(-1)?.opts.forConfirm).toBe(true);
  });

  it('opens no window without the voice consent', async () => {
    const s = await listening('younger');
    s.backend.transcripts.push(heard('小兔子跳舞。'));
    await s.recorder.play(0.8, 900);
    s.app.voiceConsent = false;
    void s.c.stopRecording();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.c.phase).toBe('confirming');
    expect(s.c.confirmListening).toBe(false);
    expect(s.recorder.recording).toBe(false);
  });
});
