// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collectible } from '../data/models_collectible';
import { announcerPort, MemoryAnnouncer } from '../platform/announcer';
import { viewportPort, MemoryViewport } from '../platform/viewport';
import { StoryTheme } from '../theme/story_theme';
import { KI } from './kid_icon';
import { StoryThemeScope } from './kid_theme';
import { kidToasts, resetKidToasts, showKidToast } from './kid_toast';
import { collectibleIconOf } from './collectible_icon';
import { KidHeader } from './kid_header';
import { KidModal } from './kid_modal';
import { Avatar, GuideBubble, KidPanel, OutlinedTitle } from './kid_widgets';

const restore: (() => void)[] = [];
let said: MemoryAnnouncer;

beforeEach(() => {
  said = new MemoryAnnouncer();
  restore.push(
    announcerPort.set(said),
    viewportPort.set(new MemoryViewport({ width: 400, height: 800 })),
  );
});
afterEach(() => {
  cleanup();
  act(() => resetKidToasts());
  vi.useRealTimers();
  while (restore.length) restore.pop()!();
});

describe('KidHeader and OutlinedTitle', () => {
  it('without a title shows the back button and the actions only', () => {
    const back = vi.fn();
    const { container } = render(
      <KidHeader onBack={back} backLabel="返回" actions={[<span key="a">甲</span>]} />,
    );
    expect(container.querySelector('h1')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回' }), { detail: 1 });
    expect(back).toHaveBeenCalled();
    expect(screen.getByText('甲')).toBeTruthy();
  });

  it('places the title between insets of width × 0.19 − 20 on a phone, as a heading', () => {
    const { container } = render(<KidHeader onBack={() => {}} backLabel="返回" title="我的书架" />);
    const layer = container.querySelector<HTMLElement>('[data-part="title"]')!;
    expect(layer.style.left).toBe('56px');
    expect(layer.style.right).toBe('56px');
    expect(screen.getByRole('heading', { name: '我的书架' })).toBeTruthy();
  });

  it.each([
    [10, '3px', '0.8px'],
    [40, '6.4px', '3.2px'],
  ])('at size %i the outline is %s wide with a shadow %s down', (size, width, down) => {
    const { container } = render(<OutlinedTitle text="月亮" size={size} />);
    const outline = container.querySelector<HTMLElement>('[data-part="outline"]')!;
    expect(outline.style.webkitTextStroke).toContain(width);
    expect(outline.style.textShadow).toContain(`0 ${down} 0 `);
    expect(outline.getAttribute('aria-hidden')).toBe('true');
    // Drawn from its attribute: the page holds the words once.
    expect(outline.getAttribute('data-text')).toBe('月亮');
    expect(container.textContent).toBe('月亮');
  });
});

describe('KidPanel and KidModal', () => {
  it('a panel with its own colour has no gradient', () => {
    const { container } = render(
      <>
        <KidPanel title="最近" icon={KI.book} color={0xff112233}>
          x
        </KidPanel>
        <KidPanel title="书" icon={KI.book}>
          y
        </KidPanel>
      </>,
    );
    const [own, plain] = [...container.querySelectorAll('section')];
    expect(own.style.backgroundImage).toBe('');
    expect(own.style.backgroundColor).toBe('rgb(17, 34, 51)');
    expect(plain.style.backgroundImage).toContain('linear-gradient');
    expect(screen.getByRole('heading', { name: '最近' })).toBeTruthy();
  });

  it('a modal holds its children in a column 19 apart on a scrim', () => {
    render(
      <KidModal label="要保存吗" onDismiss={null}>
        <p>一</p>
        <p>二</p>
      </KidModal>,
    );
    const card = screen.getByRole('dialog', { name: '要保存吗' });
    expect(card.style.gap).toBe('19px');
    expect(card.children).toHaveLength(2);
    expect(card.style.maxWidth).toBe('520px');
  });
});

describe('GuideBubble', () => {
  it.each([
    [StoryTheme.fireflies, '重听露露的话，我们去找萤火虫吧'],
    [StoryTheme.bedtime, '重听Pobo的话，我们去找萤火虫吧'],
  ])('under %s is read as a replay of the partner’s words, in a live region', (theme, label) => {
    const replay = vi.fn();
    render(
      <StoryThemeScope theme={theme}>
        <GuideBubble text="我们去找萤火虫吧" speaking onTap={replay} />
      </StoryThemeScope>,
    );
    const bubble = screen.getByRole('button', { name: label });
    expect(bubble.querySelector('[aria-live="polite"]')!.textContent).toBe(label);
    fireEvent.click(bubble);
    expect(replay).toHaveBeenCalled();
    expect(bubble.querySelector('[data-part="speaker"]')!.getAttribute('data-speaking')).toBe(
      'true',
    );
  });
});

describe('Avatar and CollectibleIcon', () => {
  it.each([
    [40, '2.5px'],
    [36, '2px'],
  ])('an avatar of size %i has a %s outline and a fixed-size emoji', (size, width) => {
    const { container } = render(<Avatar emoji="🐻" size={size} />);
    const disc = container.firstElementChild as HTMLElement;
    expect(disc.style.border).toContain(width);
    expect(disc.style.fontSize).toBe(`${0.55 * size}px`);
    expect(disc.getAttribute('aria-hidden')).toBe('true');
  });

  it('maps every sticker glyph to its icon, and unknown glyphs to the star', () => {
    expect(collectibleIconOf(Collectible.byId('kindness').glyph)).toBe(KI.heartFilled);
    expect(collectibleIconOf('☾')).toBe(KI.moon);
    expect(collectibleIconOf('rocket')).toBe(KI.star);
    expect(collectibleIconOf('toString')).toBe(KI.star);
    const icons = Collectible.catalogue.map((c) => collectibleIconOf(c.glyph));
    expect(new Set(icons).size).toBe(12);
  });
});

describe('showKidToast', () => {
  const shown = () =>
    [...document.querySelectorAll('[data-testid="kid-toast"]')].map((t) => t.textContent);

  it('shows 1.9 s without an action and 3.5 s with one, stacked, and announces each', () => {
    vi.useFakeTimers();
    act(() => showKidToast('网络不可用'));
    act(() => showKidToast('已保存', { actionLabel: '撤销', onAction: () => {} }));
    expect(shown()).toEqual(['网络不可用', '已保存撤销']);
    expect(said.said).toEqual(['网络不可用', '已保存']);
    act(() => vi.advanceTimersByTime(1899));
    expect(shown()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual(['已保存撤销']);
    act(() => vi.advanceTimersByTime(1600));
    expect(shown()).toEqual([]);
  });

  it('the action removes the toast, then runs', () => {
    vi.useFakeTimers();
    let seenWhenRun: number | null = null;
    act(() =>
      showKidToast('没保存上', {
        actionLabel: '再试',
        onAction: () => (seenWhenRun = kidToasts.entries.length),
      }),
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: '再试' })));
    expect(seenWhenRun).toBe(0);
    expect(shown()).toEqual([]);
    // Its timer was cancelled: nothing happens when it would have fired.
    act(() => vi.advanceTimersByTime(4000));
  });
});
