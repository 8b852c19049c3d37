// Test support: a child screen rendered with the state object, stub narrators and a recording router.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { parseLocation } from '../../app/locations';
import { NavigationProvider, type Navigation } from '../../app/navigation';
import { ServicesProvider } from '../../app/services_context';
import { signedInState } from '../../app/signed_in_state.fixture';
import type { AppState } from '../../data/app_state';
import { Book } from '../../data/models_book';
import { StoryPage } from '../../data/models_page';
import { framesPort, MemoryFrames } from '../../platform/frames';
import { imageLoaderPort, MemoryImageLoader } from '../../platform/image_loader';
import { motionPort, MemoryMotion } from '../../platform/motion';
import { systemBarPort, MemorySystemBar } from '../../platform/system_bar';
import { textScalePort, MemoryTextScale } from '../../platform/text_scale';
import { viewportPort, MemoryViewport } from '../../platform/viewport';
import type { NarratorPort, Services } from '../../story/services';

export interface StubNarrator extends NarratorPort {
  speak: ReturnType<typeof vi.fn<NarratorPort['speak']>>;
  stop: ReturnType<typeof vi.fn<NarratorPort['stop']>>;
}

function stubNarrator(): StubNarrator {
  return {
    speak: vi.fn<NarratorPort['speak']>(async () => {}),
    play: vi.fn(async () => {}),
    warm: vi.fn(async () => {}),
    stop: vi.fn<NarratorPort['stop']>(),
  };
}

export interface ScreenWorld {
  state: AppState;
  nav: Navigation & { go: ReturnType<typeof vi.fn<Navigation['go']>> };
  story: StubNarrator;
  reader: StubNarrator;
  frames: MemoryFrames;
  motion: MemoryMotion;
  viewport: MemoryViewport;
  images: MemoryImageLoader;
  restore(): void;
}

/** The ports a child screen touches, replaced by their in-memory fakes. */
export function screenWorld(
  size = { width: 390, height: 844 },
  location = '/child/home',
): ScreenWorld {
  const frames = new MemoryFrames();
  const motion = new MemoryMotion(false);
  const viewport = new MemoryViewport(size);
  const images = new MemoryImageLoader();
  const undo = [
    framesPort.set(frames),
    motionPort.set(motion),
    viewportPort.set(viewport),
    imageLoaderPort.set(images),
    systemBarPort.set(new MemorySystemBar()),
    textScalePort.set(new MemoryTextScale(1)),
  ];
  const nav = {
    location: parseLocation(location),
    go: vi.fn<Navigation['go']>(),
    push: vi.fn(),
    pop: () => false,
    addBackAction: () => () => {},
  };
  return {
    state: signedInState(),
    nav,
    story: stubNarrator(),
    reader: stubNarrator(),
    frames,
    motion,
    viewport,
    images,
    restore: () => {
      while (undo.length) undo.pop()!();
    },
  };
}

export function renderScreen(w: ScreenWorld, screen: ReactElement) {
  const services = { storyNarrator: w.story, readerNarrator: w.reader } as unknown as Services;
  const wrap = (el: ReactElement) => (
    <AppStateProvider state={w.state}>
      <ServicesProvider services={services}>
        <NavigationProvider navigation={w.nav}>{el}</NavigationProvider>
      </ServicesProvider>
    </AppStateProvider>
  );
  const view = render(wrap(screen));
  return { ...view, rerenderScreen: (el: ReactElement) => view.rerender(wrap(el)) };
}

let minute = 0;

/** A book of child "c1" with `pages` pages; each one made is newer than the last. */
export function bookOf(
  id: string,
  opts: { draft?: boolean; pages?: number; mini?: boolean; title?: string; child?: string } = {},
): Book {
  const at = new Date(Date.UTC(2025, 2, 12, 2, minute++));
  return new Book({
    id,
    childId: opts.child ?? 'c1',
    title: opts.title ?? (opts.draft ? '' : '书' + id),
    lifecycle: opts.draft ? 'draft' : 'finished',
    isMini: opts.mini ?? false,
    createdAt: at,
    updatedAt: at,
    pages: Array.from(
      { length: opts.pages ?? 4 },
      (_, i) =>
        new StoryPage({
          id: `${id}-p${i + 1}`,
          index: i + 1,
          text: '小兔子',
          illustration: 'forest',
        }),
    ),
  });
}
