import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { ApiErr, badRequest, forbidden, notFound, unauthorized } from './errors';
import { id as checkId, obj, str, visibleText } from './input';
import { signJwt, verifyJwt, type TokenClaims } from './jwt';
import {
  defaultSettings,
  newId,
  type Account,
  type Book,
  type Child,
  type Device,
  type SmsCode,
} from './store';
import { upsertDevice } from './devices';

const scryptAsync = promisify(scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: object,
) => Promise<Buffer>;

const GUARDIAN_LIFETIME_SEC = 30 * 86400;
const CHILD_LIFETIME_SEC = 90 * 86400;
/** A token this close to its end gets a renewed one in "/me". */
export const RENEW_WITHIN_SEC = 7 * 86400;
const PARENT_SESSION_MS = 600_000;
const SMS_LIFETIME_MS = 5 * 60_000;
const SMS_TRIES = 5;
const PIN_TRIES = 5;
/** Each lock in a row lasts this many times the first one (5 min, 15 min, 1 h, then 24 h). */
const PIN_LOCK_STEPS = [1, 3, 12, 288];
export const PAIR_CODE_MS = 10 * 60_000;
const PAIR_TRIES = 5;
const PAIR_TRIES_PER_ADDRESS = 20;
/** Codes one address may have sent in this window, whatever the phones. */
const SMS_ADDRESS_WINDOW_MS = 60 * 60_000;

export interface Auth {
  token: string;
  claims: TokenClaims;
  account: Account;
  deviceId: string;
  device: Device | undefined;
  /** The one child this device may see, when it is reserved for a child. */
  boundChildId: string | null;
}

export function issueToken(ctx: Ctx, c: Omit<TokenClaims, 'iat' | 'exp'>): string {
  const iat = ctx.nowSec();
  const life = c.scope === 'guardian' ? GUARDIAN_LIFETIME_SEC : CHILD_LIFETIME_SEC;
  return signJwt({ ...c, iat, exp: iat + life }, ctx.jwtKey);
}

export function renewToken(ctx: Ctx, a: Auth): string {
  const { sub, scope, sid, dev, ep } = a.claims;
  return issueToken(ctx, { sub, scope, sid, dev, ep });
}

/** The token's claims when it is valid now: signed, unexpired, account present, device not removed. */
export function checkToken(
  ctx: Ctx,
  token: string,
): { claims: TokenClaims; account: Account } | null {
  const claims = verifyJwt(token, ctx.jwtKey, ctx.nowSec());
  if (!claims) return null;
  const account = ctx.store.accounts.get(claims.sub);
  if (!account || claims.ep !== ctx.store.epoch(account.id, claims.dev)) return null;
  return { claims, account };
}

export function authOf(ctx: Ctx, req: FastifyRequest): Auth {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) throw unauthorized();
  const token = h.slice(7).trim();
  const ok = checkToken(ctx, token);
  if (!ok) throw unauthorized();
  const device = ctx.store.device(ok.account.id, ok.claims.dev);
  if (device) device.lastSeenAt = ctx.now();
  const boundChildId =
    device?.kind === 'child' ? (device.childId ?? '') : ok.claims.scope === 'child' ? '' : null;
  return {
    token,
    claims: ok.claims,
    account: ok.account,
    deviceId: ok.claims.dev,
    device,
    boundChildId,
  };
}

/** A parent's own device: a guardian's token on a device not reserved for a child (as it is now). */
export function requireGuardian(a: Auth, message = '请在家长的设备上操作'): void {
  if (a.claims.scope !== 'guardian' || a.boundChildId !== null)
    throw forbidden('guardian_only', message);
}

/** The parents' session of "X-Parent-Session": issued to this sign-in and not older than 600 s. */
export function requireParent(ctx: Ctx, req: FastifyRequest, a: Auth): void {
  const t = req.headers['x-parent-session'];
  const s = typeof t === 'string' ? ctx.store.parentSessions.get(t) : undefined;
  if (!s || s.accountId !== a.account.id || s.sid !== a.claims.sid || ctx.now() >= s.expiresAt) {
    throw forbidden('parent_session_required', '请先输入家长密码');
  }
}

/** Family-wide changes need the parents' side on a device not reserved for one child. */
export function requireFamilyAdmin(ctx: Ctx, req: FastifyRequest, a: Auth): void {
  requireGuardian(a);
  requireParent(ctx, req, a);
}

export function childOf(ctx: Ctx, a: Auth, childId: unknown): Child {
  const cid = checkId(childId);
  const c = ctx.store.children.get(cid);
  if (!c || c.accountId !== a.account.id || (a.boundChildId !== null && a.boundChildId !== cid))
    throw notFound('找不到这个孩子');
  return c;
}

export function bookOf(ctx: Ctx, a: Auth, bookId: unknown): Book {
  const bid = checkId(bookId);
  const b = ctx.store.books.get(bid);
  if (
    !b ||
    b.accountId !== a.account.id ||
    (a.boundChildId !== null && a.boundChildId !== b.childId)
  )
    throw notFound('找不到这本书');
  return b;
}

export function visibleChildren(ctx: Ctx, a: Auth): Child[] {
  return ctx.store
    .childrenOf(a.account.id)
    .filter((c) => a.boundChildId === null || c.id === a.boundChildId);
}

const PHONE = /^1\d{10}$/;
const PIN = /^\d{4}$/;
const EASY_PINS = new Set([
  '0000',
  '1111',
  '2222',
  '3333',
  '4444',
  '5555',
  '6666',
  '7777',
  '8888',
  '9999',
  '1234',
  '4321',
  '0123',
  '9876',
]);

export function maskPhone(p: string): string {
  return p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : '****';
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function sendSms(ctx: Ctx, phone: string, purpose: SmsCode['purpose'], address: string): void {
  const key = `${purpose}/${phone}`;
  const prev = ctx.store.sms.get(key);
  const now = ctx.now();
  // The interval guards against message floods; once a code has been used, the next sign-in may ask at once.
  const pending = prev && !prev.used;
  const wait = pending
    ? Math.ceil((prev.sentAt + ctx.config.smsIntervalSec * 1000 - now) / 1000)
    : 0;
  if (wait > 0)
    throw new ApiErr(429, 'sms_too_frequent', '验证码发送太频繁，请稍后再试', { retryAfter: wait });
  // Beside the per-phone interval: one address cannot send codes to phone after phone.
  const old = ctx.store.smsByAddress.get(address);
  const sent = old && now < old.until ? old : { count: 0, until: now + SMS_ADDRESS_WINDOW_MS };
  if (sent.count >= ctx.config.smsPerAddress)
    throw new ApiErr(429, 'sms_too_frequent', '验证码发送太频繁，请稍后再试', {
      retryAfter: Math.ceil((sent.until - now) / 1000),
    });
  sent.count += 1;
  ctx.store.smsByAddress.set(address, sent);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const entry: SmsCode = {
    phone,
    purpose,
    code,
    expiresAt: now + SMS_LIFETIME_MS,
    tries: 0,
    sentAt: now,
    used: false,
  };
  ctx.store.sms.set(key, entry);
  ctx.store.lastSms = entry;
  if (ctx.printCodes) ctx.log(`SMS code for ${phone} (${purpose}): ${code}`);
}

function useSms(ctx: Ctx, phone: string, purpose: SmsCode['purpose'], code: string): void {
  const key = `${purpose}/${phone}`;
  const e = ctx.store.sms.get(key);
  if (!e || ctx.now() >= e.expiresAt || e.tries >= SMS_TRIES)
    throw badRequest('验证码已失效，请重新获取', 'code_expired');
  if (!sameText(e.code, code)) {
    e.tries += 1;
    throw new ApiErr(400, 'code_wrong', '验证码不对', { triesLeft: SMS_TRIES - e.tries });
  }
  e.tries = SMS_TRIES; // single use
  e.used = true;
}

async function hashPin(pin: string, salt: Buffer): Promise<Buffer> {
  return scryptAsync(pin, salt, 32, { N: 16384, r: 8, p: 1 });
}

function checkNewPin(pin: string): void {
  if (!PIN.test(pin)) throw badRequest('家长密码是 4 位数字', 'pin_invalid');
  if (EASY_PINS.has(pin)) throw badRequest('这个密码太容易被猜到，换一个吧', 'pin_weak');
}

async function setPin(a: Account, pin: string): Promise<void> {
  checkNewPin(pin);
  const salt = randomBytes(16);
  a.pin = { salt, hash: await hashPin(pin, salt) };
  a.pinFails = 0;
  a.pinLockedUntil = 0;
  a.pinLocks = 0;
}

/** A new PIN ends the parents' sessions it opened, but for the one `keep` names. */
function endParentSessions(ctx: Ctx, accountId: string, keep: unknown): void {
  for (const [k, ps] of ctx.store.parentSessions)
    if (ps.accountId === accountId && k !== keep) ctx.store.parentSessions.delete(k);
}

function openParentSession(ctx: Ctx, a: Auth): string {
  const token = randomBytes(32).toString('base64url');
  ctx.store.parentSessions.set(token, {
    token,
    accountId: a.account.id,
    sid: a.claims.sid,
    expiresAt: ctx.now() + PARENT_SESSION_MS,
  });
  return token;
}

const deviceFields = (b: Record<string, unknown>, nameKey: string) => ({
  deviceId: checkId(b.deviceId),
  name: visibleText(str(b, nameKey, { max: 60, optional: true }), '设备名') || '设备',
  platform: str(b, 'platform', { max: 20, optional: true }) || 'android',
  appVersion: str(b, 'appVersion', { max: 20, optional: true }) || '',
});

export function registerAuth(app: FastifyInstance, ctx: Ctx): void {
  const s = ctx.store;
  /** PIN tries being checked now, per account: they count before their hash is done. */
  const pinChecking = new Map<string, number>();

  app.post('/auth/sms', async (req, reply) => {
    const phone = str(obj(req.body), 'phone', { max: 20 });
    if (!PHONE.test(phone)) throw badRequest('手机号格式不对', 'phone_invalid');
    sendSms(ctx, phone, 'login', req.ip);
    return reply.code(204).send();
  });

  app.post('/auth/login', async (req) => {
    const b = obj(req.body);
    const phone = str(b, 'phone', { max: 20 });
    const code = str(b, 'code', { max: 10 });
    if (b.termsAccepted !== true) throw badRequest('请先同意用户协议', 'terms_required');
    const dev = deviceFields(b, 'deviceName');
    useSms(ctx, phone, 'login', code);
    let account = s.accountByPhone(phone);
    if (!account) {
      account = {
        id: newId('acc'),
        phone,
        createdAt: ctx.now(),
        loginAt: 0,
        voiceConsent: false,
        pin: null,
        pinFails: 0,
        pinLockedUntil: 0,
        settings: defaultSettings(),
      };
      s.accounts.set(account.id, account);
    }
    account.loginAt = ctx.now();
    account.voiceConsent = b.voiceConsent === true;
    upsertDevice(
      ctx,
      account.id,
      dev.deviceId,
      { name: dev.name, platform: dev.platform, appVersion: dev.appVersion },
      'parent',
    );
    const token = issueToken(ctx, {
      sub: account.id,
      scope: 'guardian',
      sid: newId('sid'),
      dev: dev.deviceId,
      ep: s.epoch(account.id, dev.deviceId),
    });
    return { token };
  });

  app.post('/auth/pair', async (req) => {
    const b = obj(req.body);
    const code = str(b, 'code', { max: 10 });
    const dev = deviceFields(b, 'name');
    const now = ctx.now();
    // Wrong tries count per device and per caller address, so a new device id per guess gains nothing.
    const limits: Array<[string, number]> = [
      [`dev:${dev.deviceId}`, PAIR_TRIES],
      [`addr:${req.ip}`, PAIR_TRIES_PER_ADDRESS],
    ];
    for (const [key, max] of limits) {
      const f = s.pairFails.get(key);
      if (f && f.count >= max && now < f.until) {
        throw new ApiErr(429, 'pair_locked', '试错太多次了，请稍后再试', {
          retryAfter: Math.ceil((f.until - now) / 1000),
        });
      }
    }
    const p = s.pairCodes.get(code);
    if (!p || p.used || now >= p.expiresAt) {
      for (const [key] of limits) {
        const old = s.pairFails.get(key);
        const f = old && now < old.until ? old : { count: 0, until: now + PAIR_CODE_MS };
        f.count += 1;
        s.pairFails.set(key, f);
      }
      if (p && now >= p.expiresAt)
        throw badRequest('绑定码已过期，请让家长重新生成', 'pair_code_expired');
      throw badRequest('绑定码不对', 'pair_code_wrong');
    }
    const child = s.children.get(p.childId);
    if (!child) throw badRequest('这个孩子已经不在了', 'pair_code_wrong');
    p.used = true;
    s.pairFails.delete(`dev:${dev.deviceId}`);
    upsertDevice(
      ctx,
      p.accountId,
      dev.deviceId,
      {
        name: dev.name,
        platform: dev.platform,
        appVersion: dev.appVersion,
        kind: 'child',
        childId: child.id,
      },
      'child',
    );
    const token = issueToken(ctx, {
      sub: p.accountId,
      scope: 'child',
      sid: newId('sid'),
      dev: dev.deviceId,
      ep: s.epoch(p.accountId, dev.deviceId),
    });
    return { token, childId: child.id };
  });

  app.get('/parent-pin/status', async (req) => {
    const a = authOf(ctx, req);
    return { hasPin: a.account.pin !== null };
  });

  app.post('/parent-pin/setup', async (req, reply) => {
    const a = authOf(ctx, req);
    requireGuardian(a, '孩子的设备不能设置家长密码');
    const pin = str(obj(req.body), 'pin', { max: 10 });
    const stale = ctx.now() - a.account.loginAt > ctx.config.pinSetupFreshSec * 1000;
    if (a.account.pin !== null || stale || ctx.config.pinSetupNeedsSms) {
      throw new ApiErr(403, 'need_sms', '需要先用短信验证码确认身份');
    }
    await setPin(a.account, pin);
    return reply.code(204).send();
  });

  app.put('/parent-pin', async (req, reply) => {
    const a = authOf(ctx, req);
    requireGuardian(a, '孩子的设备不能设置家长密码');
    requireParent(ctx, req, a);
    await setPin(a.account, str(obj(req.body), 'pin', { max: 10 }));
    endParentSessions(ctx, a.account.id, req.headers['x-parent-session']);
    return reply.code(204).send();
  });

  app.post('/parent-pin/sms', async (req) => {
    const a = authOf(ctx, req);
    requireGuardian(a, '孩子的设备不能设置家长密码');
    sendSms(ctx, a.account.phone, 'pin', req.ip);
    return { phone: maskPhone(a.account.phone) };
  });

  app.post('/parent-pin/reset', async (req) => {
    const a = authOf(ctx, req);
    requireGuardian(a, '孩子的设备不能设置家长密码');
    const b = obj(req.body);
    const code = str(b, 'code', { max: 10 });
    const pin = str(b, 'pin', { max: 10 });
    // A refused PIN must not use up the code.
    checkNewPin(pin);
    useSms(ctx, a.account.phone, 'pin', code);
    await setPin(a.account, pin);
    endParentSessions(ctx, a.account.id, null);
    return { parentToken: openParentSession(ctx, a) };
  });

  app.post('/parent-session/pin', async (req) => {
    // A paired child's device has the gate too (more time, listen mode): the PIN and its
    // reserved tries are what guard the parents' side there.
    const a = authOf(ctx, req);
    const pin = str(obj(req.body), 'pin', { max: 10 });
    const acc = a.account;
    const now = ctx.now();
    if (!acc.pin) throw new ApiErr(409, 'pin_missing', '还没有设置家长密码');
    const locked = () =>
      new ApiErr(429, 'pin_locked', '试错太多次了，请稍后再试', {
        retryAfter: Math.max(1, Math.ceil((acc.pinLockedUntil - ctx.now()) / 1000)),
      });
    if (now < acc.pinLockedUntil) throw locked();
    // The try is reserved before the slow hash, so tries sent at once cannot pass the five allowed.
    const checking = pinChecking.get(acc.id) ?? 0;
    if (acc.pinFails + checking >= PIN_TRIES) throw locked();
    pinChecking.set(acc.id, checking + 1);
    let right: boolean;
    const { salt, hash } = acc.pin;
    try {
      right = timingSafeEqual(await hashPin(pin, salt), hash);
    } finally {
      const n = (pinChecking.get(acc.id) ?? 1) - 1;
      if (n > 0) pinChecking.set(acc.id, n);
      else pinChecking.delete(acc.id);
    }
    if (!right) {
      acc.pinFails += 1;
      if (acc.pinFails >= PIN_TRIES) {
        // Five tries a window for ever would let the four digits fall within days.
        const locks = acc.pinLocks ?? 0;
        const sec =
          ctx.config.pinLockSec * PIN_LOCK_STEPS[Math.min(locks, PIN_LOCK_STEPS.length - 1)];
        acc.pinFails = 0;
        acc.pinLocks = locks + 1;
        acc.pinLockedUntil = ctx.now() + sec * 1000;
        throw new ApiErr(429, 'pin_locked', '试错太多次了，请稍后再试', { retryAfter: sec });
      }
      throw new ApiErr(403, 'pin_wrong', '密码不对', { failed: acc.pinFails });
    }
    acc.pinFails = 0;
    acc.pinLocks = 0;
    return { parentToken: openParentSession(ctx, a) };
  });
}

/** A share token or other secret id: 128 random bits or more. */
export const secretToken = (): string => randomBytes(18).toString('base64url');
