import { badRequest } from './errors';

export type Json = Record<string, unknown>;

/** The request body as an object; anything else (null, a list, a text) is refused. */
export function obj(body: unknown): Json {
  if (body === null || body === undefined) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest();
  return body as Json;
}

export function str(b: Json, key: string, opts: { max?: number; optional?: boolean } = {}): string {
  const v = b[key];
  if (v === undefined || v === null) {
    if (opts.optional) return '';
    throw badRequest(`缺少 ${key}`);
  }
  if (typeof v !== 'string') throw badRequest(`${key} 应该是文字`);
  if (v.length > (opts.max ?? 2000)) throw badRequest(`${key} 太长了`);
  return v;
}

export function optStr(b: Json, key: string, max = 2000): string | null {
  const v = b[key];
  if (v === undefined || v === null) return null;
  return str(b, key, { max });
}

export function int(b: Json, key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const v = b[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    throw badRequest(`${key} 应该是整数`);
  return v;
}

export function bool(b: Json, key: string, fallback?: boolean): boolean {
  const v = b[key];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== 'boolean') throw badRequest(`${key} 应该是 true 或 false`);
  return v;
}

export function strList(b: Json, key: string, maxItems = 50): string[] {
  const v = b[key];
  if (v === undefined || v === null) return [];
  if (
    !Array.isArray(v) ||
    v.length > maxItems ||
    !v.every((x) => typeof x === 'string' && x.length <= 200)
  ) {
    throw badRequest(`${key} 应该是文字列表`);
  }
  return v as string[];
}

const ID = /^[A-Za-z0-9_-]{1,100}$/;

/** A path id; "/" or ".." (even percent-encoded) never reaches a lookup. */
export function id(v: unknown): string {
  if (typeof v !== 'string' || !ID.test(v)) throw badRequest('编号格式不对', 'bad_id');
  return v;
}

export const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A day of the calendar as "YYYY-MM-DD"; "2026-13-45" or "2026-02-30" is refused. */
export function localDate(v: unknown): string {
  if (typeof v !== 'string' || !LOCAL_DATE.test(v)) throw badRequest('日期格式不对');
  const d = new Date(`${v}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== v)
    throw badRequest('日期不存在');
  return v;
}

// Control and format characters (but the joiner inside emoji), private use, unassigned code points,
// line and paragraph separators, and the fillers that show as nothing.
const INVISIBLE = /(?!\u200d)[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0]/u;

/** A name people read: no characters that hide or change what is shown. */
export function visibleText(v: string, what: string): string {
  if (INVISIBLE.test(v)) throw badRequest(`${what}里有看不见的字符`, 'invisible_characters');
  return v;
}

/** Keys sorted at every level, so two equal objects give one text. */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const o = v as Json;
    return `{${Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v);
}
