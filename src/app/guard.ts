import { parseLocation, type AppLocation } from './locations';

/** What the redirect guard reads of the state object (fields only: it never fails). */
export interface GuardState {
  readonly phone: string | null;
  readonly termsAccepted: boolean;
  readonly voiceConsent: boolean;
  readonly hasPin: boolean | null;
  readonly children: readonly unknown[];
  readonly listenSession: unknown;
  readonly parentAccess: boolean;
}

export function isSignedIn(s: GuardState): boolean {
  return s.phone !== null && s.termsAccepted && s.voiceConsent;
}

const ABOUT = '/parent/settings/about';

/** Where the device must go instead of `location`, or null to stay; the first rule that fires wins. */
export function redirectFor(s: GuardState, location: AppLocation | string): string | null {
  const loc = typeof location === 'string' ? parseLocation(location) : location;
  const path = loc.path;
  const signedIn = isSignedIn(s);
  const setupPlace = path.startsWith('/onboarding') || path.startsWith('/pin-reset');
  if (
    !signedIn &&
    !path.startsWith('/onboarding/login') &&
    !path.startsWith('/onboarding/pair') &&
    path !== ABOUT
  ) {
    return '/onboarding/login';
  }
  // Only a known "no PIN" sends the device to set one; unknown lets it pass.
  if (signedIn && s.hasPin === false && !setupPlace) return '/onboarding/pin';
  if (signedIn && s.children.length === 0 && !setupPlace) return '/onboarding/child';
  if (path === '/child/listen' && s.listenSession == null) return '/child/home';
  if (path.startsWith('/parent') && path !== ABOUT && !s.parentAccess) {
    const query = new URLSearchParams({ destination: 'parent', then: loc.text });
    return `/gate?${query.toString()}`;
  }
  return null;
}

/** The child's own pages: home and the rest, stories, books. */
export function onChildSide(path: string): boolean {
  return path.startsWith('/child') || path.startsWith('/story') || path.startsWith('/books');
}

/** What the location listener changes in the state object. */
export interface SyncTarget {
  countingUsage: boolean;
  readonly parentAccess: boolean;
  closeParentAccess(): void;
}

/**
 * Runs on every change of the current location: usage counts only on the
 * child's side, and leaving the parents' side (the gate aside) ends parent access.
 */
export function sync(s: SyncTarget, path: string): void {
  s.countingUsage = onChildSide(path) && !path.startsWith('/child/rest');
  if (path.startsWith('/parent')) return;
  if (!path.startsWith('/gate') && s.parentAccess) s.closeParentAccess();
}
