import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { authOf, childOf, PAIR_CODE_MS, requireFamilyAdmin, type Auth } from './auth';
import { badRequest, notFound } from './errors';
import { id as checkId, localDate, obj, optStr, str, visibleText, type Json } from './input';
import type { Device } from './store';

/** Creates or updates the account's record of a device; a new record is news for the family's devices. */
export function upsertDevice(
  ctx: Ctx,
  accountId: string,
  deviceId: string,
  fields: Partial<Pick<Device, 'name' | 'platform' | 'appVersion' | 'kind' | 'childId'>>,
  kind: Device['kind'],
): Device {
  const key = `${accountId}/${deviceId}`;
  let d = ctx.store.devices.get(key);
  const fresh = !d;
  if (!d) {
    d = {
      id: deviceId,
      accountId,
      name: '设备',
      kind,
      childId: null,
      platform: 'android',
      appVersion: '',
      lastSeenAt: ctx.now(),
      state: null,
    };
    ctx.store.devices.set(key, d);
  }
  Object.assign(d, fields);
  if (fresh) ctx.hub.push(accountId, { type: 'devices', origin: deviceId });
  return d;
}

export function deviceForm(
  ctx: Ctx,
  d: Device,
  thisDevice: string | null,
  date: string | null,
): Json {
  let today = 0;
  if (date)
    for (const [k, m] of ctx.store.usage) if (k.endsWith(`|${date}`)) today += m.get(d.id) ?? 0;
  return {
    id: d.id,
    name: d.name,
    kind: d.kind,
    childId: d.childId,
    platform: d.platform,
    appVersion: d.appVersion,
    online: ctx.hub.isOnline(d.accountId, d.id),
    isThisDevice: d.id === thisDevice,
    todaySeconds: today,
    lastSeenAt: ctx.iso(d.lastSeenAt),
    state: d.state
      ? { activity: d.state.activity, detail: d.state.detail, childId: d.state.childId }
      : null,
  };
}

/** Ends a device's sign-in: its tokens stop working and it is told to sign out. */
export function removeDevice(ctx: Ctx, accountId: string, deviceId: string): void {
  const key = `${accountId}/${deviceId}`;
  ctx.store.devices.delete(key);
  ctx.store.deviceEpochs.set(key, ctx.store.epoch(accountId, deviceId) + 1);
  ctx.hub.signOut(accountId, deviceId);
}

function targetDevice(ctx: Ctx, a: Auth, raw: unknown): Device {
  const d = ctx.store.device(a.account.id, checkId(raw));
  if (!d) throw notFound('找不到这台设备');
  return d;
}

export function registerDevices(app: FastifyInstance, ctx: Ctx): void {
  const today = () => ctx.iso().slice(0, 10);

  app.post('/devices/me', async (req) => {
    const a = authOf(ctx, req);
    const b = obj(req.body);
    const d = upsertDevice(
      ctx,
      a.account.id,
      a.deviceId,
      {
        name:
          visibleText(str(b, 'name', { max: 60, optional: true }), '设备名') ||
          a.device?.name ||
          '设备',
        platform: str(b, 'platform', { max: 20, optional: true }) || 'android',
        appVersion: str(b, 'appVersion', { max: 20, optional: true }),
      },
      a.claims.scope === 'child' ? 'child' : 'parent',
    );
    return deviceForm(ctx, d, a.deviceId, today());
  });

  app.post('/devices/me/state', async (req, reply) => {
    const a = authOf(ctx, req);
    const b = obj(req.body);
    const activity = str(b, 'activity', { max: 40 });
    const childId = optStr(b, 'childId', 100);
    if (childId !== null) childOf(ctx, a, childId);
    const detail = optStr(b, 'detail', 200);
    if (a.device) a.device.state = { activity, childId, detail };
    return reply.code(204).send();
  });

  app.get('/parent/devices', async (req) => {
    const a = authOf(ctx, req);
    requireFamilyAdmin(ctx, req, a);
    const q = req.query as Record<string, unknown>;
    const date = q.localDate === undefined ? today() : localDate(q.localDate);
    return ctx.store.devicesOf(a.account.id).map((d) => deviceForm(ctx, d, a.deviceId, date));
  });

  app.patch('/parent/devices/:id', async (req, reply) => {
    const a = authOf(ctx, req);
    requireFamilyAdmin(ctx, req, a);
    const d = targetDevice(ctx, a, (req.params as { id: string }).id);
    const b = obj(req.body);
    const rawName = optStr(b, 'name', 60);
    const name = rawName === null ? null : visibleText(rawName, '设备名');
    const kind = optStr(b, 'kind', 10);
    if (kind !== null && kind !== 'parent' && kind !== 'child') throw badRequest('设备类型不对');
    let childId: string | null = d.childId;
    if (kind === 'child') {
      childId = optStr(b, 'childId', 100);
      if (childId !== null) childOf(ctx, a, childId);
    } else if (kind === 'parent') childId = null;
    if (name !== null && !name.trim()) throw badRequest('设备名不能为空');
    const modeChanged = (kind !== null && kind !== d.kind) || childId !== d.childId;
    if (name !== null) d.name = name.trim();
    if (kind !== null) d.kind = kind;
    d.childId = childId;
    if (modeChanged)
      ctx.hub.push(a.account.id, { type: 'device_mode', deviceId: d.id, origin: a.deviceId });
    if (name !== null) ctx.hub.push(a.account.id, { type: 'devices', origin: a.deviceId });
    return reply.code(204).send();
  });

  app.delete('/parent/devices/:id', async (req, reply) => {
    const a = authOf(ctx, req);
    requireFamilyAdmin(ctx, req, a);
    const d = targetDevice(ctx, a, (req.params as { id: string }).id);
    removeDevice(ctx, a.account.id, d.id);
    ctx.hub.push(a.account.id, { type: 'devices', origin: a.deviceId });
    return reply.code(204).send();
  });

  app.post('/parent/devices/:id/command', async (req) => {
    const a = authOf(ctx, req);
    requireFamilyAdmin(ctx, req, a);
    const d = targetDevice(ctx, a, (req.params as { id: string }).id);
    const command = str(obj(req.body), 'command', { max: 20 });
    if (command !== 'rest') throw badRequest('不支持这个指令');
    const sent =
      ctx.hub.pushTo(a.account.id, d.id, { type: 'command', command, origin: a.deviceId }) > 0;
    return { sent };
  });

  app.post('/parent/pair-codes', async (req) => {
    const a = authOf(ctx, req);
    requireFamilyAdmin(ctx, req, a);
    const child = childOf(ctx, a, str(obj(req.body), 'childId', { max: 100 }));
    let code: string;
    do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (ctx.store.pairCodes.has(code));
    const expiresAt = ctx.now() + PAIR_CODE_MS;
    const p = { code, accountId: a.account.id, childId: child.id, expiresAt, used: false };
    ctx.store.pairCodes.set(code, p);
    ctx.store.lastPairCode = p;
    if (ctx.printCodes) ctx.log(`pair code for ${child.nickname}: ${code}`);
    return { code, expiresAt: ctx.iso(expiresAt) };
  });
}
