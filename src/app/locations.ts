/** Location texts: parsing, the ordered route patterns and matching. */

/** A location: its path, its query and the text as the router shows it. */
export interface AppLocation {
  readonly path: string;
  readonly query: URLSearchParams;
  /** Path and query, without a fragment. */
  readonly text: string;
}

/** Reads a location text; never fails (anything odd simply matches no route). */
export function parseLocation(text: string): AppLocation {
  const noHash = text.split('#', 1)[0];
  const q = noHash.indexOf('?');
  const path = (q < 0 ? noHash : noHash.slice(0, q)) || '/';
  const search = q < 0 ? '' : noHash.slice(q + 1);
  return { path, query: new URLSearchParams(search), text: search ? `${path}?${search}` : path };
}

/** The value of a query key, null when the key is missing. */
export function queryOf(location: AppLocation, key: string): string | null {
  return location.query.get(key);
}

/** Every location of the app, in the order they are tried: the first whole match wins. */
export const PATTERNS = [
  '/onboarding/login',
  '/onboarding/pin',
  '/pin-reset',
  '/parent/settings/pin',
  '/onboarding/child',
  '/onboarding/intro',
  '/child/home',
  '/child/listen',
  '/child/shelf',
  '/child/collection',
  '/child/rest',
  '/story/:draftId',
  '/books/:bookId/done',
  '/books/:bookId/read',
  '/gate',
  '/parent/overview',
  '/parent/works',
  '/parent/works/:id',
  '/parent/works/:id/share',
  '/parent/works/:id/delete',
  '/parent/works/:id/recordings/:pageId/delete',
  '/parent/children',
  '/parent/children/new',
  '/parent/children/:id',
  '/parent/children/:id/delete',
  '/parent/devices',
  '/parent/devices/pair',
  '/parent/devices/:id',
  '/onboarding/pair',
  '/parent/settings',
  '/parent/settings/privacy',
  '/parent/settings/privacy/recordings',
  '/parent/settings/privacy/close',
  '/parent/settings/about',
  '/parent/report',
] as const;

export type Pattern = (typeof PATTERNS)[number];

export interface PatternMatch {
  readonly pattern: Pattern;
  readonly params: Readonly<Record<string, string>>;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function matchOne(pattern: string, segments: string[]): Record<string, string> | null {
  const parts = pattern.split('/');
  if (parts.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part.startsWith(':')) {
      if (segments[i] === '') return null;
      params[part.slice(1)] = decodeSegment(segments[i]);
    } else if (part !== segments[i]) {
      return null;
    }
  }
  return params;
}

/** The first pattern that matches the whole path, with its path parameters. */
export function matchPath(path: string): PatternMatch | null {
  const segments = path.split('/');
  for (const pattern of PATTERNS) {
    const params = matchOne(pattern, segments);
    if (params) return { pattern, params };
  }
  return null;
}

/**
 * Whether a text taken from a location (a "then" or a "back") names a place in
 * this app: one leading "/", no "//", no scheme (it starts with "/"), no backslash, and a route that matches.
 */
export function isAppLocation(text: unknown): text is string {
  if (typeof text !== 'string' || !text.startsWith('/')) return false;
  if (text.includes('//') || text.includes('\\')) return false;
  // Control characters would be dropped or rewritten by the browser's address parser.
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return false;
  }
  return matchPath(parseLocation(text).path) !== null;
}

/** `text` when it is a location of this app, else null. */
export function appLocationOrNull(text: string | null): string | null {
  return isAppLocation(text) ? text : null;
}
