// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReleaseConfig } from '../config/spec';
import { AppState } from '../data/app_state';
import { completer } from '../core/emitter';
import { MemoryIdle, idlePort } from '../platform/idle';
import { MemoryPageReload, pageReloadPort } from '../platform/lifecycle';
import { lazyScreen } from './lazy_screen';
import { parseLocation } from './locations';
import { buildPage, prefetchLikelyNext, preloadPage } from './routes';

afterEach(cleanup);

function Hello(props: { who: string }) {
  return <p>你好，{props.who}</p>;
}

describe('lazyScreen', () => {
  it('draws a preloaded screen in its first frame, under its own name', async () => {
    const Screen = lazyScreen('HelloScreen', async () => Hello);
    expect(Screen.name).toBe('HelloScreen');
    expect(Screen.ready).toBe(false);
    await Screen.preload();
    expect(Screen.ready).toBe(true);
    render(<Screen who="乐乐" />);
    expect(screen.getByText('你好，乐乐')).toBeTruthy();
  });

  it('shows nothing while its chunk comes, then the screen', async () => {
    const chunk = completer<typeof Hello>();
    const Screen = lazyScreen('HelloScreen', () => chunk.promise);
    const { container } = render(<Screen who="乐乐" />);
    expect(container.innerHTML).toBe('');
    await act(async () => chunk.resolve(Hello));
    expect(screen.getByText('你好，乐乐')).toBeTruthy();
  });

  it('offers another try when the chunk cannot be fetched, and fetches again on it', async () => {
    let calls = 0;
    const Screen = lazyScreen('HelloScreen', async () => {
      calls++;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Hello;
    });
    render(<Screen who="乐乐" />);
    expect(await screen.findByTestId('screen-unavailable')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('再试一次')));
    expect(await screen.findByText('你好，乐乐')).toBeTruthy();
    expect(calls).toBe(2);
  });

  it('starts the app afresh when the second try fails too, as a browser that remembers the failure', async () => {
    const reloads = new MemoryPageReload();
    const restore = pageReloadPort.set(reloads);
    try {
      const Screen = lazyScreen<{ who: string }>('HelloScreen', () =>
        Promise.reject(new TypeError('offline')),
      );
      render(<Screen who="乐乐" />);
      await screen.findByTestId('screen-unavailable');
      expect(reloads.reloads).toBe(0);
      await act(async () => fireEvent.click(screen.getByText('再试一次')));
      expect(reloads.reloads).toBe(1);
    } finally {
      restore();
    }
  });
});

describe('preloadPage', () => {
  it('fetches the screen the guard will show, not the one asked for', async () => {
    const state = new AppState(ReleaseConfig.defaults(), null);
    await preloadPage(state, '/child/home');
    const shown = (text: string) =>
      buildPage(state, parseLocation(text), undefined).element.type as { ready?: boolean };
    expect(shown('/onboarding/login').ready).toBe(true);
    expect(shown('/child/home').ready).toBe(false);
  });
});

describe('prefetchLikelyNext', () => {
  it('fetches the likely screens one at a time, each in an idle moment', async () => {
    const idle = new MemoryIdle();
    const restore = idlePort.set(idle);
    try {
      const state = new AppState(ReleaseConfig.defaults(), null);
      const screen = (text: string) =>
        buildPage(state, parseLocation(text), undefined).element.type as { ready?: boolean };
      // From home: the story screen, then the shelf, then the gate.
      const [story, shelf, gate] = [screen('/story/d1'), screen('/child/shelf'), screen('/gate')];
      const done = prefetchLikelyNext(parseLocation('/child/home'));
      await Promise.resolve();
      expect([story.ready, shelf.ready, gate.ready, idle.waiting]).toEqual([
        false,
        false,
        false,
        1,
      ]);
      idle.idle();
      await vi.waitFor(() => expect(story.ready).toBe(true), { timeout: 20_000 });
      await vi.waitFor(() => expect(idle.waiting).toBe(1));
      expect([shelf.ready, gate.ready]).toEqual([false, false]);
      idle.idle();
      await vi.waitFor(() => expect(shelf.ready).toBe(true), { timeout: 20_000 });
      await vi.waitFor(() => expect(idle.waiting).toBe(1));
      expect(gate.ready).toBe(false);
      idle.idle();
      await done;
      expect(gate.ready).toBe(true);
    } finally {
      restore();
    }
  }, 30_000);
});
