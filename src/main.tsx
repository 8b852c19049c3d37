import { createRoot } from 'react-dom/client';
import { ReleaseConfig, stripTrailingSlashes } from './config/spec';
import { Api } from './data/api';
import { AppState, stateEffects } from './data/app_state';
import { isPhoneDevice } from './core/mode_orientation';
import { Sfx } from './core/sfx';
import { DeviceVoice } from './core/device_voice';
import { delay } from './platform/clock';
import { registerServiceWorker } from './platform/service_worker';
import { StoriwynApp } from './app/app';

/** A base written as a path ("/") means the server that serves the app itself. */
function absoluteBase(base: string): string {
  return base.startsWith('/') ? new URL(base, window.location.origin).href : base;
}

export async function main(): Promise<void> {
  // 1. The DOM is the UI toolkit here: nothing to bind beyond the root element.
  // The playful font's faces (a large list of glyph ranges) load beside start-up, not before the splash.
  void import('./theme/font_faces');
  const root = createRoot(document.getElementById('root')!);
  // 2. The release configuration decides between the server and the demonstration.
  const config = await ReleaseConfig.load();
  // 3. One client for the server's whole life, its base without trailing slashes.
  const api = config.apiBase ? new Api(stripTrailingSlashes(absoluteBase(config.apiBase))) : null;
  stateEffects.isPhoneDevice = isPhoneDevice;
  // 4. The state restores itself (and refreshes from the server when signed in).
  const state = new AppState(config, api);
  await state.load();
  // 5. Sounds load in the background.
  void Sfx.init();
  // 6. The device voice gets at most 2 seconds before the first frame.
  await Promise.race([DeviceVoice.init(), delay(2000)]);
  // 7. Hand over to the root component.
  root.render(<StoriwynApp state={state} initialLocation="/child/home" />);
  // The benchmark reads this mark as the app's first frame.
  requestAnimationFrame(() => performance.mark('storiwyn-first-frame'));
  registerServiceWorker();
}

void main();
