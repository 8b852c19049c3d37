import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ReleaseConfig } from '../../config/spec';
import type { Api } from '../../data/api';
import { ApiError } from '../../data/api_error';
import { AppState } from '../../data/app_state';
import type { PinRefusal } from '../../data/app_account';
import { Child, ListenSession } from '../../data/models';
import {
  gateDestination,
  gateForgotTarget,
  gateKeySize,
  gateStatusLine,
  gateSuccessTarget,
  GateScreenState,
  REVERIFIED,
  type GateDestination,
} from './gate_screen_state';

describe('the gate rules', () => {
  it.each<[string | null, GateDestination]>([
    ['listen', 'listen'],
    ['mic-settings', 'mic-settings'],
    ['reverify', 'reverify'],
    ['party', 'parent'],
    ['Listen', 'parent'],
    ['', 'parent'],
    [null, 'parent'],
  ])('destination %j is %s', (value, destination) => {
    expect(gateDestination(value)).toBe(destination);
  });

  it.each<[GateDestination, string | null, string, string]>([
    ['parent', '/parent/works/b1?tab=x', '/parent/works/b1?tab=x', '/parent/works/b1?tab=x'],
    ['parent', '/child/shelf', '/parent/overview', '/child/shelf'],
    ['parent', null, '/parent/overview', '/parent/overview'],
    ['share', '/parent/works', '/parent/works', '/child/home'],
    ['external', null, '/parent/overview', '/child/home'],
    ['extend', '/parent/works', '/child/home', '/child/home'],
    ['mic-settings', null, '/child/home', '/child/home'],
    ['reverify', '/child/shelf', '/child/shelf', '/child/home'],
    ['reverify', null, '/parent/settings/privacy/close', '/child/home'],
    ['listen', '/parent/works', '/child/listen', '/child/home'],
  ])('%s with then %j leads to %s; forgotten PIN comes back to %s', (d, then, to, back) => {
    expect(gateSuccessTarget(d, then)).toBe(to);
    expect(gateForgotTarget(d, then)).toBe('/pin-reset?then=' + encodeURIComponent(back));
  });

  it.each([
    [{ lockSeconds: 300, error: true, attempts: 1 }, '输错次数太多，请 5 分钟后再试', true],
    [{ lockSeconds: 61, error: false, attempts: 0 }, '输错次数太多，请 2 分钟后再试', false],
    [{ lockSeconds: 0, error: true, attempts: 1 }, '密码不对，还可以试 2 次', true],
    [{ lockSeconds: 0, error: true, attempts: 2 }, '密码不对，还可以试 1 次', true],
    [{ lockSeconds: 0, error: false, attempts: 2 }, '孩子请把手机交给爸爸妈妈', false],
  ])('status line of %j', (s, text, error) => {
    expect(gateStatusLine({ ...s, destination: 'parent' })).toEqual({ text, error });
  });

  it('asks for the device to be handed over before a round of listening', () => {
    const s = { lockSeconds: 0, error: false, attempts: 0, destination: 'listen' as const };
    expect(gateStatusLine(s).text).toBe('开启这一轮听故事，请把设备交给家长');
  });

  it.each([
    [{ width: 800, height: 400 }, 0, 68],
    [{ width: 400, height: 800 }, 0, 82],
    [{ width: 390, height: 844 }, 0, 82],
    [{ width: 390, height: 700 }, 80, 50],
    [{ width: 360, height: 640 }, 0, 51.5],
    [{ width: 844, height: 390 }, 47, 53.75],
  ])('keys of a %j window with %i px of system bars are %d px', (size, insets, k) => {
    expect(gateKeySize(size, insets)).toBe(k);
  });
});

/** Lets every answer already given run its course. */
const settle = () => new Promise((done) => setTimeout(done, 0));

interface Host {
  go: ReturnType<typeof vi.fn<(location: string) => void>>;
  toast: ReturnType<typeof vi.fn<(message: string) => void>>;
  refused: ReturnType<typeof vi.fn<() => void>>;
  openAppSettings: ReturnType<typeof vi.fn<() => Promise<void>>>;
}

describe('GateScreenState', () => {
  let app: AppState;
  let host: Host;
  let answers: (PinRefusal | null | ApiError)[];

  /** The state object, with or without a server; the PIN check answers from `answers`. */
  function gate(destination: GateDestination, then: string | null = null, server = false) {
    app = new AppState(ReleaseConfig.defaults(), server ? ({} as Api) : null);
    app.children.push(new Child('c1', '乐乐', 'younger', '🐻'));
    app.hasPin = true;
    vi.spyOn(app, 'gateByPin').mockImplementation(async () => {
      const next = answers.shift() ?? null;
      if (next instanceof ApiError) throw next;
      if (next === null) app.openParentAccess();
      return next;
    });
    return new GateScreenState(app, destination, then, host);
  }

  async function type(g: GateScreenState, pin: string) {
    for (const d of pin) await g.digit(d);
  }

  beforeEach(() => {
    answers = [];
    host = {
      go: vi.fn<(location: string) => void>(),
      toast: vi.fn<(message: string) => void>(),
      refused: vi.fn<() => void>(),
      openAppSettings: vi.fn(async () => {}),
    };
  });

  it('counts two wrong PINs on the status line, then a right one opens the wanted page', async () => {
    const g = gate('parent', '/parent/works/b1');
    answers = [{ failed: 1, lockSeconds: 0 }, { failed: 2, lockSeconds: 0 }, null];
    await type(g, '1111');
    expect([g.digits, g.error, g.attempts, g.status.text]).toEqual([
      '',
      true,
      1,
      '密码不对，还可以试 2 次',
    ]);
    await type(g, '2222');
    expect(g.status.text).toBe('密码不对，还可以试 1 次');
    await g.digit('2');
    expect([g.error, g.status.text]).toEqual([false, '孩子请把手机交给爸爸妈妈']);
    await type(g, '580');
    expect(app.gateByPin).toHaveBeenLastCalledWith('2580');
    expect(host.refused).toHaveBeenCalledTimes(2);
    expect(host.go).toHaveBeenCalledWith('/parent/works/b1');
    expect(g.busy).toBe(false);
  });

  it('ends the visit on the third wrong PIN', async () => {
    const g = gate('extend');
    answers = [1, 2, 3].map((failed) => ({ failed, lockSeconds: 0 }));
    await type(g, '111122223333');
    expect(host.toast).toHaveBeenCalledWith('密码不对，先回到儿童模式');
    expect(host.go).toHaveBeenCalledWith('/child/home');
    expect(app.extensionActive).toBe(false);
  });

  it('a lock disables the pad for the rest of the visit', async () => {
    const g = gate('parent');
    answers = [{ failed: 5, lockSeconds: 300 }];
    await type(g, '1111');
    expect([g.padEnabled, g.error, g.digits, g.status.text]).toEqual([
      false,
      true,
      '',
      '输错次数太多，请 5 分钟后再试',
    ]);
    await type(g, '2580');
    expect(app.gateByPin).toHaveBeenCalledTimes(1);
    expect(host.go).not.toHaveBeenCalled();
  });

  it('ignores digits past the fourth, digits while checking, and anything not a digit', async () => {
    const g = gate('parent');
    let answer!: (r: PinRefusal | null) => void;
    vi.mocked(app.gateByPin).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    for (const d of ['1', 'a', '12', '2', '3']) await g.digit(d);
    expect(g.digits).toBe('123');
    const checking = g.digit('4');
    await g.digit('5');
    g.removeDigit();
    expect([g.digits, g.busy, g.padEnabled]).toEqual(['1234', true, false]);
    answer({ failed: 1, lockSeconds: 0 });
    await checking;
    expect([g.digits, g.busy, g.padEnabled]).toEqual(['', false, true]);
  });

  it('delete takes the last digit back and keeps the error showing', async () => {
    const g = gate('parent');
    answers = [{ failed: 1, lockSeconds: 0 }];
    await type(g, '1111');
    g.removeDigit();
    expect(g.error).toBe(true);
    await type(g, '25');
    g.removeDigit();
    expect([g.digits, g.error]).toEqual(['2', false]);
  });

  it.each([
    [new ApiError(0, '网络不可用'), '需要联网才能进入家长模式'],
    [new ApiError(500, '服务器出错了'), '服务器出错了'],
    [new ApiError(409, '还没有家长密码', 'pin_missing'), '还没有家长密码'],
  ])('%s is a toast; the tries stay as they were', async (error, toast) => {
    const g = gate('parent', null, true);
    answers = [{ failed: 1, lockSeconds: 0 }, error, { failed: 2, lockSeconds: 0 }];
    await type(g, '11112222');
    expect(host.toast).toHaveBeenCalledWith(toast);
    expect([g.digits, g.attempts, g.busy]).toEqual(['', 1, false]);
    await type(g, '3333');
    expect(g.status.text).toBe('密码不对，还可以试 1 次');
    expect(host.go).not.toHaveBeenCalled();
  });

  it('extra time for today goes home with the extension running', async () => {
    const g = gate('extend');
    app.restRequested = true;
    await type(g, '2580');
    expect([app.extensionActive, app.restRequested]).toEqual([true, false]);
    expect(host.go).toHaveBeenCalledWith('/child/home');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the microphone: with a server %s the settings open %i times', async (server, opened) => {
    const g = gate('mic-settings', null, server);
    app.demoMicAllowed = false;
    host.openAppSettings.mockRejectedValue(new Error('no settings page'));
    await type(g, '2580');
    expect(host.openAppSettings).toHaveBeenCalledTimes(opened);
    expect(app.demoMicAllowed).toBe(!server);
    expect(host.go).toHaveBeenCalledWith('/child/home');
  });

  it('opens parent access again in demo mode before leaving', async () => {
    const g = gate('reverify', '/parent/settings/privacy/close');
    const open = vi.spyOn(app, 'openParentAccess');
    await type(g, '2580');
    expect(open).toHaveBeenCalledTimes(2);
    expect(app.parentAccess).toBe(true);
    // The fresh check travels as the page's extra, in memory.
    expect(host.go).toHaveBeenCalledWith('/parent/settings/privacy/close', REVERIFIED);
  });

  describe('listening', () => {
    const session = new ListenSession({ id: 'l1', stories: 1, chapters: 2 });

    it('opens the round and goes to it', async () => {
      const g = gate('listen', null, true);
      vi.spyOn(app, 'openListenSession').mockResolvedValue(session);
      await type(g, '2580');
      expect(host.go).toHaveBeenCalledWith('/child/listen');
    });

    it('in demo mode the refusal is the network toast and the gate stays', async () => {
      const g = gate('listen');
      await type(g, '2580');
      expect(host.toast).toHaveBeenCalledWith('需要联网才能进入家长模式');
      expect([g.digits, g.busy]).toEqual(['', false]);
      expect(host.go).not.toHaveBeenCalled();
    });

    it('shows a refusal of the server with its own words', async () => {
      const g = gate('listen', null, true);
      vi.spyOn(app, 'openListenSession').mockRejectedValue(new ApiError(403, '现在还不能听故事'));
      await type(g, '2580');
      expect(host.toast).toHaveBeenCalledWith('现在还不能听故事');
    });

    it('stops a round opened after the gate was left', async () => {
      const g = gate('listen', null, true);
      let opened!: (s: ListenSession) => void;
      vi.spyOn(app, 'openListenSession').mockImplementation(() => new Promise((r) => (opened = r)));
      const close = vi.spyOn(app, 'closeListenSession').mockResolvedValue();
      const typing = type(g, '2580');
      await settle();
      expect(app.openListenSession).toHaveBeenCalled();
      g.dispose();
      opened(session);
      await typing;
      expect(close).toHaveBeenCalledWith(session);
      expect(host.go).not.toHaveBeenCalled();
    });
  });

  it('a late answer after the gate was left changes and shows nothing', async () => {
    const g = gate('parent', null, true);
    let answer!: (r: PinRefusal | null) => void;
    vi.mocked(app.gateByPin).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const typing = type(g, '1111');
    await settle();
    expect(app.gateByPin).toHaveBeenCalled();
    g.dispose();
    answer({ failed: 1, lockSeconds: 0 });
    await typing;
    expect([g.attempts, g.busy]).toEqual([0, true]);
    expect(host.refused).not.toHaveBeenCalled();
  });

  it.each([
    [async () => true, null],
    [async () => Promise.reject(new ApiError(0, '网络不可用')), '需要联网才能进入家长模式'],
    [async () => Promise.reject(new Error('bad answer')), '需要联网才能进入家长模式'],
  ])('asks for the PIN status on entry with a server (%#)', async (refresh, toast) => {
    const g = gate('parent', null, true);
    const listener = vi.fn();
    g.addListener(listener);
    vi.spyOn(app, 'refreshPinStatus').mockImplementation(refresh as () => Promise<boolean>);
    g.start();
    await settle();
    expect(listener.mock.calls.length + host.toast.mock.calls.length).toBe(1);
    expect(host.toast.mock.calls).toEqual(toast ? [[toast]] : []);
  });

  it('asks nothing on entry in demo mode', () => {
    const g = gate('parent');
    const refresh = vi.spyOn(app, 'refreshPinStatus');
    g.start();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('the setup button adds the setup mode to the reset page', () => {
    expect(gate('parent', '/parent/works').setupTarget).toBe(
      '/pin-reset?then=%2Fparent%2Fworks&mode=setup',
    );
  });
});
