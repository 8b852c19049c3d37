import type { Clock } from './clock';
import type { MediaStore } from './media';
import type { Store } from './store';
import type { Hub } from './ws';
import type { MockAi } from './mock_ai';
import type { ControlState } from './control_state';

/** Tunables; the control API may change them in tests. */
export interface ServerConfig {
  aiProvider: string;
  smsIntervalSec: number;
  /** Codes one address may have sent per hour. */
  smsPerAddress: number;
  pinLockSec: number;
  /** PIN setup needs an SMS check when the sign-in is older than this. */
  pinSetupFreshSec: number;
  pinSetupNeedsSms: boolean;
  jobRunningPolls: number;
  chapterPendingPolls: number;
}

export const defaultConfig = (): ServerConfig => ({
  aiProvider: 'mock',
  smsIntervalSec: 60,
  smsPerAddress: 20,
  pinLockSec: 300,
  pinSetupFreshSec: 600,
  pinSetupNeedsSms: false,
  jobRunningPolls: 2,
  chapterPendingPolls: 1,
});

export interface Ctx {
  store: Store;
  clock: Clock;
  media: MediaStore;
  hub: Hub;
  ai: MockAi;
  control: ControlState;
  config: ServerConfig;
  jwtKey: Buffer;
  log: (line: string) => void;
  /** Local mode prints SMS and pair codes; test mode keeps them for the control API only. */
  printCodes: boolean;
  /** The state is kept in a data folder rather than in memory only. */
  persisted: boolean;
  now(): number;
  nowSec(): number;
  iso(ms?: number): string;
}
