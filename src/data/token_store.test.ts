import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, secureStorePort, type SecureStore } from '../platform/secure_store';
import { TokenStore } from './token_store';

const broken: SecureStore = {
  read: () => Promise.reject(new Error('locked')),
  write: () => Promise.reject(new Error('locked')),
  delete: () => Promise.reject(new Error('locked')),
  clear: () => Promise.reject(new Error('locked')),
};

describe('TokenStore', () => {
  let restore = () => {};
  afterEach(() => restore());

  it('keeps the token under "storiwyn.token" in the secure store port', async () => {
    const mem = new MemorySecureStore();
    restore = secureStorePort.set(mem);
    const tokens = new TokenStore();
    expect(await tokens.read()).toBeNull();
    await tokens.write('abc');
    expect(mem.values.get('storiwyn.token')).toBe('abc');
    expect(await tokens.read()).toBe('abc');
    await tokens.clear();
    expect(await tokens.read()).toBeNull();
    expect(mem.log).toEqual(['write storiwyn.token=abc', 'delete storiwyn.token']);
  });

  it('reads none and clears quietly when the store fails, but reports a failed write', async () => {
    const tokens = new TokenStore(broken);
    expect(await tokens.read()).toBeNull();
    await expect(tokens.clear()).resolves.toBeUndefined();
    await expect(tokens.write('abc')).rejects.toThrow('locked');
  });
});
