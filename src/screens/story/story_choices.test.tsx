// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { book, setup } from '../../story/story_session.fixture';
import { Choices, DIMMED_OPACITY } from './story_choices';
import { partPorts, renderPart } from './story_parts.fixture';
import { VoiceSheet } from './voice_sheet';

let ports: ReturnType<typeof partPorts> | null = null;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  ports?.undo();
  ports = null;
  vi.useRealTimers();
});

const seeds = () => screen.getAllByTestId('seed-card').map((c) => c.getAttribute('aria-label'));

describe('story openings', () => {
  it('offers a younger child a pair that "换一组" moves on, all held while one is applied', () => {
    ports = partPorts({ layout: 'phone' });
    const s = setup(book(), 'younger');
    renderPart(<VoiceSheet session={s.c} />, s.app);
    const first = seeds();
    expect(first).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: /换一组/ }));
    expect(seeds()).not.toEqual(first);
    expect(seeds()[0]).toBe(first[1]);
    act(() => {
      s.c.choosingSeed = true;
      s.c.notifyListeners();
    });
    const buttons = [
      ...screen.getAllByTestId('seed-card'),
      screen.getByRole('button', { name: /换一组/ }),
    ] as HTMLButtonElement[];
    expect(buttons.every((b) => b.disabled)).toBe(true);
    s.c.dispose();
  });

  it('offers an older child all five, without "换一组"', () => {
    ports = partPorts({ layout: 'tablet' });
    const s = setup(book(), 'older');
    renderPart(<VoiceSheet session={s.c} />, s.app);
    expect(seeds()).toEqual([
      '轻探险，漂来的小船',
      '找线索，奇怪的脚印',
      '好笑的故事，打喷嚏的雨伞',
      '奇妙变身，会变身的叶子',
      '帮朋友，小鸟的新家',
    ]);
    expect(screen.queryByRole('button', { name: /换一组/ })).toBeNull();
    s.c.dispose();
  });
});

describe('idea and title cards', () => {
  const items = [
    ['🐰', '小兔'],
    ['🐻', '小熊'],
    ['🦊', '狐狸'],
  ] as const;

  function cards(spotlight: string | null, large = true) {
    return (
      <Choices
        heading="选个点子"
        items={items}
        onPick={() => {}}
        large={large}
        cover={null}
        spotlight={spotlight}
      />
    );
  }

  const outer = () => screen.getAllByTestId('idea-card-outer');
  const pop = (i: number) => Number(screen.getAllByTestId('idea-card')[i].dataset.pop);

  it('springs the card being read up, dims the others and widens the gaps', async () => {
    ports = partPorts({ layout: 'tablet' });
    const view = render(cards(null));
    expect(screen.getAllByTestId('choice-gap').map((g) => g.style.width)).toEqual(['14px', '14px']);
    view.rerender(cards('小熊'));
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(pop(1)).toBeCloseTo(1, 2);
    expect(outer().map((o) => o.dataset.dimmed)).toEqual(['true', 'false', 'true']);
    expect(outer()[0].style.opacity).toBe(String(DIMMED_OPACITY));
    expect(outer()[0].style.transform).toBe('scale(0.9)');
    expect(screen.getAllByTestId('choice-gap')[0].style.width).toBe('36px');
    // The spotlight leaves: the card sinks back within 260 ms.
    view.rerender(cards(null));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(pop(1)).toBe(0);
  });

  it('under reduced motion pops at once and neither tilts nor shrinks', () => {
    ports = partPorts({ layout: 'tablet', reduced: true });
    render(cards('小兔'));
    expect(pop(0)).toBe(1);
    expect(outer()[1].style.transform).toBe('');
    expect(outer()[1].style.opacity).toBe(String(DIMMED_OPACITY));
  });

  it('wraps the cards when not large', () => {
    ports = partPorts({ layout: 'phone' });
    render(cards(null, false));
    expect(screen.getByTestId('choice-wrap')).toBeTruthy();
    expect(screen.queryByTestId('choice-row')).toBeNull();
  });
});
