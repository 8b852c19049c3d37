import { microphonePort } from './microphone';
import { createPort } from './port';

/** Where a parent allows what the app may use (the microphone) once the child was refused. */
export interface AppSettings {
  /** Opens the app's own settings; rejects when the platform cannot. */
  open(): Promise<void>;
}

/**
 * A page cannot open the system's settings; the nearest it has is the
 * browser's own question for this site, asked again where the browser has
 * not been answered yet. A site refused for good is changed in the browser.
 */
export const browserAppSettings: AppSettings = {
  async open() {
    await microphonePort.get().permission();
  },
};

/** Counts the requests; fails them while `failing` is set. */
export class MemoryAppSettings implements AppSettings {
  opened = 0;
  constructor(public failing = false) {}
  async open(): Promise<void> {
    this.opened++;
    if (this.failing) throw new Error('no settings page');
  }
}

export const appSettingsPort = createPort<AppSettings>(() => browserAppSettings);
