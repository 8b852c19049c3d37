import { afterEach, describe, expect, it, vi } from 'vitest';
import { Child, Usage } from './models';
import { STATE_KEY } from './app_state';
import { serverForFile, signIn, signInWithChild, testDevice } from './test_server.fixture';

const server = serverForFile();
afterEach(() => {
  vi.useRealTimers();
});

const at = (h: number, m: number, day = 3) => new Date(2024, 5, day, h, m, 0);

/** A demo device with one active child, counting, in the foreground, at 10:00 on 3 June. */
function countingDevice() {
  vi.useFakeTimers();
  vi.setSystemTime(at(10, 0));
  const device = testDevice(null);
  device.app.children.push(new Child('c1', '小米', 'younger', 'fox'));
  device.app.countingUsage = true;
  return device;
}

const ticks = (app: { _tick(): void }, n: number) => {
  for (let i = 0; i < n; i++) app._tick();
};

describe('quiet hours', () => {
  it.each([
    ['21:00', '07:00', 6, 59, true],
    ['21:00', '07:00', 7, 0, false],
    ['21:00', '07:00', 21, 0, true],
    ['21:00', '07:00', 20, 59, false],
    ['08:00', '08:00', 8, 0, false],
    ['13:00', '14:00', 13, 0, true],
    ['13:00', '14:00', 13, 59, true],
    ['13:00', '14:00', 14, 0, false],
    ['9:00', '07:00', 23, 0, false],
  ])('from %s to %s at %i:%i quiet: %s', (start, end, h, m, quiet) => {
    const { app } = countingDevice();
    app.settings.quietStart = start;
    app.settings.quietEnd = end;
    vi.setSystemTime(at(h, m));
    expect(app.quietNow).toBe(quiet);
    expect(app.limitReached).toBe(quiet);
  });

  it('do not apply while an extension runs, nor when switched off', () => {
    const { app } = countingDevice();
    vi.setSystemTime(at(23, 0));
    expect(app.quietNow).toBe(true);
    app.grantExtension();
    expect(app.quietNow).toBe(false);
    app.extensionUntil = null;
    app.settings.quiet = false;
    expect(app.quietNow).toBe(false);
  });
});

describe('usage ticker', () => {
  it.each([
    ['counting, foreground, child', true, true, true, 1],
    ['a location that does not count', false, true, true, 0],
    ['the background', true, false, true, 0],
    ['no child', true, true, false, 0],
  ])('%s counts %i', (_name, counting, foreground, withChild, counted) => {
    const { app } = countingDevice();
    app.countingUsage = counting;
    app.foreground = foreground;
    if (!withChild) app.children.length = 0;
    app._tick();
    const total = [...app.usage.values()].reduce((sum, u) => sum + u.sec + u.dsec, 0);
    expect(total).toBe(counted * 2);
  });

  it('warns once at 300 s left, saves on multiples of 15 and notifies at the limit', () => {
    const { app, prefs } = countingDevice();
    const record = app.usageOf('c1');
    record.sec = 1_498;
    const listener = vi.fn();
    app.addListener(listener);
    app._tick();
    expect([app.nearLimit, app.nearLimitNotice, listener.mock.calls.length]).toEqual([
      false,
      false,
      0,
    ]);
    app._tick();
    expect([app.nearLimit, app.nearLimitNotice, record.alerted]).toEqual([true, true, true]);
    expect(listener).toHaveBeenCalledTimes(1);
    const savedSec = () => JSON.parse(prefs.values.get(STATE_KEY)!).usage.c1.sec;
    expect(savedSec()).toBe(1_500);
    app.nearLimitNotice = false;
    ticks(app, 14);
    expect([app.nearLimitNotice, savedSec()]).toEqual([false, 1_500]);
    app._tick();
    expect(savedSec()).toBe(1_515);

    record.sec = 1_799;
    listener.mockClear();
    app._tick();
    expect([app.remainingSeconds, app.limitReached, app.nearLimit]).toEqual([0, true, false]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('day records and extensions', () => {
  it('renews the record on a new day, keeping the learning counters and ending the extension', () => {
    const { app } = countingDevice();
    app.usage.set('c1', new Usage('2024-06-02', 900, 600, true, 12, ['星星']));
    app.extensionMinutes = 15;
    app.extensionUntil = at(11, 0);
    const record = app.usageOf('c1');
    expect(record.toJson()).toEqual({
      date: '2024-06-03',
      sec: 0,
      dsec: 0,
      alerted: false,
      chars: 12,
      words: ['星星'],
    });
    expect([app.extensionMinutes, app.extensionUntil]).toEqual([0, null]);
  });

  it.each([
    [50, 35, 40],
    [10, 15, 20],
  ])('with %i minutes used grants %i minutes, ending %i minutes later', (used, minutes, ends) => {
    const { app } = countingDevice();
    app.restRequested = true;
    app.usageOf('c1').sec = used * 60;
    app.grantExtension();
    expect(app.extensionMinutes).toBe(minutes);
    expect(app.extensionUntil!.getTime() - at(10, 0).getTime()).toBe(ends * 60_000);
    expect(app.remainingSeconds).toBe((30 + minutes - used) * 60);
    expect(app.restRequested).toBe(false);
  });

  it('grants the full extension on a record left from yesterday', () => {
    const { app } = countingDevice();
    app.usage.set('c1', new Usage('2024-06-02', 3_000));
    app.grantExtension();
    expect(app.extensionMinutes).toBe(15);
    expect(app.extensionActive).toBe(true);
  });
});

describe('upload and activity reports', () => {
  it("uploads this device's seconds at 30 s and takes the server's larger total", async () => {
    const a = testDevice(server.url);
    const child = await signInWithChild(server, a.app);
    const b = testDevice(server.url);
    await signIn(server, b.app);
    const today = a.app._today();
    await b.api.post(`/children/${child.id}/usage`, { localDate: today, activeSeconds: 100 });

    a.app.countingUsage = true;
    const upload = vi.spyOn(a.app, '_syncUsage');
    ticks(a.app, 29);
    expect(upload).not.toHaveBeenCalled();
    a.app._tick();
    await upload.mock.results[0].value;
    const sent = await server.requests(`/children/${child.id}/usage`);
    expect(sent.at(-1)!.body).toEqual({ localDate: today, activeSeconds: 30 });
    expect(a.app.usageOf(child.id).sec).toBe(130);

    // A smaller total from the server leaves the local count alone.
    a.app.usageOf(child.id).sec = 500;
    await a.app._syncUsage();
    expect(a.app.usageOf(child.id).sec).toBe(500);
  });

  it('sends a report once until it changes or the channel says hello again', async () => {
    const { app } = testDevice(server.url);
    app.reportActivity('home');
    await signIn(server, app);
    app.reportActivity('home');
    app.reportActivity('home');
    app.reportActivity('story', { detail: '第 2 页' });
    app.lastActivity = null; // as at a hello of the sync channel
    app.reportActivity('story', { detail: '第 2 页' });
    // Fire-and-forget requests may arrive in any order, and late on a busy machine.
    const sent = async () =>
      (await server.requests('/devices/me/state')).map((r) => JSON.stringify(r.body)).sort();
    await expect
      .poll(sent, { timeout: 10_000 })
      .toEqual([
        JSON.stringify({ activity: 'home', childId: null, detail: null }),
        JSON.stringify({ activity: 'story', childId: null, detail: '第 2 页' }),
        JSON.stringify({ activity: 'story', childId: null, detail: '第 2 页' }),
      ]);
  });
});

describe('learning counters', () => {
  it('counts spoken characters without marks and each target word once', () => {
    const { app } = countingDevice();
    app.recordSpoken('我看见星星，星星在森林里！');
    app.recordSpoken('星星 sing.');
    const record = app.usageOf('c1');
    expect(record.chars).toBe(11 + 6);
    expect(record.words).toEqual(['星星', '森林']);
  });
});
