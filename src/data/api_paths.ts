import { ApiError, MSG_FAILED } from './api_error';

/**
 * One path segment from an outside value (an id from a location or an answer).
 * It is percent-encoded so that "/", "?" or "#" stay inside the segment, and
 * empty or dot segments are refused because the URL parser would drop them
 * and so reach another endpoint.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new ApiError(400, MSG_FAILED);
  }
  return encodeURIComponent(text);
}

/** Builds a path with each interpolated value as one encoded segment: apiPath`/books/${id}/title`. */
export function apiPath(parts: TemplateStringsArray, ...values: (string | number)[]): string {
  let out = parts[0];
  values.forEach((v, i) => {
    out += pathSegment(v) + parts[i + 1];
  });
  return out;
}

// The calls that carry the parents' session; ":" marks a segment holding an id.
const PARENT_CALLS: readonly string[] = [
  'GET /reports',
  'POST /reports',
  'GET /parent/devices',
  'PATCH /parent/devices/:',
  'POST /parent/devices/:/command',
  'POST /parent/pair-codes',
  'GET /parent/books/:',
  'GET /books/:/shares',
  'POST /books/:/shares',
  'PATCH /books/:/title',
  'PATCH /pages/:/text',
  'POST /children',
  'PATCH /children/:',
  'PUT /settings',
  'PUT /parent-pin',
  'GET /account/export',
  'POST /account/close',
  'POST /listen/sessions',
  'POST /books/:/pages/:/parent-narration',
];

const PARENT_PATTERNS = PARENT_CALLS.map((call) => {
  const [method, path] = call.split(' ');
  return { method, segments: path.split('/') };
});

/** Whether a call belongs to the parents' side (every DELETE does). */
export function isParentCall(method: string, path: string): boolean {
  if (method === 'DELETE') return true;
  const segments = path.split(/[?#]/, 1)[0].split('/');
  return PARENT_PATTERNS.some(
    (p) =>
      p.method === method &&
      p.segments.length === segments.length &&
      p.segments.every((s, i) => (s === ':' ? segments[i] !== '' : s === segments[i])),
  );
}
