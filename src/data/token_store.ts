import { secureStorePort, type SecureStore } from '../platform/secure_store';

export const TOKEN_KEY = 'storiwyn.token';

/** The session token between launches, kept in the platform's secure store. */
export class TokenStore {
  // Looked up at each call so that a store swapped in later (tests) is used.
  private readonly store: () => SecureStore;

  constructor(store?: SecureStore) {
    this.store = store ? () => store : () => secureStorePort.get();
  }

  /** The stored token, or null when there is none or the store fails. */
  async read(): Promise<string | null> {
    try {
      return (await this.store().read(TOKEN_KEY)) ?? null;
    } catch {
      return null;
    }
  }

  /** Stores the token; a failure reaches the caller. */
  async write(token: string): Promise<void> {
    await this.store().write(TOKEN_KEY, token);
  }

  /** Empties the whole store, its sealing key too (the account is closed); failures are ignored. */
  async forgetAll(): Promise<void> {
    try {
      await this.store().clear();
    } catch {}
  }

  /** Deletes the stored token; a failure of the store is ignored. */
  async clear(): Promise<void> {
    try {
      await this.store().delete(TOKEN_KEY);
    } catch {}
  }
}
