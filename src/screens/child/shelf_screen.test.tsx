// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { parseLocation, type AppLocation } from '../../app/locations';
import { NavigationProvider, type Navigation } from '../../app/navigation';
import { PageEntrance, PageEntranceProvider } from '../../app/page_entrance';
import { ServicesProvider } from '../../app/services_context';
import { signedInState } from '../../app/signed_in_state.fixture';
import { DeviceVoice } from '../../core/device_voice';
import type { AppState } from '../../data/app_state';
import { ApiError } from '../../data/api_error';
import { Book, StoryPage } from '../../data/models';
import { framesPort, MemoryFrames } from '../../platform/frames';
import { motionPort, MemoryMotion } from '../../platform/motion';
import { systemBarPort, MemorySystemBar } from '../../platform/system_bar';
import { viewportPort, MemoryViewport } from '../../platform/viewport';
import { Services } from '../../story/services';
import { kidToasts, resetKidToasts } from '../../widgets/kid_toast';
import { DraftShelfPlace } from './draft_shelf_place';
import { ShelfScreen, tabKeyTarget, type ShelfScreenProps } from './shelf_screen';
import { speakSaveFeedback } from './shelf_screen_feedback';

const restore: (() => void)[] = [];
let frames: MemoryFrames;
let motion: MemoryMotion;

beforeEach(() => {
  vi.useFakeTimers();
  frames = new MemoryFrames();
  motion = new MemoryMotion(false);
  restore.push(
    framesPort.set(frames),
    motionPort.set(motion),
    systemBarPort.set(new MemorySystemBar()),
    viewportPort.set(new MemoryViewport({ width: 390, height: 844 })),
  );
});
afterEach(() => {
  cleanup();
  resetKidToasts();
  DeviceVoice.available = false;
  vi.useRealTimers();
  vi.restoreAllMocks();
  while (restore.length) restore.pop()!();
});

function book(id: string, init: Partial<Book> = {}, pages = 1): Book {
  return new Book({
    id,
    childId: 'c1',
    createdAt: new Date(0),
    updatedAt: new Date(1000 - Number(id.replace(/\D/g, '') || 0)),
    lifecycle: id.startsWith('d') ? 'draft' : 'finished',
    title: id.startsWith('d') ? '' : '小船',
    pages: Array.from(
      { length: pages },
      (_, i) => new StoryPage({ id: `${id}-${i}`, index: i + 1, text: '一', illustration: 'x' }),
    ),
    ...init,
  });
}

class FakeNavigation implements Navigation {
  location: AppLocation;
  readonly went: { location: string; extra: unknown }[] = [];
  constructor(at: string) {
    this.location = parseLocation(at);
  }
  go(location: string, extra?: unknown): void {
    this.went.push({ location, extra });
    this.location = parseLocation(location);
  }
  push(location: string, extra?: unknown): void {
    this.go(location, extra);
  }
  pop(): boolean {
    return false;
  }
  addBackAction(): () => void {
    return () => {};
  }
}

function shelf(app: AppState, props: Partial<ShelfScreenProps> = {}, at = '/child/shelf') {
  const nav = new FakeNavigation(at);
  const entrance = new PageEntrance(!motion.reduced());
  const services = new Services(app);
  const all: ShelfScreenProps = {
    favorites: false,
    book: null,
    copy: null,
    place: null,
    returnedDraft: null,
    ...props,
  };
  render(
    <AppStateProvider state={app}>
      <ServicesProvider services={services}>
        <NavigationProvider navigation={nav}>
          <PageEntranceProvider value={entrance}>
            <ShelfScreen {...all} />
          </PageEntranceProvider>
        </NavigationProvider>
      </ServicesProvider>
    </AppStateProvider>,
  );
  return { nav, services, entrance };
}

const tile = (id: string) => document.querySelector<HTMLElement>(`[data-book="${id}"]`)!;
const coverOf = (id: string) => tile(id).querySelector<HTMLElement>('button.kid-cover')!;
const toasts = () => kidToasts.entries.map((e) => e.message);
const settle = () => act(async () => {});

// The file's first render pays once for setting up the kit's components; on a machine busy with other
// suites that alone can pass the default limit, and nothing here waits on real time.
describe('ShelfScreen', { timeout: 60_000 }, () => {
  it('makes a sequel with one key across failed tries, and a new key after it succeeded', async () => {
    const app = signedInState();
    app.books.push(book('b1', {}, 4));
    const made = book('d9');
    const fork = vi
      .spyOn(app, 'forkBook')
      .mockRejectedValueOnce(new ApiError(0, '网络不可用'))
      .mockRejectedValueOnce(new ApiError(409, '请选一本已经讲完的绘本'))
      .mockResolvedValueOnce(made)
      .mockResolvedValueOnce(made);
    const { nav } = shelf(app);
    const sequel = async () => {
      fireEvent.click(coverOf('b1'));
      fireEvent.click(screen.getByText('再讲一集'));
      await settle();
    };
    await sequel();
    expect(toasts()).toEqual(['连不上网，点原书再试一次']);
    await sequel();
    expect(toasts()).toContain('请选一本已经讲完的绘本');
    await sequel();
    expect(nav.went.at(-1)?.location).toBe('/story/d9');
    nav.location = parseLocation('/child/shelf');
    await sequel();
    const keys = fork.mock.calls.map((c) => c[2]);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[1]).toBe(keys[2]);
    expect(keys[3]).not.toBe(keys[2]);
    expect(fork.mock.calls.every((c) => c[1] === 'sequel')).toBe(true);
  });

  it('at the daily limit a draft and a fork lead to rest, reading stays open', async () => {
    const app = signedInState();
    app.restRequested = true;
    app.books.push(book('b1', {}, 4), book('d2'));
    const fork = vi.spyOn(app, 'forkBook');
    const { nav } = shelf(app);
    fireEvent.click(coverOf('d2'));
    fireEvent.click(screen.getAllByText('接着编')[0]);
    fireEvent.click(coverOf('b1'));
    fireEvent.click(screen.getByText('换个结尾'));
    await settle();
    fireEvent.click(screen.getByText('读一读', { selector: '[data-book] *' }));
    // The reader opens after the frame that shows the press.
    expect(nav.went).toHaveLength(3);
    act(() => frames.frame());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(nav.went.map((w) => w.location)).toEqual([
      '/child/rest',
      '/child/rest',
      '/child/rest',
      '/books/b1/read?from=shelf&listen=1',
    ]);
    expect(fork).not.toHaveBeenCalled();
  });

  it('opens a draft once with its place, ignoring a second tap while it is fetched', async () => {
    const app = signedInState();
    app.books.push(book('d1'), book('b2', { favorite: true }), book('d3'));
    let answer: (b: Book | null) => void = () => {};
    const fetch = vi
      .spyOn(app, 'draftForResume')
      .mockImplementation((b) => new Promise((resolve) => (answer = () => resolve(b))));
    const { nav } = shelf(app);
    fireEvent.click(coverOf('d3'));
    fireEvent.click(coverOf('d1'));
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => answer(null));
    expect(nav.went).toHaveLength(1);
    const [{ location, extra }] = nav.went;
    expect(location).toBe('/story/d3?from=shelf&cover=1');
    expect(DraftShelfPlace.fromExtra(extra)).toEqual(
      new DraftShelfPlace('d3', ['d1', 'b2', 'd3'], 0, false),
    );
  });

  it('glows the returned draft after the page is in, then says its notice once', async () => {
    const app = signedInState();
    const draft = book('d1');
    app.books.push(draft, book('b2'));
    app.showDraftSaved(draft);
    const { services, entrance } = shelf(app, { returnedDraft: 'd1' });
    const speak = vi.spyOn(services.storyNarrator, 'speak').mockResolvedValue();
    const glow = () => tile('d1').querySelector('[data-part="arrival-glow"]');
    expect(glow()).toBeNull();
    expect(screen.getByText('草稿已保存在这台设备。')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(2000));
    expect(glow()).toBeNull();
    await act(async () => entrance.fadeEnded());
    expect(glow()).not.toBeNull();
    act(() => frames.frame());
    expect(speak.mock.calls.map((c) => c[0])).toEqual(['草稿已保存在这台设备。']);
    await act(async () => vi.advanceTimersByTime(1250));
    expect(glow()).toBeNull();
    expect(tile('b2').querySelector('[data-arrival]')).toBeNull();
    expect(speak).toHaveBeenCalledTimes(1);
  });

  it('under reduced motion the kept copy glows at once, first, and says nothing', async () => {
    motion.set(true);
    const app = signedInState();
    app.books.push(book('b1'), book('d2'), book('d3', { copiedFromDraftId: 'd2' }));
    const { services } = shelf(app, { copy: 'd3' });
    const speak = vi.spyOn(services.storyNarrator, 'speak').mockResolvedValue();
    await settle();
    expect(document.querySelector('[data-book]')?.getAttribute('data-book')).toBe('d3');
    expect(tile('d3').querySelector('[data-part="arrival-glow"]')).not.toBeNull();
    act(() => frames.frame());
    expect(speak).not.toHaveBeenCalled();
  });

  it('has one named tab list whose tabs are the buttons, moved through with the arrow keys', () => {
    const app = signedInState();
    app.books.push(book('b1'), book('d2'));
    const { nav } = shelf(app);
    const list = screen.getByRole('tablist', { name: '书架分类' });
    const tabs = within(list).getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected'), t.tabIndex])).toEqual([
      ['我写的', 'true', 0],
      ['收藏', 'false', -1],
    ]);
    // No control sits inside a tab.
    expect(tabs.every((t) => t.tagName === 'BUTTON' && !t.querySelector('button'))).toBe(true);
    tabs[0].focus();
    fireEvent.keyDown(tabs[0], { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tabs[1]);
    expect(nav.went.at(-1)?.location).toBe('/child/shelf?tab=fav');
    fireEvent.keyDown(tabs[1], { key: 'Home' });
    expect(nav.went.at(-1)?.location).toBe('/child/shelf');
    // Each book's buttons say which book they act on.
    expect(screen.getByRole('button', { name: '读一读，小船' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '接着编，没讲完的故事' })).toBeTruthy();
  });

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 1, 0],
    ['ArrowLeft', 0, 1],
    ['ArrowDown', 0, 1],
    ['End', 0, 1],
    ['Home', 1, 0],
    ['Enter', 0, null],
  ])('%s on tab %i of two goes to %s', (key, at, to) => {
    expect(tabKeyTarget(key, at, 2)).toBe(to);
  });

  it('shows the right line when a tab is empty', () => {
    const app = signedInState();
    app.books.push(book('b1'));
    shelf(app, { favorites: true });
    expect(screen.getByText('点封面下面的心，就能收藏喜欢的书。')).toBeTruthy();
  });
});

describe('speakSaveFeedback', () => {
  it.each<[string, { dirty: boolean; choice: boolean; connected: boolean }, 'device' | 'guide']>([
    ['waiting to sync while offline', { dirty: true, choice: false, connected: false }, 'device'],
    ['waiting to sync while connected', { dirty: true, choice: false, connected: true }, 'guide'],
    ['a choice to make', { dirty: true, choice: true, connected: false }, 'guide'],
    ['already in step', { dirty: false, choice: false, connected: false }, 'guide'],
  ])('%s: the %s voice', (_name, c, voice) => {
    const app = signedInState();
    app.books.push(book('d1', { draftSyncDirty: c.dirty }));
    app.sync = { connected: c.connected } as AppState['sync'];
    DeviceVoice.available = true;
    const device = vi.spyOn(DeviceVoice, 'speak').mockResolvedValue();
    const services = new Services(app);
    const guide = vi.spyOn(services.storyNarrator, 'speak').mockResolvedValue();
    const notice = { draftId: 'd1', message: '好', needsChoice: c.choice };
    speakSaveFeedback(app, services, notice);
    expect({ device: device.mock.calls.length, guide: guide.mock.calls.length }).toEqual(
      voice === 'device' ? { device: 1, guide: 0 } : { device: 0, guide: 1 },
    );
  });
});
