/*
 * Tests the guide's speech queue and filler runs apart from a real session, with a plain owner
 * object and a narrator whose lines end on command or after a set time. Tests queue speech, change
 * the owner's phase or flags while a line is open, then end the line and compare what was said.
 * Fake timers make the filler ticks exact, and a fixed random value picks the first opening line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completer, type Completer } from '../core/emitter';
import type { NarratorPort } from './services';
import {
  COMPLETION_FILLER_MS,
  _StoryNarration,
  _fillerLines,
  fillerRuns,
  type NarrationOwner,
} from './story_narration';

type Phase = 'ready' | 'listening' | 'transcribing' | 'drawing' | 'revealed' | 'completing';

/** A narrator whose lines end when the test says, or after `lineMs` on the clock. */
class ScriptedNarrator implements NarratorPort {
  readonly said: string[] = [];
  readonly open: Completer<void>[] = [];
  lineMs: number | null = null;
  failNext = false;
  /**
   * Deliberately not async: failNext makes it throw synchronously, while another test uses a step
   * that rejects later. The text is recorded before the throw, so a failed line still appears in
   * said.
   */
  speak(text: string): Promise<void> {
    this.said.push(text);
    if (this.failNext) {
      this.failNext = false;
      throw new Error('narrator broke');
    }
    const done = completer<void>();
    this.open.push(done);
    // With lineMs at null a line stays open until end() is called, which lets a test hold up the
    // queue.
    if (this.lineMs !== null) setTimeout(() => done.resolve(), this.lineMs);
    return done.promise;
  }
  async play() {}
  async warm() {}
  stop() {}
  /** Ends the oldest line still being said. */
  end() {
    this.open.shift()?.resolve();
  }
}

let narrator: ScriptedNarrator;
let owner: NarrationOwner<Phase> & { disposed: boolean; exiting: boolean; phase: Phase };
let notifications: number;
let narration: _StoryNarration<Phase>;

const say = (text: string) => narration.speak(() => owner.narrator.speak(text));
/**
 * A tick of zero still runs pending promise steps and zero-delay timers, such as the one that says
 * a run's opening line.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  narrator = new ScriptedNarrator();
  owner = {
    disposed: false,
    exiting: false,
    phase: 'ready',
    narrating: false,
    prompt: null,
    narrator,
  };
  notifications = 0;
  narration = new _StoryNarration(
    owner,
    () => notifications++,
    () => 0,
  );
});

afterEach(() => {
  // Ends a run that is still going while the fake timers are in place, so its interval does not
  // outlast the test.
  narration.stopFillers();
  vi.useRealTimers();
});

describe('the narration queue', () => {
  it('says queued lines one after another, marking the guide as narrating', async () => {
    void say('一');
    void say('二');
    await tick();
    expect(narrator.said).toEqual(['一']);
    expect(owner.narrating).toBe(true);
    narrator.end();
    await tick();
    expect(narrator.said).toEqual(['一', '二']);
    narrator.end();
    await narration.queue;
    expect(owner.narrating).toBe(false);
    // Two notifications for each line: one when narrating turns on and one when it turns off.
    expect(notifications).toBe(4);
  });

  it('drops a line whose phase has passed by its turn, and every line once exiting', async () => {
    void say('问题');
    // The phase is recorded when a line is queued. This one belongs to ready, so it is dropped
    // when its turn comes in listening.
    const late = say('在 ready 排队');
    await tick();
    owner.phase = 'listening';
    narrator.end();
    await late;
    expect(narrator.said).toEqual(['问题']);

    void say('听着呢');
    void say('再见');
    await tick();
    // 听着呢 is already being said and stays in the record; 再见 is still waiting and is dropped.
    owner.exiting = true;
    narrator.end();
    await narration.queue;
    expect(narrator.said).toEqual(['问题', '听着呢']);
  });

  it('skips a step whose check fails and goes on past one that throws', async () => {
    void narration.speak(
      () => narrator.speak('不说'),
      () => false,
    );
    // The skipped step never calls the narrator, so the failure falls on 坏了.
    narrator.failNext = true;
    void say('坏了');
    void narration.speak(async () => {
      throw new Error('later');
    });
    void say('还在');
    await tick();
    expect(narrator.said).toEqual(['坏了', '还在']);
    // The last line is still open, so the guide counts as narrating even after two failed steps.
    expect(owner.narrating).toBe(true);
  });

  it('warms every filler line', () => {
    expect(_fillerLines).toHaveLength(21);
    const runs = Object.values(fillerRuns).flatMap((r) => [...r.openingLines, ...r.lines]);
    // The set removes lines shared between runs. The opening for a resumed drawing is left out of
    // the comparison because the warmed list does not hold it.
    expect(new Set([...runs.filter((l) => l !== '我们接着画上次讲的这一页。')])).toEqual(
      new Set(_fillerLines),
    );
  });
});

describe('filler runs', () => {
  const drawing = new Set<Phase>(['drawing']);

  it('open at once, then say a line every 5.5 s as the prompt, until the phase moves on', async () => {
    owner.phase = 'drawing';
    // Shorter than the 5.5 s pace, so each line has ended before the next tick and none is
    // skipped.
    narrator.lineMs = 1500;
    const run = fillerRuns.drawing;
    narration.startFillers(run.openingLines, run.lines, drawing);
    await tick();
    expect(narrator.said).toEqual(['好的，下面我把这个场景画出来！']);
    expect(owner.prompt).toBe('好的，下面我把这个场景画出来！');
    // Ticks fall at 5.5, 11 and 16.5 s, so three lines follow the opening. The next one, at 22 s,
    // finds the phase changed and ends the run.
    await tick(20_000);
    expect(narrator.said).toEqual(['好的，下面我把这个场景画出来！', ...run.lines.slice(0, 3)]);
    expect(owner.prompt).toBe(run.lines[2]);
    owner.phase = 'revealed';
    await tick(5500);
    expect(narration.hasFillers).toBe(false);
    expect(narrator.said).toHaveLength(4);
  });

  it('let the opening line follow a prompt, but drop a later line that falls on other speech', async () => {
    owner.phase = 'drawing';
    void say('先听我说');
    narration.startFillers(['开场'], ['一', '二', '三'], drawing);
    await tick(5500);
    // The prompt is still being said at the first tick, so line one is skipped.
    expect(narrator.said).toEqual(['先听我说']);
    narrator.end();
    await tick();
    expect(narrator.said).toEqual(['先听我说', '开场']);
    narrator.end();
    // The second tick, at 11 s, says 二: the skipped 一 still used up its place in the order.
    await tick(5500);
    expect(narrator.said).toEqual(['先听我说', '开场', '二']);
  });

  it('for completion go round their lines every 6 s', async () => {
    owner.phase = 'completing';
    narrator.lineMs = 1000;
    const run = fillerRuns.completion;
    narration.startFillers(run.openingLines, run.lines, new Set(['completing']), {
      every: COMPLETION_FILLER_MS,
    });
    // Four ticks, at 6, 12, 18 and 24 s, for three lines, so the last one wraps round to the
    // first.
    await tick(24_000);
    expect(narrator.said).toEqual([run.openingLines[0], ...run.lines, run.lines[0]]);
  });

  it('replaced or stopped say nothing more of the old run', async () => {
    owner.phase = 'transcribing';
    const phases = new Set<Phase>(['transcribing']);
    narration.startFillers(['旧开场'], ['旧'], phases);
    // Starting again raises the run's generation before the old opening's zero-delay timer fires,
    // so 旧开场 is not said.
    narration.startFillers(['新开场'], ['新'], phases);
    narrator.lineMs = 100;
    await tick(5500);
    expect(narrator.said).toEqual(['新开场', '新']);
    narration.stopFillers();
    // Long enough for two more ticks, had the interval survived.
    await tick(11_000);
    expect(narrator.said).toEqual(['新开场', '新']);
  });

  it('queued behind a long line are dropped when the run has ended by their turn', async () => {
    owner.phase = 'transcribing';
    void say('很长的一句');
    // Without further lines no interval is started; the opening alone waits in the queue.
    narration.startFillers(['开场'], [], new Set(['transcribing']));
    await tick();
    narration.stopFillers();
    narrator.end();
    await narration.queue;
    expect(narrator.said).toEqual(['很长的一句']);
    // The prompt is set inside the queued step, so a dropped opening leaves it untouched.
    expect(owner.prompt).toBeNull();
  });

  it('stop by themselves once the session is disposed', async () => {
    owner.phase = 'drawing';
    narration.startFillers(['开场'], ['一'], drawing);
    await tick();
    // Nothing calls stopFillers here: the next tick sees the flag and clears the interval itself.
    owner.disposed = true;
    narrator.end();
    await tick(5500);
    expect(narration.hasFillers).toBe(false);
    expect(narrator.said).toEqual(['开场']);
  });
});
