import { describe, expect, it } from 'vitest';
import { claimsOf, expectOk, serverForFile } from './test_helpers';

const t = serverForFile();

describe('sign-in by SMS', () => {
  it('issues a guardian JWT with scope and exp, and /me answers for it', async () => {
    const { token } = await t.signIn();
    const c = claimsOf(token);
    expect(c.scope).toBe('guardian');
    expect(Number.isInteger(c.exp)).toBe(true);
    const me = expectOk(await t.call('GET', '/me', { token }));
    expect(me).toMatchObject({
      boundChildId: null,
      voiceConsent: true,
      children: [],
      device: { id: 'dev-parent', kind: 'parent' },
    });
    expect(me.settings).toMatchObject({
      dailyLimitMinutes: 30,
      quietStart: '21:00',
      listen: { enabled: false, stories: 1, chapters: 4, images: 2 },
    });
    expect(me.renewedToken).toBeUndefined();
  });

  it('refuses wrong codes, then the used-up code, and rate-limits sending', async () => {
    const phone = '13800000002';
    expectOk(await t.call('POST', '/auth/sms', { body: { phone } }));
    const again = await t.call('POST', '/auth/sms', { body: { phone } });
    expect(again.status).toBe(429);
    expect(again.body.detail.code).toBe('sms_too_frequent');
    const code = (await t.call('GET', `/__control/sms?phone=${phone}`)).body.code as string;
    expect(code).toMatch(/^\d{6}$/);
    const login = (c: string) =>
      t.call('POST', '/auth/login', {
        body: {
          phone,
          code: c,
          termsAccepted: true,
          voiceConsent: true,
          deviceId: 'd1',
          deviceName: 'x',
          platform: 'android',
          appVersion: '1',
        },
      });
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await login(wrong)).body.detail.code).toBe('code_wrong');
    expect((await login(code)).body.detail.code).toBe('code_expired');
  });

  it('expires a code after five minutes', async () => {
    const phone = '13800000003';
    await t.call('POST', '/auth/sms', { body: { phone } });
    const code = (await t.call('GET', `/__control/sms?phone=${phone}`)).body.code;
    await t.call('POST', '/__control/clock', { body: { advanceSeconds: 301 } });
    const r = await t.call('POST', '/auth/login', {
      body: { phone, code, termsAccepted: true, deviceId: 'd1' },
    });
    expect(r).toMatchObject({ status: 400, body: { detail: { code: 'code_expired' } } });
  });

  it('renews a token in its last week', async () => {
    const { token } = await t.signIn();
    await t.call('POST', '/__control/clock', { body: { advanceSeconds: 24 * 86400 } });
    const me = expectOk(await t.call('GET', '/me', { token }));
    expect(claimsOf(me.renewedToken).exp).toBeGreaterThan(claimsOf(token).exp as number);
    expect(claimsOf(me.renewedToken).scope).toBe('guardian');
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln'],
  ])('answers 401 with the error body for %s', async (_n, token) => {
    const r = await t.call('GET', '/me', { token });
    expect(r).toEqual({
      status: 401,
      body: { detail: { code: 'unauthorized', message: '请重新登录' } },
    });
  });
});

describe('parent PIN and parents session', () => {
  it('locks after five wrong PINs with retryAfter, and counts failures', async () => {
    const { token } = await t.signIn();
    await t.setPin(token);
    for (let i = 1; i <= 4; i++) {
      const r = await t.call('POST', '/parent-session/pin', { token, body: { pin: '1357' } });
      expect(r.body.detail).toMatchObject({ code: 'pin_wrong', failed: i });
    }
    const locked = await t.call('POST', '/parent-session/pin', { token, body: { pin: '1357' } });
    expect(locked.body.detail).toMatchObject({ code: 'pin_locked', retryAfter: 300 });
    const stillLocked = await t.call('POST', '/parent-session/pin', {
      token,
      body: { pin: '2580' },
    });
    expect(stillLocked.body.detail.code).toBe('pin_locked');
    await t.call('POST', '/__control/clock', { body: { advanceSeconds: 301 } });
    expect(typeof (await t.parentSession(token))).toBe('string');
  });

  it('lengthens each lock in a row, says the wait left, and starts again after a right PIN or a reset', async () => {
    const phone = '13800000077';
    const { token } = await t.signIn(phone);
    await t.setPin(token);
    const pin = (p: string) => t.call('POST', '/parent-session/pin', { token, body: { pin: p } });
    const clock = (s: number) => t.control('POST', '/clock', { advanceSeconds: s });
    /** Five wrong PINs: the lock they end in. */
    const lockOut = async () => {
      for (let i = 1; i < 5; i++) expect((await pin('1357')).body.detail.code).toBe('pin_wrong');
      const r = await pin('1357');
      expect(r.body.detail.code).toBe('pin_locked');
      return r.body.detail.retryAfter as number;
    };
    const waits = [];
    for (let i = 0; i < 5; i++) {
      const wait = await lockOut();
      waits.push(wait);
      await clock(wait - 100);
      expect((await pin('2580')).body.detail).toMatchObject({
        code: 'pin_locked',
        retryAfter: 100,
      });
      await clock(100);
    }
    expect(waits).toEqual([300, 900, 3600, 86400, 86400]);
    expect(typeof (await t.parentSession(token))).toBe('string');
    expect(await lockOut()).toBe(300);

    await clock(300);
    expect(await lockOut()).toBe(900);
    expectOk(await t.call('POST', '/parent-pin/sms', { token }));
    const code = (await t.control('GET', `/sms?phone=${phone}&purpose=pin`)).code;
    expectOk(await t.call('POST', '/parent-pin/reset', { token, body: { code, pin: '3690' } }));
    expect(await lockOut()).toBe(300);
  });

  it('ends every other parents session when the PIN is changed or reset', async () => {
    const phone = '13800000088';
    const { token } = await t.signIn(phone);
    const first = await t.setPin(token);
    const other = await t.signIn(phone, 'dev-other');
    const sessions = [first, await t.parentSession(token), await t.parentSession(other.token)];
    const works = async (s: string) =>
      (
        await t.call('GET', '/reports', {
          token: s === sessions[2] ? other.token : token,
          parent: s,
        })
      ).status === 200;
    expect(
      (await t.call('PUT', '/parent-pin', { token, parent: first, body: { pin: '3690' } })).status,
    ).toBe(204);
    expect([await works(sessions[0]), await works(sessions[1]), await works(sessions[2])]).toEqual([
      true,
      false,
      false,
    ]);

    const fresh = await t.parentSession(other.token, '3690');
    expectOk(await t.call('POST', '/parent-pin/sms', { token }));
    const code = (await t.control('GET', `/sms?phone=${phone}&purpose=pin`)).code;
    const reset = expectOk(
      await t.call('POST', '/parent-pin/reset', { token, body: { code, pin: '4826' } }),
    );
    expect(await works(sessions[0])).toBe(false);
    expect(
      (await t.call('GET', '/reports', { token: other.token, parent: fresh })).body.detail.code,
    ).toBe('parent_session_required');
    expect((await t.call('GET', '/reports', { token, parent: reset.parentToken })).status).toBe(
      200,
    );
  });

  it('answers pin_missing before a PIN exists and need_sms when one exists', async () => {
    const { token } = await t.signIn();
    expect(
      (await t.call('POST', '/parent-session/pin', { token, body: { pin: '2580' } })).body.detail
        .code,
    ).toBe('pin_missing');
    await t.setPin(token);
    expect(
      (await t.call('POST', '/parent-pin/setup', { token, body: { pin: '3690' } })).body.detail
        .code,
    ).toBe('need_sms');
    expect(expectOk(await t.call('GET', '/parent-pin/status', { token }))).toEqual({
      hasPin: true,
    });
  });

  it('resets the PIN with an SMS code and opens a parents session', async () => {
    const { token } = await t.signIn('13811112222');
    await t.setPin(token);
    const sms = expectOk(await t.call('POST', '/parent-pin/sms', { token }));
    expect(sms.phone).toBe('138****2222');
    const code = (await t.call('GET', '/__control/sms?phone=13811112222&purpose=pin')).body.code;
    expect(
      (
        await t.call('POST', '/parent-pin/reset', {
          token,
          body: { code: code === '000000' ? '111111' : '000000', pin: '3690' },
        })
      ).body.detail.code,
    ).toBe('code_wrong');
    // A refused PIN leaves the code usable.
    expect(
      (await t.call('POST', '/parent-pin/reset', { token, body: { code, pin: '1234' } })).body
        .detail.code,
    ).toBe('pin_weak');
    const r = expectOk(
      await t.call('POST', '/parent-pin/reset', { token, body: { code, pin: '3690' } }),
    );
    expect(expectOk(await t.call('GET', '/reports', { token, parent: r.parentToken }))).toEqual([]);
    expect(typeof (await t.parentSession(token, '3690'))).toBe('string');
  });

  it('ends the parents session 600 s after issue and binds it to its sign-in', async () => {
    const { token, parent } = await t.family();
    expect((await t.call('GET', '/reports', { token, parent })).status).toBe(200);
    const other = await t.signIn('13800000001', 'dev-other');
    expect((await t.call('GET', '/reports', { token: other.token, parent })).body.detail.code).toBe(
      'parent_session_required',
    );
    await t.call('POST', '/__control/clock', { body: { advanceSeconds: 599 } });
    expect((await t.call('GET', '/reports', { token, parent })).status).toBe(200);
    await t.call('POST', '/__control/clock', { body: { advanceSeconds: 1 } });
    const late = await t.call('GET', '/reports', { token, parent });
    expect(late).toMatchObject({
      status: 403,
      body: { detail: { code: 'parent_session_required' } },
    });
  });
});

describe('paired child device', () => {
  it('pairs once with a code, sees only its child, cannot change the PIN but can pass the gate', async () => {
    const { token, parent, childId } = await t.family();
    const other = await t.addChild(token, parent, '小豆');
    const pc = expectOk(
      await t.call('POST', '/parent/pair-codes', { token, parent, body: { childId } }),
    );
    expect(pc.code).toMatch(/^\d{6}$/);
    const pair = (deviceId: string) =>
      t.call('POST', '/auth/pair', {
        body: {
          code: pc.code,
          deviceId,
          name: '安卓平板',
          platform: 'android',
          appVersion: '1.0.0',
        },
      });
    const paired = expectOk(await pair('dev-kid'));
    expect(paired.childId).toBe(childId);
    expect(claimsOf(paired.token).scope).toBe('child');
    expect((await pair('dev-kid-2')).body.detail.code).toBe('pair_code_wrong');

    const kid = paired.token;
    const me = expectOk(await t.call('GET', '/me', { token: kid }));
    expect(me.boundChildId).toBe(childId);
    expect(me.children.map((c: { id: string }) => c.id)).toEqual([childId]);
    expect((await t.call('GET', `/children/${other}/books`, { token: kid })).status).toBe(404);
    expect((await t.call('GET', `/children/${childId}/books`, { token: kid })).status).toBe(200);
    expect(
      (await t.call('POST', '/parent-pin/setup', { token: kid, body: { pin: '3690' } })).body.detail
        .code,
    ).toBe('guardian_only');
    // The gate works on the child's own device: a parent's PIN opens the parents' session there.
    const tried = await t.call('POST', '/parent-session/pin', {
      token: kid,
      body: { pin: '2580' },
    });
    expect(tried.status).toBe(200);
  });

  it("opens only its own child's books, never a sibling's by id", async () => {
    const f = await t.family();
    const siblingId = await t.addChild(f.token, f.parent, '小豆');
    const own = await t.draft(f, 'own');
    const sibling = await t.draft({ ...f, childId: siblingId }, 'sibling');
    const pc = expectOk(
      await t.call('POST', '/parent/pair-codes', { ...f, body: { childId: f.childId } }),
    );
    const kid = expectOk(
      await t.call('POST', '/auth/pair', { body: { code: pc.code, deviceId: 'dev-kid' } }),
    ).token;
    const open = async (id: string) => [
      (await t.call('GET', `/drafts/${id}`, { token: kid })).status,
      (await t.call('PATCH', `/books/${id}/favorite`, { token: kid, body: { favorite: true } }))
        .status,
    ];
    expect(await open(own)).toEqual([200, 204]);
    expect(await open(sibling)).toEqual([404, 404]);
    expect(expectOk(await t.call('GET', `/drafts/${sibling}`, f)).favorite).toBe(false);
  });

  it('gets a child device’s rights at once when a parent’s phone is switched to a child', async () => {
    const f = await t.family('13800000099');
    const phone = await t.signIn('13800000099', 'dev-phone-2');
    expect(
      (
        await t.call('PATCH', '/parent/devices/dev-phone-2', {
          ...f,
          body: { kind: 'child', childId: f.childId },
        })
      ).status,
    ).toBe(204);
    const token = phone.token;
    // The gate still opens there, as on a paired child's device.
    const parent = await t.parentSession(token);
    const settings = expectOk(await t.call('GET', '/me', { token })).settings;
    const refused = [
      await t.call('PUT', '/parent-pin', { token, parent, body: { pin: '3690' } }),
      await t.call('POST', '/parent-pin/sms', { token }),
      await t.call('POST', '/parent-pin/reset', { token, body: { code: '123456', pin: '3690' } }),
      await t.call('PUT', '/settings', { token, parent, body: { ...settings, showText: true } }),
    ];
    expect(refused.map((r) => [r.status, r.body.detail.code])).toEqual(
      Array(4).fill([403, 'guardian_only']),
    );
    expect(expectOk(await t.call('GET', '/me', { token })).settings).toEqual(settings);
  });

  it('locks pairing for a device after five wrong codes', async () => {
    const tries = [];
    for (let i = 0; i < 6; i++)
      tries.push(
        (await t.call('POST', '/auth/pair', { body: { code: '999999', deviceId: 'dev-guess' } }))
          .body.detail.code,
      );
    expect(tries.slice(0, 5).every((c) => c === 'pair_code_wrong')).toBe(true);
    expect(tries[5]).toBe('pair_locked');
  });

  it('locks pairing for a caller that guesses under a new device id each time', async () => {
    const codes = [];
    for (let i = 0; i < 21; i++)
      codes.push(
        (
          await t.call('POST', '/auth/pair', {
            body: { code: '999999', deviceId: `dev-guess-${i}` },
          })
        ).body.detail.code,
      );
    expect(codes.slice(0, 20).every((c) => c === 'pair_code_wrong')).toBe(true);
    expect(codes[20]).toBe('pair_locked');
  });
});
