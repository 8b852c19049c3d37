import { startTransition, useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { OtherWindowPage } from './app/other_window_page';
import { builtInApiBase } from './config/spec';
import { stateEffects } from './data/app_state';
import { isPhoneDevice } from './core/mode_orientation';
import { AmbientBgm } from './core/ambient_bgm';
import { clock } from './platform/clock';
import { nextTask } from './platform/frames';
import { registerServiceWorker } from './platform/service_worker';
import { backdropGate } from './widgets/backdrop_gate';
import { firstLoadGate } from './core/start_gate';
import { StoriwynApp } from './app/app';
import { picturesShown } from './app/first_load';
import { FIRST_FRAME_MARK, markPrefetch } from './core/perf_marks';
import { preloadStartPage } from './app/router';
import { INITIAL_LOCATION, start } from './startup';

/** A base written as a path ("/") means the server that serves the app itself. */
function absoluteBase(base: string): string {
  return base.startsWith('/') ? new URL(base, window.location.origin).href : base;
}

/** The longest the playful face and the offline shell wait for the first page's pictures to show. */
const PICTURES_WAIT_MS = 3000;

/** The longest the splash waits for the first page's screen to arrive. */
const START_CHUNK_WAIT_MS = 4000;

/** Calls `onShown` in the frame that first draws the app (once its first commit is in the page). */
function FirstFrame(props: { onShown: () => void; children: ReactNode }) {
  const { onShown } = props;
  useLayoutEffect(() => {
    requestAnimationFrame(onShown);
  }, [onShown]);
  return props.children;
}

/**
 * The first page is up: what comes from here on is code it does not need, fetched ahead (the
 * benchmark reads the mark so), in a task after the mark.
 */
function firstPageUp(): void {
  markPrefetch();
  void nextTask().then(() => firstLoadGate.release());
}

function afterFirstFrame(): void {
  // Profiles show this mark as the app's first frame.
  performance.mark(FIRST_FRAME_MARK);
  // What the first page can do without comes once its first frame is on screen (this runs
  // just before it is painted, and the next frame comes after it has been shown), in turn:
  // its own pictures, then the scenes' backdrops, then the playful font's faces, the offline
  // shell and the push channel. Text shows in the body face until the faces' subsets are in, all at once.
  requestAnimationFrame(() =>
    clock().setTimeout(() => {
      void picturesShown(document, PICTURES_WAIT_MS)
        .then(() => {
          backdropGate.release();
          // The backdrops' pictures are in the page from the next frame on.
          return new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        })
        .then(() => picturesShown(document, PICTURES_WAIT_MS))
        .then(() => {
          // The push channel's code comes after the playful face's.
          void import('./theme/font_faces').then(
            (m) => {
              firstPageUp();
              return m.installPlayfulFaces();
            },
            // Offline before its code was kept: the text stays in the body face until the next start.
            () => firstPageUp(),
          );
          registerServiceWorker();
        });
    }, 0),
  );
}

export async function main(): Promise<void> {
  // 1. The DOM is the UI toolkit here: nothing to bind beyond the root element.
  const root = createRoot(document.getElementById('root')!);
  stateEffects.isPhoneDevice = isPhoneDevice;
  stateEffects.setBgmEnabled = (on, theme) => AmbientBgm.setEnabled(on, theme);
  backdropGate.hold();
  firstLoadGate.hold();
  // 2 to 7: configuration, client, state, sounds, device voice, then the first frame.
  await start({
    apiBase: absoluteBase(builtInApiBase()),
    // The first page's screen is fetched while the device voice starts, in a task of its own:
    // finding and linking its chunks is long enough on a slow phone to block a touch.
    restored: (state) => void nextTask().then(() => preloadStartPage(state, INITIAL_LOCATION)),
    // Synchronously: the app's screens leave (and save) before this window's last save.
    elsewhere: (takeOver) =>
      flushSync(() => root.render(<OtherWindowPage onTakeOver={takeOver} />)),
    // As a transition the first page renders in slices that let the phone answer a touch
    // between them; the splash stays up until it is whole, its screen's chunk included.
    render: (state, initialLocation) =>
      // A screen that cannot be fetched ahead still leaves the first frame to draw.
      void Promise.race([
        Promise.resolve().then(() => preloadStartPage(state, initialLocation)),
        // On a crawling network the page draws empty and its screen follows.
        new Promise<void>((resolve) => clock().setTimeout(() => resolve(), START_CHUNK_WAIT_MS)),
      ])
        .catch(() => {})
        // Another window that took over meanwhile keeps this one on its notice.
        .then(() =>
          state.stopping
            ? undefined
            : startTransition(() =>
                root.render(
                  <FirstFrame onShown={afterFirstFrame}>
                    <StoriwynApp state={state} initialLocation={initialLocation} />
                  </FirstFrame>,
                ),
              ),
        ),
  });
}

void main();
