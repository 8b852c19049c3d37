// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { parseLocation } from '../../app/locations';
import { NavigationProvider, type Navigation } from '../../app/navigation';
import { ServicesProvider } from '../../app/services_context';
import { SheetHost } from '../../app/sheets';
import { ReleaseConfig } from '../../config/spec';
import { AppState } from '../../data/app_state';
import { Book, BookLifecycle, Child, StoryPage } from '../../data/models';
import { framesPort, MemoryFrames } from '../../platform/frames';
import { lifecyclePort, MemoryLifecycle } from '../../platform/lifecycle';
import { motionPort, MemoryMotion } from '../../platform/motion';
import { MemoryViewport, viewportPort } from '../../platform/viewport';
import type { Services } from '../../story/services';
import { ReaderScreen } from './reader_screen';

let app: AppState;
let go: ReturnType<typeof vi.fn<Navigation['go']>>;
let restore: (() => void)[] = [];

const narrator = () => ({
  speak: vi.fn(async () => {}),
  play: vi.fn(() => new Promise<void>(() => {})),
  warm: async () => {},
  stop: vi.fn(),
});

function book(): Book {
  return new Book({
    id: 'b1',
    childId: 'c1',
    createdAt: new Date(0),
    updatedAt: new Date(0),
    title: '月光下的小船',
    lifecycle: BookLifecycle.finished,
    pages: [1, 2].map(
      (n) =>
        new StoryPage({
          id: `p${n}`,
          index: n - 1,
          text: `第${n}页的故事`,
          illustration: 'night-wash',
        }),
    ),
  });
}

function show(opts: {
  age?: 'younger' | 'older';
  showText?: boolean;
  width?: number;
  height?: number;
  from?: string;
}) {
  restore.push(
    viewportPort.set(new MemoryViewport({ width: opts.width ?? 390, height: opts.height ?? 844 })),
  );
  app = new AppState(ReleaseConfig.defaults(), null);
  app.children.push(new Child('c1', '乐乐', opts.age ?? 'older', '🐻'));
  app.activeChildId = 'c1';
  app.settings.showText = opts.showText ?? false;
  app.books.push(book());
  go = vi.fn<Navigation['go']>();
  const nav: Navigation = {
    location: parseLocation('/books/b1/read'),
    go,
    push: vi.fn(),
    pop: () => false,
    addBackAction: () => () => {},
  };
  const services = { storyNarrator: narrator(), readerNarrator: narrator() } as unknown as Services;
  render(
    <AppStateProvider state={app}>
      <ServicesProvider services={services}>
        <NavigationProvider navigation={nav}>
          <SheetHost instant>
            <ReaderScreen bookId="b1" from={opts.from ?? 'finish'} listen={false} />
          </SheetHost>
        </NavigationProvider>
      </ServicesProvider>
    </AppStateProvider>,
  );
}

beforeEach(() => {
  restore = [framesPort.set(new MemoryFrames()), lifecyclePort.set(new MemoryLifecycle())];
});

afterEach(() => {
  cleanup();
  for (const r of restore.reverse()) r();
});

const title = () => document.querySelector('[data-part="reader-title"]');
const caption = () => document.querySelector('[data-part="caption"]');

describe('the reader’s dock', () => {
  it.each<[string, Parameters<typeof show>[0], boolean]>([
    ['an older child sees captions whatever the setting', { age: 'older', showText: false }, true],
    [
      'a younger child follows the parents’ setting (off)',
      { age: 'younger', showText: false },
      false,
    ],
    ['a younger child follows the parents’ setting (on)', { age: 'younger', showText: true }, true],
  ])('%s', (_, opts, captions) => {
    show(opts);
    expect(!!caption()).toBe(captions);
    // On a phone in portrait the title shows only without captions.
    expect(!!title()).toBe(!captions);
  });

  it('a tablet shows the title above the caption, and round page buttons', () => {
    show({ width: 1280, height: 800 });
    expect(title()?.textContent).toBe('月光下的小船');
    expect(caption()?.getAttribute('aria-label')).toBe('第1页的故事');
    expect(screen.getByRole('button', { name: '上一页' })).toHaveProperty('disabled', true);
    expect(screen.getByText('1 / 2')).toBeTruthy();
  });

  it('leads back by where it was opened from', () => {
    show({ from: 'finish' });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(go).toHaveBeenCalledWith('/child/home');
  });

  it('an unknown book is an empty night scene without controls', () => {
    show({});
    act(() => {
      app.books.length = 0;
      app.notifyListeners();
    });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('turns pages with the arrow keys and Page Up/Down, within the book, and with no modifier key', async () => {
    vi.useFakeTimers();
    const frames = new MemoryFrames();
    // Without motion a turn is immediate, so each key's page shows at once.
    restore.push(framesPort.set(frames), motionPort.set(new MemoryMotion(true)), () =>
      vi.useRealTimers(),
    );
    show({ width: 1280, height: 800 });
    const settle = async () => {
      for (let i = 0; i < 20; i++) {
        act(() => frames.frame());
        await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
      }
    };
    await settle();
    const page = () =>
      document.querySelector('[data-screen="ReaderScreen"]')?.getAttribute('data-page-index');
    const press = async (key: string, init: object = {}) => {
      act(() => void fireEvent.keyDown(document.body, { key, ...init }));
      await settle();
    };
    expect(document.querySelector('[data-screen="ReaderScreen"]')?.getAttribute('data-phase')).toBe(
      'reading',
    );
    await press('ArrowLeft');
    expect(page()).toBe('0');
    await press('ArrowRight');
    expect(page()).toBe('1');
    await press('PageDown');
    expect(page()).toBe('1');
    await press('PageUp');
    expect(page()).toBe('0');
    await press('ArrowRight', { ctrlKey: true });
    expect(page()).toBe('0');
  });
});
