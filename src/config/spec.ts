import { assetsPort } from '../platform/assets';
import { rawMembers } from './raw_json';

export const RELEASE_ASSET = 'assets/config/release.json';

/** The built-in API server of this build ('' when the build has none). */
export function builtInApiBase(): string {
  return typeof __STORIWYN_API_BASE__ === 'string' ? __STORIWYN_API_BASE__ : '';
}

type JsonMap = Record<string, unknown>;

export interface ReleaseConfigFields {
  apiBase: string | null;
  portraitStoryEnabled: boolean;
  quietHoursStart: string;
  quietHoursEnd: string;
  parentExtensionMinutes: number;
  appFilingNumber: string | null;
  modelName: string | null;
  modelFilingNumber: string | null;
  storageRegion: string | null;
  recordingRetention: string | null;
  confirmSkipForYoungerWhenConfident: boolean;
}

const OPTIONAL_TEXTS = [
  'appFilingNumber',
  'modelName',
  'modelFilingNumber',
  'storageRegion',
  'recordingRetention',
] as const;

class Unreadable extends Error {}

/** Settings that a release fixes. Immutable: `merge` returns a new one. */
export class ReleaseConfig implements ReleaseConfigFields {
  readonly apiBase: string | null;
  readonly portraitStoryEnabled: boolean;
  readonly quietHoursStart: string;
  readonly quietHoursEnd: string;
  readonly parentExtensionMinutes: number;
  readonly appFilingNumber: string | null;
  readonly modelName: string | null;
  readonly modelFilingNumber: string | null;
  readonly storageRegion: string | null;
  readonly recordingRetention: string | null;
  readonly confirmSkipForYoungerWhenConfident: boolean;

  constructor(f: ReleaseConfigFields) {
    this.apiBase = f.apiBase;
    this.portraitStoryEnabled = f.portraitStoryEnabled;
    this.quietHoursStart = f.quietHoursStart;
    this.quietHoursEnd = f.quietHoursEnd;
    this.parentExtensionMinutes = f.parentExtensionMinutes;
    this.appFilingNumber = f.appFilingNumber;
    this.modelName = f.modelName;
    this.modelFilingNumber = f.modelFilingNumber;
    this.storageRegion = f.storageRegion;
    this.recordingRetention = f.recordingRetention;
    this.confirmSkipForYoungerWhenConfident = f.confirmSkipForYoungerWhenConfident;
    Object.freeze(this);
  }

  /** The configuration without a server. */
  static defaults(): ReleaseConfig {
    return new ReleaseConfig({
      apiBase: null,
      portraitStoryEnabled: true,
      quietHoursStart: '21:00',
      quietHoursEnd: '07:00',
      parentExtensionMinutes: 15,
      appFilingNumber: null,
      modelName: null,
      modelFilingNumber: null,
      storageRegion: null,
      recordingRetention: null,
      confirmSkipForYoungerWhenConfident: true,
    });
  }

  /**
   * Reads the release asset; any failure means no server. Never fails.
   * `apiBase` is the build's server; a build without one runs as a demonstration.
   */
  static async load(apiBase: string = builtInApiBase()): Promise<ReleaseConfig> {
    try {
      const text = await assetsPort.get().loadString(RELEASE_ASSET);
      return ReleaseConfig.parse(text, apiBase || null);
    } catch {
      return ReleaseConfig.defaults();
    }
  }

  /** The asset's text laid over the defaults; throws when the asset is unreadable. */
  static parse(text: string, apiBase: string | null): ReleaseConfig {
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Unreadable('not an object');
    }
    const json = decoded as JsonMap;
    const f: ReleaseConfigFields = { ...ReleaseConfig.defaults() };
    const present = (key: string) => json[key] !== undefined && json[key] !== null;
    const take = <K extends keyof ReleaseConfigFields>(key: K, type: 'boolean' | 'string') => {
      if (!present(key)) return;
      if (typeof json[key] !== type) throw new Unreadable(key);
      (f as unknown as JsonMap)[key] = json[key];
    };
    take('portraitStoryEnabled', 'boolean');
    take('quietHoursStart', 'string');
    take('quietHoursEnd', 'string');
    take('confirmSkipForYoungerWhenConfident', 'boolean');
    for (const key of OPTIONAL_TEXTS) take(key, 'string');
    if (present('parentExtensionMinutes')) {
      const raw = rawMembers(text).get('parentExtensionMinutes') ?? '';
      // Only an integer as written counts: 15.0 and 1.5e1 do not, nor one too large to hold exactly.
      const minutes = json.parentExtensionMinutes;
      if (!Number.isSafeInteger(minutes) || !/^-?(0|[1-9]\d*)$/.test(raw)) {
        throw new Unreadable('parentExtensionMinutes');
      }
      f.parentExtensionMinutes = minutes as number;
    }
    f.apiBase = apiBase;
    return new ReleaseConfig(f);
  }

  /** The server's "/config" values laid over this configuration. */
  merge(config: JsonMap): ReleaseConfig {
    const f: ReleaseConfigFields = { ...this };
    const portrait = config.portraitStoryEnabled;
    if (typeof portrait === 'boolean') f.portraitStoryEnabled = portrait;
    for (const key of OPTIONAL_TEXTS) {
      const value = config[key];
      if (typeof value === 'string') f[key] = value;
    }
    return new ReleaseConfig(f);
  }
}

/** The base URL without any run of trailing slashes. */
export function stripTrailingSlashes(base: string): string {
  return base.replace(/\/+$/, '');
}
