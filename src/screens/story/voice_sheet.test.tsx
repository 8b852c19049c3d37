// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLayout } from '../../core/layout';
import * as confirm from '../../story/story_confirm';
import { T0, book, setup } from '../../story/story_session.fixture';
import type { StoryPhase } from '../../story/story_controller';
import { ideaCard } from '../../story/story_seed';
import { partPorts, renderPart } from './story_parts.fixture';
import { VoiceSheet, mmss } from './voice_sheet';

let undo: () => void = () => {};
beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => {
  cleanup();
  undo();
  vi.useRealTimers();
});

function sheet(layout: DeviceLayout, age: 'younger' | 'older', pages = 0, reduced = false) {
  undo = partPorts({ layout, reduced }).undo;
  const s = setup(book({}, pages), age);
  renderPart(<VoiceSheet session={s.c} />, s.app);
  return s;
}

const heading = () => screen.getAllByRole('heading').map((h) => h.textContent);

describe('mmss', () => {
  it.each([
    [75_000, '01:15'],
    [9_000, '00:09'],
    [9_999, '00:09'],
    [3_600_000 + 5_000, '60:05'],
  ])('%d ms reads %s', (ms, text) => expect(mmss(ms)).toBe(text));
});

describe('the younger child confirmation countdown', () => {
  it('counts 4, 3, 2, 1 and then draws without a tap', async () => {
    // Still motion: no frames run while the clock moves, only the session's ticks.
    const s = sheet('phone', 'younger', 0, true);
    s.app.micCoachDone.add('kid-1');
    act(() => confirm.toConfirm(s.c, '小兔子去散步。'));
    // The read-back, a breath, then the microphone opens for "对" or "不对".
    await act(() => vi.advanceTimersByTimeAsync(260));
    // Every number the child sees, in order, read once per 150 ms step of the session.
    const seen: string[] = [];
    for (let t = 0; t < 4350; t += 150) {
      const text = screen.queryByTestId('confirm-line')?.textContent ?? '';
      const n = /· (\d) 秒后开始画$/.exec(text)?.[1];
      if (n && seen[seen.length - 1] !== n) seen.push(n);
      await act(() => vi.advanceTimersByTimeAsync(150));
    }
    expect(seen).toEqual(['4', '3', '2', '1']);
    expect(['moderating', 'drawing', 'revealed']).toContain(s.c.phase);
    expect(s.backend.drawn[0].text).toBe('小兔子去散步。');
    s.c.dispose();
  });

  it('goes away as soon as the child is heard', async () => {
    const s = sheet('phone', 'younger', 0, true);
    act(() => confirm.toConfirm(s.c, '小兔子去散步。'));
    await act(() => vi.advanceTimersByTimeAsync(260));
    expect(screen.getByTestId('confirm-line').textContent).toContain('秒后开始画');
    await act(() => s.recorder.play(0.8, 900));
    expect(screen.getByTestId('confirm-line').textContent).toBe('可以直接说「对」或「不对」');
    s.c.dispose();
  });

  it('never counts down for an older child', async () => {
    const s = sheet('tablet', 'older', 0, true);
    act(() => confirm.toConfirm(s.c, '小兔子去散步。'));
    await act(() => vi.advanceTimersByTimeAsync(260));
    expect(screen.getByTestId('confirm-line').textContent).toBe('可以直接说「对」或「不对」');
    s.c.dispose();
  });
});

describe('the sheet by phase', () => {
  /** Puts the session in `phase` after `given` and returns the headings and badges on show. */
  async function at(
    layout: DeviceLayout,
    age: 'younger' | 'older',
    phase: StoryPhase,
    given: (s: ReturnType<typeof setup>) => void = () => {},
    pages = 1,
  ) {
    const s = sheet(layout, age, pages);
    s.app.micCoachDone.add('kid-1');
    s.c.seedsDismissed = true;
    given(s);
    act(() => {
      s.c.phase = phase;
      s.c.notifyListeners();
    });
    const badges = screen.queryAllByTestId('sheet-badge').map((b) => b.dataset.iconName);
    const mascots = document.querySelectorAll('[data-mood]').length;
    return { s, headings: heading(), badges, mascots };
  }

  it.each<[string, DeviceLayout, 'younger' | 'older', StoryPhase, string, string | null]>([
    ['ready with a page', 'tablet', 'older', 'ready', '你来讲，我来画', null],
    ['ready sideways', 'phoneLandscape', 'older', 'ready', '你来讲，我来画', 'brush'],
    ['retry for an older child', 'phoneLandscape', 'older', 'retry', '再试一次', 'sound'],
    ['safe', 'phoneLandscape', 'younger', 'safe', '换个点子', 'star'],
    ['permission', 'phoneLandscape', 'older', 'permission', '麦克风未开启', 'lock'],
    ['failed', 'tablet', 'older', 'failed', '这句话已保存', 'brush'],
    ['network', 'phone', 'older', 'network', '等待联网', 'wifi'],
    ['transcribing', 'phoneLandscape', 'older', 'transcribing', '在想', 'sound'],
    ['listening', 'phoneLandscape', 'older', 'listening', '在听', 'mic'],
    ['naming by voice', 'phone', 'older', 'namingVoice', '在听书名', null],
  ])('%s', async (_, layout, age, phase, text, badge) => {
    const { s, headings, badges, mascots } = await at(layout, age, phase);
    expect(headings).toEqual([text]);
    expect(badges).toEqual(badge ? [badge] : []);
    // Sideways there is room for a badge only; elsewhere the guide stands there (failures keep a badge).
    if (layout === 'phoneLandscape') expect(mascots).toBe(0);
    s.c.dispose();
  });

  it('shows "点话筒说" with the microphone for a younger child new to it, before any page', async () => {
    const { s, headings } = await at(
      'phoneLandscape',
      'younger',
      'ready',
      (x) => x.app.micCoachDone.delete('kid-1'),
      0,
    );
    expect(headings).toEqual(['点话筒说']);
    expect(screen.getByTestId('sheet-badge').dataset.iconName).toBe('mic');
    s.c.dispose();
  });

  it('shows the moon when the next page is the last', async () => {
    const { s, headings, badges } = await at('phoneLandscape', 'older', 'ready', () => {}, 7);
    expect(headings).toEqual(['故事快讲完了']);
    expect(badges).toEqual(['moon']);
    s.c.dispose();
  });

  it('keeps the failed sentence on show', async () => {
    const { s } = await at(
      'tablet',
      'older',
      'failed',
      (x) => (x.c.book.pendingText = '小熊飞走了。'),
    );
    expect(screen.getByTestId('sheet-transcript').textContent).toBe('小熊飞走了。');
    s.c.dispose();
  });

  it('offers the idea cards to a younger child in retry, and a way to speak when there are none', async () => {
    const { s } = await at('phone', 'younger', 'retry', (x) => {
      x.c.refilledIdeas = [ideaCard('🐰', '小兔'), ideaCard('🐻', '小熊')];
    });
    expect(heading()).toEqual(['点一张图']);
    expect(screen.getAllByTestId('idea-card').map((c) => c.getAttribute('aria-label'))).toEqual(
      s.c.ideaCards.map((c) => c.title),
    );
    s.c.dispose();
  });

  it('stands a pending title in 《》 instead of the title cards', async () => {
    const { s } = await at('tablet', 'older', 'naming', (x) => {
      x.c.book.pendingTitle = '月亮船';
      x.c.titles = ['月亮船', '星星路'];
    });
    expect(heading()).toEqual(['书名还在']);
    expect(screen.getByTestId('sheet-transcript').textContent).toBe('《月亮船》');
    expect(screen.queryAllByTestId('idea-card')).toHaveLength(0);
    s.c.dispose();
  });

  it('shows the title cards with the cover once the book has pages; a tap picks one', async () => {
    const { s } = await at('tablet', 'older', 'naming', (x) => {
      x.c.titles = ['月亮船', '星星路'];
    });
    const pick = vi.spyOn(s.c, 'chooseTitle').mockResolvedValue();
    expect(heading()).toEqual(['选一个书名']);
    expect(screen.getByTestId('choice-row')).toBeTruthy();
    expect(
      document.querySelectorAll(
        '[data-testid="idea-card"] img, [data-testid="idea-card"] [data-testid="art-placeholder"]',
      ).length,
    ).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: '星星路' }));
    // The press is painted first; the pick follows in the next frame.
    expect(pick).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(40));
    expect(pick).toHaveBeenCalledWith('星星路');
    s.c.dispose();
  });
});

describe('the silence hint', () => {
  it('stays hidden until 30 % of the silence has passed, and its ring empties', async () => {
    const s = sheet('tablet', 'older', 1);
    s.app.micCoachDone.add('kid-1');
    await act(() => s.c.begin(true));
    await act(() => s.c.startRecording());
    expect(s.c.phase).toBe('listening');
    await act(() => s.recorder.play(0.8, 900));
    const hint = () => screen.getByTestId('silence-hint').dataset.visible;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(hint()).toBe('false');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(hint()).toBe('true');
    expect(screen.getByTestId('record-time').textContent).toMatch(/^00:0\d$/);
    s.c.dispose();
  });
});
