import { createPort } from './port';

/** SHA-256 and PBKDF2 from the platform's crypto. */
export interface Hashing {
  /** Lower-case hexadecimal SHA-256 of the bytes, or of the text as UTF-8. */
  sha256Hex(data: string | Uint8Array): Promise<string>;
  /** PBKDF2-HMAC-SHA-256 of the text as UTF-8, `bytes` long. */
  pbkdf2(secret: string, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array>;
  randomBytes(n: number): Uint8Array;
}

export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function webHashing(crypto: Crypto = globalThis.crypto): Hashing {
  const utf8 = (s: string) => new TextEncoder().encode(s);
  return {
    async sha256Hex(data) {
      const bytes = typeof data === 'string' ? utf8(data) : data;
      return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)));
    },
    async pbkdf2(secret, salt, iterations, bytes) {
      const key = await crypto.subtle.importKey('raw', utf8(secret), 'PBKDF2', false, [
        'deriveBits',
      ]);
      const bits = await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
        key,
        bytes * 8,
      );
      return new Uint8Array(bits);
    },
    randomBytes(n) {
      return crypto.getRandomValues(new Uint8Array(n));
    },
  };
}

// Node's test runtime has the same Web Crypto, so the real implementation doubles as the fake.
export const hashingPort = createPort<Hashing>(() => webHashing());
