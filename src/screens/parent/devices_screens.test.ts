import { describe, expect, it } from 'vitest';
import { ApiError } from '../../data/api_error';
import { Child } from '../../data/models';
import {
  activityText,
  agoText,
  countdownText,
  deviceFromExtra,
  deviceLocation,
  deviceName,
  kindText,
  loadFailureText,
  platformLabel,
  secondsLeft,
  selectedUse,
  spacedCode,
  statusText,
  systemText,
  todayMinutes,
  deviceUseChange,
  deviceUseOptions,
  type DeviceRecord,
} from './devices_screens';

const children = [new Child('c1', '乐乐', 'younger', '🐻'), new Child('c2', '米米', 'older', '🐰')];

// A local instant, so the month and day read the same in every zone.
const SEEN = new Date(2025, 2, 12, 9, 30);
const seen = SEEN.toISOString();
const after = (ms: number) => SEEN.getTime() + ms;
const MIN = 60_000;

describe('device texts', () => {
  it.each<[string, DeviceRecord, string]>([
    ['a parent device', { kind: 'parent' }, '家长设备 · 可切换家长模式'],
    ['an unknown kind', { kind: 'tv', childId: 'c1' }, '家长设备 · 可切换家长模式'],
    ["a known child's device", { kind: 'child', childId: 'c2' }, '米米的儿童设备'],
    ['a child no longer in the family', { kind: 'child', childId: 'gone' }, '孩子的儿童设备'],
    ['a child device without a child', { kind: 'child', childId: null }, '孩子的儿童设备'],
  ])('kind of %s', (_, device, expected) => {
    expect(kindText(device, children)).toBe(expected);
  });

  it.each<[DeviceRecord, string, string, string]>([
    [
      { name: '客厅平板', platform: 'macOS', appVersion: '1.0.0' },
      '客厅平板',
      'Mac',
      'Mac · App 1.0.0',
    ],
    [{ name: null, platform: 'android', appVersion: '' }, '设备', '安卓', '安卓'],
    [{ name: '  ', platform: 'iOS' }, '设备', 'iOS', 'iOS'],
    [{ platform: 'linux', appVersion: '2.1' }, '设备', 'linux', 'linux · App 2.1'],
    [{ platform: 'toString' }, '设备', 'toString', 'toString'],
    [{}, '设备', '', ''],
  ])('name, platform and system of %j', (device, name, platform, system) => {
    expect([deviceName(device), platformLabel(device), systemText(device)]).toEqual([
      name,
      platform,
      system,
    ]);
  });

  it.each<[unknown, number, string]>([
    [seen, 0, '刚刚在线'],
    [seen, -MIN, '刚刚在线'],
    [seen, MIN - 1, '刚刚在线'],
    [seen, MIN, '1 分钟前在线'],
    [seen, 60 * MIN - 1000, '59 分钟前在线'],
    [seen, 60 * MIN, '1 小时前在线'],
    [seen, 1439 * MIN, '23 小时前在线'],
    [seen, 1440 * MIN, '3 月 12 日在线'],
    [seen, 40 * 1440 * MIN, '3 月 12 日在线'],
    [null, 0, '还没有上线'],
    ['yesterday', 0, '还没有上线'],
    [12345, 0, '还没有上线'],
  ])('last seen %j, %i ms later', (lastSeenAt, ms, expected) => {
    expect(agoText(lastSeenAt, after(ms))).toBe(expected);
  });

  it.each<[DeviceRecord['state'], string]>([
    [{ activity: 'story', childId: 'c1', detail: '第 2 页' }, '乐乐 正在讲故事 · 第 2 页'],
    [{ activity: 'story', childId: 'c1', detail: null }, '乐乐 正在讲故事'],
    [{ activity: 'story', childId: 'c1', detail: '' }, '乐乐 正在讲故事'],
    [{ activity: 'reading', childId: 'c2' }, '米米 正在读绘本'],
    [{ activity: 'parent', childId: 'c1' }, '家长模式'],
    [{ activity: 'shelf', childId: 'nobody' }, '在看书架'],
    [{ activity: 'collection' }, '在看收集册'],
    [{ activity: 'rest' }, '休息中'],
    [{ activity: 'home' }, '在首页'],
    [{ activity: 'idle', detail: 'x' }, '空闲'],
    [{ activity: 'constructor' }, '空闲'],
    [null, '空闲'],
    ['story', '空闲'],
  ])('activity %j', (state, expected) => {
    expect(activityText({ state }, children)).toBe(expected);
  });

  it('reads the activity of an online device and the last contact of an offline one', () => {
    const state = { activity: 'home', childId: 'c2' };
    expect(statusText({ online: true, state, lastSeenAt: seen }, children, after(0))).toBe(
      '米米 在首页',
    );
    // Only the value true counts as online.
    expect(statusText({ online: 'yes', state, lastSeenAt: seen }, children, after(5 * MIN))).toBe(
      '5 分钟前在线',
    );
  });

  it.each<[unknown, number]>([
    [119, 1],
    [120.9, 2],
    [59, 0],
    [null, 0],
    ['300', 0],
    [-120, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%j seconds today read as %i minutes', (todaySeconds, minutes) => {
    expect(todayMinutes({ todaySeconds })).toBe(minutes);
  });

  it('gives a lost connection a gentle toast and a refusal its own message', () => {
    expect(loadFailureText(new ApiError(0, '网络超时'))).toBe('网络不太好，稍后再试');
    expect(loadFailureText(new ApiError(403, '需要家长验证'))).toBe('需要家长验证');
  });
});

describe('device locations and extras', () => {
  it('encodes the id into the detail location', () => {
    expect(deviceLocation('dev 1/2')).toBe('/parent/devices/dev%201%2F2');
  });

  it('takes only a map with a text id from a route extra', () => {
    expect(deviceFromExtra({ id: 'd1', name: 'x' })).toEqual({ id: 'd1', name: 'x' });
    for (const extra of [null, undefined, 'd1', ['d1'], { id: 7 }, { name: 'x' }])
      expect(deviceFromExtra(extra)).toBeNull();
  });
});

describe('who uses a device', () => {
  it('offers the parent option first, then each child in order', () => {
    expect(deviceUseOptions(children)).toEqual([
      ['', '家长设备（可切换所有孩子）'],
      ['c1', '乐乐专用（只有儿童模式）'],
      ['c2', '米米专用（只有儿童模式）'],
    ]);
  });

  it.each<[DeviceRecord, string]>([
    [{ kind: 'child', childId: 'c2' }, 'c2'],
    [{ kind: 'child', childId: null }, ''],
    [{ kind: 'parent', childId: 'c2' }, ''],
  ])('%j stands at %j', (device, value) => {
    expect(selectedUse(device)).toBe(value);
  });

  it('asks for a parent device without a child, or a child device with that child', () => {
    expect(deviceUseChange('')).toEqual({ kind: 'parent', childId: null });
    expect(deviceUseChange('c1')).toEqual({ kind: 'child', childId: 'c1' });
  });
});

describe('binding codes', () => {
  const expires = new Date(Date.UTC(2025, 0, 6, 9, 10));
  it.each<[Date | null, number, number]>([
    [expires, -61_000, 61],
    [expires, -60_999, 60],
    [expires, -500, 0],
    [expires, 1500, -1],
    [null, 0, 0],
  ])('expiring %s, %i ms off it, leaves %i s', (at, offset, left) => {
    expect(secondsLeft(at, expires.getTime() + offset)).toBe(left);
  });

  it.each<[number, string]>([
    [61, '1:01 内有效 · 只能用一次'],
    [9, '0:09 内有效 · 只能用一次'],
    [600, '10:00 内有效 · 只能用一次'],
    [-3, '0:00 内有效 · 只能用一次'],
  ])('%i s read as %s', (s, text) => {
    expect(countdownText(s)).toBe(text);
  });

  it('spaces the code out', () => {
    expect(spacedCode('042917')).toBe('0 4 2 9 1 7');
    expect(spacedCode('')).toBe('');
  });
});
