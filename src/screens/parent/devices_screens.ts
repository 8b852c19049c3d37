/**
 * The device record the server sends for each device of the family, and the
 * texts the device pages make of it. Pure: "now" is passed in, so each text
 * is a table test away from its cases.
 */
import type { Child } from '../../data/models';
import { parseIsoDate } from '../../data/models_json';
import type { ApiError } from '../../data/api_error';

/** One device as the server lists it; unknown keys are kept and ignored. */
export type DeviceRecord = Readonly<Record<string, unknown>>;

export const DEVICES_LOCATION = '/parent/devices';
export const PAIR_LOCATION = '/parent/devices/pair';

/** The detail page of the device with `id`. */
export function deviceLocation(id: string): string {
  return `${DEVICES_LOCATION}/${encodeURIComponent(id)}`;
}

const text = (d: DeviceRecord, key: string): string | null => {
  const v = d[key];
  return typeof v === 'string' ? v : null;
};

export const deviceId = (d: DeviceRecord): string => text(d, 'id') ?? '';

/** The name given to the device, or "设备". */
export function deviceName(d: DeviceRecord): string {
  const name = text(d, 'name');
  return name === null || name.trim() === '' ? '设备' : name;
}

export const isOnline = (d: DeviceRecord): boolean => d.online === true;
export const isThisDevice = (d: DeviceRecord): boolean => d.isThisDevice === true;
export const isChildDevice = (d: DeviceRecord): boolean => d.kind === 'child';

/** The child a child's device serves, by id; null for a parent's device. */
export function deviceChildId(d: DeviceRecord): string | null {
  return isChildDevice(d) ? text(d, 'childId') : null;
}

/**
 * A child's device in `devices` that is not among the `known` ids: the one a binding
 * code just brought in. A rename, a move or a removal brings in none.
 */
export function joinedChildDevice(
  known: ReadonlySet<string>,
  devices: readonly DeviceRecord[],
): DeviceRecord | null {
  return devices.find((d) => isChildDevice(d) && !known.has(deviceId(d))) ?? null;
}

/** A record from a route extra: only a map with a text id counts. */
export function deviceFromExtra(extra: unknown): DeviceRecord | null {
  if (extra === null || typeof extra !== 'object' || Array.isArray(extra)) return null;
  return typeof (extra as DeviceRecord).id === 'string' ? (extra as DeviceRecord) : null;
}

const nicknameOf = (children: readonly Child[], id: string | null): string | null =>
  id === null ? null : (children.find((c) => c.id === id)?.nickname ?? null);

/** Who the device is for: a parent's device, or the named child's. */
export function kindText(d: DeviceRecord, children: readonly Child[]): string {
  if (!isChildDevice(d)) return '家长设备 · 可切换家长模式';
  return `${nicknameOf(children, text(d, 'childId')) ?? '孩子'}的儿童设备`;
}

const PLATFORMS: Readonly<Record<string, string>> = { macOS: 'Mac', android: '安卓', iOS: 'iOS' };

/** The platform as parents call it; an unknown one as sent, none as empty. */
export function platformLabel(d: DeviceRecord): string {
  const p = text(d, 'platform');
  if (p === null) return '';
  return Object.hasOwn(PLATFORMS, p) ? PLATFORMS[p] : p;
}

/** The system line of the detail page: the platform and, when known, the app's version. */
export function systemText(d: DeviceRecord): string {
  const version = text(d, 'appVersion');
  return platformLabel(d) + (version ? ` · App ${version}` : '');
}

/** Today's use on this device in whole minutes (the record carries seconds). */
export function todayMinutes(d: DeviceRecord): number {
  const s = d.todaySeconds;
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? Math.floor(Math.trunc(s) / 60) : 0;
}

/** When the device was last in touch, relative to `now` (milliseconds since the epoch). */
export function agoText(lastSeenAt: unknown, now: number): string {
  const at = typeof lastSeenAt === 'string' ? parseIsoDate(lastSeenAt) : null;
  if (at === null) return '还没有上线';
  const minutes = Math.trunc((now - at.getTime()) / 60_000);
  if (minutes < 1) return '刚刚在线';
  if (minutes < 60) return `${minutes} 分钟前在线`;
  if (minutes < 1440) return `${Math.trunc(minutes / 60)} 小时前在线`;
  return `${at.getMonth() + 1} 月 ${at.getDate()} 日在线`;
}

const ACTIVITIES: Readonly<Record<string, string>> = {
  story: '正在讲故事',
  reading: '正在读绘本',
  shelf: '在看书架',
  collection: '在看收集册',
  rest: '休息中',
  parent: '家长模式',
  home: '在首页',
};

/** What the device reports doing now, with the child's name when it names one of the family. */
export function activityText(d: DeviceRecord, children: readonly Child[]): string {
  const raw = d.state;
  const state: DeviceRecord = raw !== null && typeof raw === 'object' ? (raw as DeviceRecord) : {};
  const activity = text(state, 'activity') ?? '';
  let line = Object.hasOwn(ACTIVITIES, activity) ? ACTIVITIES[activity] : '空闲';
  const detail = text(state, 'detail');
  if (activity === 'story' && detail) line += ` · ${detail}`;
  const child = activity === 'parent' ? null : nicknameOf(children, text(state, 'childId'));
  return child === null ? line : `${child} ${line}`;
}

/** The card's and the detail page's status: what an online device does, else when it was seen. */
export function statusText(d: DeviceRecord, children: readonly Child[], now: number): string {
  return isOnline(d) ? activityText(d, children) : agoText(d.lastSeenAt, now);
}

/** The toast for a failed load of the device list: a lost connection reads gently. */
export function loadFailureText(e: ApiError): string {
  return e.status === 0 ? '网络不太好，稍后再试' : e.message;
}

// ---- who uses a device --------------------------------------------------------

/** The use options of the detail page: the parent's device, then one per child. */
export function deviceUseOptions(children: readonly Child[]): [string, string][] {
  return [
    ['', '家长设备（可切换所有孩子）'],
    ...children.map((c): [string, string] => [c.id, `${c.nickname}专用（只有儿童模式）`]),
  ];
}

/** The option a record stands at: its child for a child's device with one, else the parent's. */
export function selectedUse(d: DeviceRecord): string {
  return deviceChildId(d) ?? '';
}

/** The change a chosen use option asks the server for. */
export function deviceUseChange(value: string): {
  kind: 'child' | 'parent';
  childId: string | null;
} {
  return value === '' ? { kind: 'parent', childId: null } : { kind: 'child', childId: value };
}

// ---- binding codes -------------------------------------------------------------

/** Whole seconds from `now` to `expiresAt`, toward zero; 0 without an expiry. */
export function secondsLeft(expiresAt: Date | null, now: number): number {
  return expiresAt === null ? 0 : Math.trunc((expiresAt.getTime() - now) / 1000);
}

/** "m:ss 内有效 · 只能用一次" for the seconds a code has left. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')} 内有效 · 只能用一次`;
}

/** The code with a space between its characters, easier to read out and type. */
export function spacedCode(code: string): string {
  return [...code].join(' ');
}
