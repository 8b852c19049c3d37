import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { expectOk, serverForFile } from './test_helpers';

const t = serverForFile();

/** A connected channel that collects every text frame it receives. */
async function channel(token: string, deviceId: string) {
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}/ws`);
  const frames: string[] = [];
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  ws.on('message', (d) => frames.push(d.toString()));
  await new Promise<void>((r, j) => {
    ws.on('open', () => r());
    ws.on('error', j);
  });
  ws.send(JSON.stringify({ type: 'auth', token, deviceId }));
  const next = async (pred: (e: any) => boolean, ms = 1000): Promise<any> => {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      for (const f of frames) {
        try {
          const e = JSON.parse(f);
          if (pred(e)) {
            frames.splice(frames.indexOf(f), 1);
            return e;
          }
        } catch {}
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no matching frame; got ${frames.join(' | ')}`);
  };
  return { ws, frames, closed, next };
}

describe('sync channel', () => {
  it('says hello after auth, answers ping and marks the device online', async () => {
    const { token, parent } = await t.family();
    const c = await channel(token, 'dev-parent');
    expect(await c.next((e) => e.type === 'hello')).toEqual({ type: 'hello' });
    c.ws.send('ping');
    await new Promise((r) => setTimeout(r, 50));
    expect(c.frames).toContain('pong');
    const devices = expectOk(
      await t.call('GET', '/parent/devices?localDate=2026-01-01', { token, parent }),
    );
    expect(devices[0]).toMatchObject({ id: 'dev-parent', online: true, isThisDevice: true });
    c.ws.close();
  });

  it('closes a connection whose token is not valid', async () => {
    const c = await channel('nope', 'dev-x');
    expect(await c.closed).toBe(4001);
    expect(c.frames).toEqual([]);
  });

  it('pushes books, usage and children events with the causing device as origin', async () => {
    const { token, parent, childId } = await t.family();
    const c = await channel(token, 'dev-parent');
    await c.next((e) => e.type === 'hello');
    await t.call('POST', '/drafts', { token, body: { childId, idempotencyKey: 'd1' } });
    expect(await c.next((e) => e.type === 'books')).toEqual({
      type: 'books',
      childId,
      origin: 'dev-parent',
    });
    await t.call('POST', `/children/${childId}/usage`, {
      token,
      body: { localDate: '2026-01-01', activeSeconds: 30 },
    });
    expect(await c.next((e) => e.type === 'usage')).toMatchObject({
      childId,
      activeSeconds: 30,
      origin: 'dev-parent',
    });
    await t.call('PATCH', `/children/${childId}`, {
      token,
      parent,
      body: { nickname: '米米', ageBucket: 'younger', avatar: 'cat' },
    });
    expect(await c.next((e) => e.type === 'children')).toMatchObject({ origin: 'dev-parent' });
    c.ws.close();
  });

  it('puts the minutes of a newly granted extension on one usage event only', async () => {
    const { token, childId } = await t.family();
    const c = await channel(token, 'dev-parent');
    await c.next((e) => e.type === 'hello');
    const up = (body: Record<string, unknown>) =>
      t.call('POST', `/children/${childId}/usage`, {
        token,
        body: { localDate: '2026-01-01', ...body },
      });
    await up({ activeSeconds: 30 });
    expect((await c.next((e) => e.type === 'usage')).extensionMinutes).toBeUndefined();
    await up({ activeSeconds: 60, extensionMinutes: 15 });
    expect(await c.next((e) => e.type === 'usage')).toMatchObject({
      activeSeconds: 60,
      extensionMinutes: 15,
    });
    // The same extension reported again is no new grant: it must not lift a later rest request.
    await up({ activeSeconds: 90, extensionMinutes: 15 });
    expect((await c.next((e) => e.type === 'usage')).extensionMinutes).toBeUndefined();
    c.ws.close();
  });

  it('delivers a rest command, then signs a removed device out', async () => {
    const { token, parent, childId } = await t.family();
    const pc = expectOk(
      await t.call('POST', '/parent/pair-codes', { token, parent, body: { childId } }),
    );
    const parentCh = await channel(token, 'dev-parent');
    await parentCh.next((e) => e.type === 'hello');
    const kid = expectOk(
      await t.call('POST', '/auth/pair', {
        body: { code: pc.code, deviceId: 'dev-kid', name: '平板' },
      }),
    );
    expect(await parentCh.next((e) => e.type === 'devices')).toMatchObject({ origin: 'dev-kid' });
    const kidCh = await channel(kid.token, 'dev-kid');
    await kidCh.next((e) => e.type === 'hello');
    expect(
      expectOk(
        await t.call('POST', '/parent/devices/dev-kid/command', {
          token,
          parent,
          body: { command: 'rest' },
        }),
      ),
    ).toEqual({ sent: true });
    expect(await kidCh.next((e) => e.type === 'command')).toMatchObject({ command: 'rest' });
    expectOk(await t.call('DELETE', '/parent/devices/dev-kid', { token, parent }));
    expect(await kidCh.next((e) => e.type === 'command')).toMatchObject({ command: 'signout' });
    expect(await kidCh.closed).toBe(4001);
    expect((await t.call('GET', '/me', { token: kid.token })).status).toBe(401);
    parentCh.ws.close();
  });

  it('pushes any event through the control API', async () => {
    const { token } = await t.signIn();
    const c = await channel(token, 'dev-parent');
    await c.next((e) => e.type === 'hello');
    const r = expectOk(
      await t.call('POST', '/__control/push', {
        body: { event: { type: 'command', command: 'signout' }, deviceId: 'dev-parent' },
      }),
    );
    expect(r.delivered).toBe(1);
    expect(await c.next((e) => e.type === 'command')).toEqual({
      type: 'command',
      command: 'signout',
    });
    c.ws.close();
  });
});
