import { createPort } from './port';

/** The preferences key-value store (texts only). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key the store holds. */
  keys(): Promise<string[]>;
}

export function browserPreferences(storage: Storage = globalThis.localStorage): Preferences {
  return {
    async getString(key) {
      return storage.getItem(key);
    },
    async setString(key, value) {
      // localStorage throws when full; the caller reports the failure.
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
    async keys() {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
  };
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** When set, the next writes fail with this error (tests). */
  failWrites: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async keys() {
    return [...this.values.keys()];
  }
}

export const preferencesPort = createPort<Preferences>(() => browserPreferences());
