// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { NavigationProvider, type Navigation } from '../../app/navigation';
import { parseLocation } from '../../app/locations';
import { ReleaseConfig } from '../../config/spec';
import type { Api } from '../../data/api';
import { ApiError } from '../../data/api_error';
import { AppState } from '../../data/app_state';
import { Book, StoryPage } from '../../data/models';
import { announcerPort, MemoryAnnouncer } from '../../platform/announcer';
import { overlayPort } from '../../platform/overlay';
import { systemBarPort, MemorySystemBar } from '../../platform/system_bar';
import { viewportPort, MemoryViewport } from '../../platform/viewport';
import { resetAdultToasts } from '../../widgets/adult_widgets';
import { DeleteBookScreen, deleteBookHeading } from './delete_book_screen';
import { DeleteRecordingScreen, deleteRecordingHeading } from './delete_recording_screen';

const restore: (() => void)[] = [];
let went: string[];

function bookOf(id: string, title: string): Book {
  const at = new Date(0);
  const book = new Book({ id, childId: 'c1', createdAt: at, updatedAt: at, title });
  book.pages.push(
    new StoryPage({ id: 'p1', index: 1, text: '月亮升起来了。', illustration: 'sailboat' }),
    new StoryPage({
      id: 'p2',
      index: 2,
      text: '小熊上了船。',
      illustration: 'sailboat',
      rec: 'r2',
    }),
  );
  return book;
}

/** Demo mode, or a server whose deletions answer through `del`. */
function appWith(del: ((path: string) => Promise<unknown>) | null): AppState {
  const api = del ? ({ delete: vi.fn(del) } as unknown as Api) : null;
  const app = new AppState(ReleaseConfig.defaults(), api);
  app.books.push(bookOf('b1', '小熊的月亮船'), bookOf('b2', ''));
  return app;
}

function show(app: AppState, ui: ReactElement) {
  const navigation: Navigation = {
    location: parseLocation('/parent/works/b1/delete'),
    go: (to) => went.push(to),
    push: () => {},
    pop: () => false,
    addBackAction: () => () => {},
  };
  return render(
    <AppStateProvider state={app}>
      <NavigationProvider navigation={navigation}>{ui}</NavigationProvider>
    </AppStateProvider>,
  );
}

const toasts = () => screen.queryAllByTestId('adult-toast').map((t) => t.textContent);
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(() => {
  went = [];
  restore.push(
    viewportPort.set(new MemoryViewport({ width: 390, height: 844 })),
    systemBarPort.set(new MemorySystemBar()),
    announcerPort.set(new MemoryAnnouncer()),
    overlayPort.set({ container: () => document.body }),
  );
});
afterEach(() => {
  cleanup();
  act(() => resetAdultToasts());
  while (restore.length) restore.pop()!();
});

describe('the questions', () => {
  const app = appWith(null);
  it.each([
    ['b1', '删除《小熊的月亮船》？'],
    ['b2', '删除《没讲完的故事》？'],
    ['zz', '删除《没讲完的故事》？'],
  ])('for book %s', (id, heading) => {
    expect(deleteBookHeading(app, id)).toBe(heading);
  });

  it.each([
    ['b1', 'p2', '删除第 2 页的原始录音？'],
    ['b1', 'p9', '删除第  页的原始录音？'],
    ['zz', 'p2', '删除第  页的原始录音？'],
  ])('for book %s page %s', (id, pageId, heading) => {
    expect(deleteRecordingHeading(app, id, pageId)).toBe(heading);
  });
});

describe('DeleteBookScreen', () => {
  it('in demo mode removes the book and goes to the works; cancel and back return to it', async () => {
    const app = appWith(null);
    show(app, <DeleteBookScreen id="b1" />);
    expect(screen.getByRole('heading', { level: 1, name: '删除作品' })).toBeTruthy();
    tap('取消');
    tap('返回');
    await act(async () => tap('确认删除作品'));
    expect(app.books.map((b) => b.id)).toEqual(['b2']);
    expect(went).toEqual(['/parent/works/b1', '/parent/works/b1', '/parent/works']);
    // Read once: the title stays on the page while it goes.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('删除《小熊的月亮船》？');
  });

  it('sends the deletion of a book this device does not know', async () => {
    const del = vi.fn(async () => null);
    const app = appWith(del);
    show(app, <DeleteBookScreen id="zz" />);
    await act(async () => tap('确认删除作品'));
    expect(del).toHaveBeenCalledWith('/books/zz');
    expect(went).toEqual(['/parent/works']);
  });

  it('a refusal shows its message, keeps the book and the page, and allows another try', async () => {
    const del = vi.fn(async () => {
      throw new ApiError(0, '网络不可用');
    });
    const app = appWith(del);
    show(app, <DeleteBookScreen id="b1" />);
    await act(async () => tap('确认删除作品'));
    expect(toasts()).toEqual(['网络不可用']);
    expect(app.books.map((b) => b.id)).toEqual(['b1', 'b2']);
    expect(went).toEqual([]);
    await act(async () => tap('确认删除作品'));
    expect(del).toHaveBeenCalledTimes(2);
  });

  it('sends once for a double tap, and a late answer after the page went moves nobody', async () => {
    let answer: (v: unknown) => void = () => {};
    const del = vi.fn(() => new Promise((r) => (answer = r)));
    const app = appWith(del);
    const view = show(app, <DeleteBookScreen id="b1" />);
    tap('确认删除作品');
    tap('确认删除作品');
    expect(del).toHaveBeenCalledTimes(1);
    view.unmount();
    await act(async () => answer(null));
    expect(went).toEqual([]);
    expect(app.books.map((b) => b.id)).toEqual(['b2']);
  });
});

describe('DeleteRecordingScreen', () => {
  it.each([
    ['/parent/settings/privacy/recordings', '/parent/settings/privacy/recordings'],
    [null, '/parent/works/b1'],
  ])('with back %s returns to %s after confirming or cancelling', async (back, to) => {
    const app = appWith(null);
    show(app, <DeleteRecordingScreen id="b1" pageId="p2" back={back} />);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('删除第 2 页的原始录音？');
    tap('取消');
    tap('返回');
    await act(async () => tap('确认删除录音'));
    expect(went).toEqual([to, to, to]);
    expect(toasts()).toEqual(['录音已删除']);
    expect(app.bookById('b1')!.pages[1].rec).toBeNull();
  });

  it('a refusal keeps the recording and the page, with the message', async () => {
    const del = vi.fn(async () => {
      throw new ApiError(403, '需要家长验证');
    });
    const app = appWith(del);
    show(app, <DeleteRecordingScreen id="b1" pageId="p2" back={null} />);
    await act(async () => tap('确认删除录音'));
    expect(del).toHaveBeenCalledWith('/pages/p2/recording');
    expect(toasts()).toEqual(['需要家长验证']);
    expect(app.bookById('b1')!.pages[1].rec).toBe('r2');
    expect(went).toEqual([]);
  });
});
