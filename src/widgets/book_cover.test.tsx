// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../data/models_book';
import { StoryPage } from '../data/models_page';
import { hapticsPort, MemoryHaptics } from '../platform/haptics';
import { motionPort, MemoryMotion } from '../platform/motion';
import { viewportPort, MemoryViewport } from '../platform/viewport';
import { StoryTheme } from '../theme/story_theme';
import { css } from '../theme/palette';
import {
  BookCover,
  DraftCoverRole,
  DraftCoverSync,
  coverTitleSize,
  type CoverRole,
} from './book_cover';
import { FLIGHT_ATTR } from '../core/flights';

const restore: (() => void)[] = [];
let viewport: MemoryViewport;
let motion: MemoryMotion;
beforeEach(() => {
  viewport = new MemoryViewport({ width: 390, height: 844 });
  motion = new MemoryMotion(false);
  restore.push(
    viewportPort.set(viewport),
    motionPort.set(motion),
    hapticsPort.set(new MemoryHaptics()),
  );
});
afterEach(() => {
  cleanup();
  while (restore.length) restore.pop()!();
});

const at = new Date(Date.UTC(2024, 0, 1));
function book(patch: Partial<Book> & { pageCount?: number } = {}): Book {
  const { pageCount = 0, ...rest } = patch;
  const b = new Book({ id: 'b1', childId: 'c1', createdAt: at, updatedAt: at, ...rest });
  b.pages = Array.from(
    { length: pageCount },
    (_, i) => new StoryPage({ id: `p${i}`, index: i + 1, text: '', illustration: 'sailboat' }),
  );
  return b;
}

const finished = { lifecycle: 'finished' as const };
const latest: CoverRole = { role: DraftCoverRole.latest, stepLabel: '画到第 3 页' };
const copy: CoverRole = { role: DraftCoverRole.copy, stepLabel: '第 2 页' };

describe('BookCover', () => {
  it.each([
    // state, book, options, sentence, title shown, corner
    ['an untitled finished book', book(finished), {}, '没讲完的故事，读一读', '没讲完的故事', null],
    [
      'a finished book on the shelf',
      book({ ...finished, title: '月亮船' }),
      { actionLabel: '选择读或继续讲' },
      '月亮船，选择读或继续讲',
      '月亮船',
      null,
    ],
    ['an empty draft', book(), {}, '没讲完的故事，草稿，接着编', '没讲完的故事', '草稿'],
    [
      'a draft of 3 pages waiting to sync',
      book({ title: '小兔', pageCount: 3 }),
      { sync: DraftCoverSync.pending },
      '小兔，待同步，已画 3 页，接着编',
      '小兔',
      '已画 3 页',
    ],
    [
      'an untitled conflict copy',
      book({ copiedFromDraftId: 'd0', pageCount: 1 }),
      {},
      '我刚才编的，已画 1 页，接着编',
      '我刚才编的',
      '已画 1 页',
    ],
    [
      'the newest of two drafts',
      book({ title: '小兔', pageCount: 3 }),
      { role: latest, sync: DraftCoverSync.newer },
      '最新进度，画到第 3 页，有新进度，已画 3 页，接着编',
      '画到第 3 页',
      '最新进度',
    ],
    [
      'the kept copy of two drafts',
      book({ title: '小兔', pageCount: 2, copiedFromDraftId: 'd0' }),
      { role: copy, sync: DraftCoverSync.synced },
      '我刚才编的，第 2 页，已同步，已画 2 页，接着编',
      '第 2 页',
      '我刚才编的',
    ],
  ])('reads, titles and tags %s', (_, b, options, sentence, title, corner) => {
    const onTap = vi.fn();
    const { container } = render(<BookCover book={b} onTap={onTap} aspect={1.58} {...options} />);
    const tile = screen.getByRole('button', { name: sentence });
    expect(container.querySelector('[data-part="cover-title"]')!.textContent).toContain(title);
    const tag = container.querySelector('[data-part="role-tag"], [data-part="page-badge"]');
    expect(tag?.textContent ?? null).toBe(corner);
    // Only the sentence is read: the inside is hidden.
    expect(tile.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(tile, { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('colours the chip and the role tag from the theme and tilts the tag by role', () => {
    const theme = StoryTheme.bedtime;
    const { container, rerender } = render(
      <BookCover
        book={book({ pageCount: 1 })}
        onTap={() => {}}
        aspect={1}
        role={latest}
        sync="synced"
      />,
    );
    const part = (name: string) => container.querySelector<HTMLElement>(`[data-part="${name}"]`)!;
    expect(part('sync-chip').style.backgroundColor).toBe(hex(theme.accent));
    expect(part('role-tag').style.backgroundColor).toBe(hex(theme.accent));
    expect(part('role-tag').style.transform).toBe('rotate(-0.045rad)');
    rerender(
      <BookCover
        book={book({ pageCount: 1 })}
        onTap={() => {}}
        aspect={1}
        role={copy}
        sync="pending"
      />,
    );
    expect(part('sync-chip').style.backgroundColor).toBe(hex(theme.paper));
    expect(part('role-tag').style.backgroundColor).toBe(hex(theme.paper));
    expect(part('role-tag').style.transform).toBe('rotate(0.045rad)');
  });

  it('tags its picture for a flight, except under reduced motion', () => {
    const { container, rerender } = render(<BookCover book={book()} onTap={() => {}} aspect={1} />);
    expect(container.querySelector(`[${FLIGHT_ATTR}]`)!.getAttribute(FLIGHT_ATTR)).toBe(
      'story-book-cover-b1',
    );
    motion.set(true);
    rerender(<BookCover book={book()} onTap={() => {}} aspect={1} />);
    expect(container.querySelector(`[${FLIGHT_ATTR}]`)).toBeNull();
  });
});

// jsdom gives colours back as rgb().
function hex(argb: number): string {
  const c = css(argb);
  const m = /^#(..)(..)(..)/.exec(c);
  return m
    ? `rgb(${m
        .slice(1)
        .map((h) => parseInt(h, 16))
        .join(', ')})`
    : c;
}

describe('coverTitleSize', () => {
  it.each([
    [
      'a role on a phone, despite a given size',
      { phone: true, small: true, hasRole: true, titleSize: 20, blockWidth: 200 },
      14,
    ],
    [
      'a role on a tablet takes the given size',
      { phone: false, small: false, hasRole: true, titleSize: 20, blockWidth: 200 },
      20,
    ],
    [
      'a phone without a given size',
      { phone: true, small: true, hasRole: false, blockWidth: 300 },
      13,
    ],
    [
      'a wide tablet block, clamped',
      { phone: false, small: false, hasRole: false, blockWidth: 330 },
      22,
    ],
    ['a 165 block', { phone: false, small: false, hasRole: false, blockWidth: 165 }, 15],
    [
      'a narrow block, clamped up',
      { phone: false, small: true, hasRole: false, blockWidth: 80 },
      14,
    ],
  ])('%s', (_, input, size) => {
    expect(coverTitleSize(input)).toBe(size);
  });
});
