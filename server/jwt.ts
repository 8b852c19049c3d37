import { createHmac, timingSafeEqual } from 'node:crypto';

export interface TokenClaims {
  sub: string; // account id
  scope: 'guardian' | 'child';
  sid: string; // sign-in session, kept across renewals
  dev: string; // device id the token was issued to
  ep: number; // device epoch: removing a device raises it and so revokes its tokens
  iat: number;
  exp: number;
}

const b64 = (buf: Buffer | string): string => Buffer.from(buf).toString('base64url');

export function signJwt(claims: TokenClaims, key: Buffer): string {
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64(JSON.stringify(claims));
  const sig = createHmac('sha256', key).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/**
 * The bytes of a part in canonical unpadded base64url, or null: padding, the other alphabet and
 * changed unused low bits would otherwise give one token many spellings.
 */
function canonicalPart(part: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return null;
  const bytes = Buffer.from(part, 'base64url');
  return bytes.toString('base64url') === part ? bytes : null;
}

/** The claims of a well-signed, unexpired HS256 token, or null. */
export function verifyJwt(token: string, key: Buffer, nowSec: number): TokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  if (!canonicalPart(head) || !canonicalPart(body)) return null;
  const want = createHmac('sha256', key).update(`${head}.${body}`).digest();
  const got = canonicalPart(sig);
  if (!got || got.length !== want.length || !timingSafeEqual(got, want)) return null;
  try {
    const h = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
    if (h.alg !== 'HS256') return null;
    const c = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenClaims;
    if (typeof c.exp !== 'number' || c.exp <= nowSec) return null;
    if (c.scope !== 'guardian' && c.scope !== 'child') return null;
    if (typeof c.sub !== 'string' || typeof c.dev !== 'string' || typeof c.sid !== 'string')
      return null;
    return c;
  } catch {
    return null;
  }
}
