// The demonstration mode's parent PIN, kept on the device as a slow salted hash.
import { hashingPort, hex } from '../platform/hashing';

const SCHEME = 'pbkdf2-sha256';
/** A four-digit secret has only 10 000 values, so every guess must be expensive. */
export const PIN_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

/**
 * The stored form "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>": the text names its
 * own scheme and cost, so the cost can be raised later without breaking stored PINs.
 */
export async function hashPin(pin: string, iterations = PIN_ITERATIONS): Promise<string> {
  const hashing = hashingPort.get();
  const salt = hashing.randomBytes(SALT_BYTES);
  const hash = await hashing.pbkdf2(pin, salt, iterations, HASH_BYTES);
  return `${SCHEME}$${iterations}$${hex(salt)}$${hex(hash)}`;
}

function fromHex(text: string): Uint8Array | null {
  if (text.length === 0 || text.length % 2 !== 0 || !/^[0-9a-f]+$/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Whether the PIN matches the stored form; an unreadable stored form matches nothing. */
export async function checkPin(pin: string, stored: string | null): Promise<boolean> {
  if (stored === null) return false;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^[1-9][0-9]{0,8}$/.test(parts[1])) {
    return false;
  }
  const salt = fromHex(parts[2]);
  const want = fromHex(parts[3]);
  if (!salt || !want) return false;
  const got = await hashingPort.get().pbkdf2(pin, salt, Number(parts[1]), want.length);
  // Compare every byte so the time taken does not depend on where they differ.
  let diff = got.length ^ want.length;
  for (let i = 0; i < want.length; i++) diff |= (got[i] ?? 0) ^ want[i];
  return diff === 0;
}
