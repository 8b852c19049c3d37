// Test support: a parents' screen rendered with the state object, a recording router, sheets and fake ports.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AppStateProvider } from '../../app/app_state_context';
import { parseLocation } from '../../app/locations';
import { NavigationProvider, PageKeyProvider, type Navigation } from '../../app/navigation';
import { ServicesProvider } from '../../app/services_context';
import { SheetHost } from '../../app/sheets';
import { signedInState } from '../../app/signed_in_state.fixture';
import type { AppState } from '../../data/app_state';
import { Book } from '../../data/models_book';
import { StoryPage, type StoryPageInit } from '../../data/models_page';
import { audioPlayersPort, MemoryAudioPlayers } from '../../platform/audio_player';
import { clipboardPort, MemoryClipboard } from '../../platform/clipboard';
import { imageLoaderPort, MemoryImageLoader } from '../../platform/image_loader';
import { keyboardInsetPort, MemoryKeyboardInset } from '../../platform/keyboard_inset';
import { motionPort, MemoryMotion } from '../../platform/motion';
import { systemBarPort, MemorySystemBar } from '../../platform/system_bar';
import { textScalePort, MemoryTextScale } from '../../platform/text_scale';
import { viewportPort, MemoryViewport } from '../../platform/viewport';
import { FakeRecorder } from '../../story/fake_recorder';
import type { Services } from '../../story/services';

export interface ParentWorld {
  state: AppState;
  nav: Navigation & { go: ReturnType<typeof vi.fn<Navigation['go']>> };
  players: MemoryAudioPlayers;
  clipboard: MemoryClipboard;
  keyboard: MemoryKeyboardInset;
  restore(): void;
}

/** The ports a parents' screen touches, replaced by their in-memory fakes; demonstration mode. */
export function parentWorld(location = '/parent/overview'): ParentWorld {
  const players = new MemoryAudioPlayers();
  const clipboard = new MemoryClipboard();
  const keyboard = new MemoryKeyboardInset();
  const undo = [
    keyboardInsetPort.set(keyboard),
    motionPort.set(new MemoryMotion(true)),
    viewportPort.set(new MemoryViewport({ width: 390, height: 844 })),
    imageLoaderPort.set(new MemoryImageLoader()),
    systemBarPort.set(new MemorySystemBar()),
    textScalePort.set(new MemoryTextScale(1)),
    audioPlayersPort.set(players),
    clipboardPort.set(clipboard),
  ];
  const state = signedInState();
  state.activeChildId = 'c1';
  return {
    state,
    nav: {
      location: parseLocation(location),
      go: vi.fn<Navigation['go']>(),
      push: vi.fn(),
      pop: () => false,
      addBackAction: () => () => {},
    },
    players,
    clipboard,
    keyboard,
    restore: () => {
      while (undo.length) undo.pop()!();
    },
  };
}

export function renderParent(w: ParentWorld, screen: ReactElement) {
  const services = { recorder: new FakeRecorder(w.state) } as unknown as Services;
  return render(
    <AppStateProvider state={w.state}>
      <ServicesProvider services={services}>
        <NavigationProvider navigation={w.nav}>
          <PageKeyProvider pageKey="page">
            <SheetHost instant>{screen}</SheetHost>
          </PageKeyProvider>
        </NavigationProvider>
      </ServicesProvider>
    </AppStateProvider>,
  );
}

let minute = 0;

/** A book of child "c1"; each one made is newer than the last, unless made `at` a time. */
export function parentBook(
  id: string,
  pages: Partial<StoryPageInit>[],
  opts: { draft?: boolean; title?: string; child?: string; at?: Date } = {},
): Book {
  const at = opts.at ?? new Date(Date.UTC(2025, 2, 12, 2, minute++));
  return new Book({
    id,
    childId: opts.child ?? 'c1',
    title: opts.title ?? (opts.draft ? '' : '书' + id),
    lifecycle: opts.draft ? 'draft' : 'finished',
    createdAt: at,
    updatedAt: at,
    pages: pages.map(
      (p, i) =>
        new StoryPage({
          id: `${id}-p${i + 1}`,
          index: i + 1,
          text: '小兔子',
          illustration: 'forest',
          ...p,
        }),
    ),
  });
}
