import { describe, expect, it } from 'vitest';
import { isAppLocation } from './locations';
import { redirectFor, sync, type GuardState, type SyncTarget } from './guard';

const signedIn: GuardState = {
  phone: '13800000000',
  termsAccepted: true,
  voiceConsent: true,
  hasPin: true,
  children: [{}],
  listenSession: null,
  parentAccess: false,
};
const signedOut: GuardState = { ...signedIn, phone: null, hasPin: null, children: [] };

describe('redirectFor', () => {
  it.each<[string, Partial<GuardState>, string, string | null]>([
    ['signed out, home', signedOut, '/child/home', '/onboarding/login'],
    ['signed out, PIN reset', signedOut, '/pin-reset?mode=setup', '/onboarding/login'],
    ['signed out, login', signedOut, '/onboarding/login', null],
    ['signed out, pairing', signedOut, '/onboarding/pair', null],
    ['signed out, about', signedOut, '/parent/settings/about', null],
    ['signed out, settings', signedOut, '/parent/settings', '/onboarding/login'],
    ['terms missing', { termsAccepted: false }, '/child/home', '/onboarding/login'],
    ['voice consent missing', { voiceConsent: false }, '/child/home', '/onboarding/login'],
    ['PIN unknown passes', { hasPin: null }, '/child/home', null],
    ['no PIN', { hasPin: false }, '/child/home', '/onboarding/pin'],
    ['no PIN, gate', { hasPin: false }, '/gate', '/onboarding/pin'],
    ['no PIN, onboarding stays', { hasPin: false }, '/onboarding/child', null],
    [
      'no PIN, PIN reset stays',
      { hasPin: false },
      '/pin-reset?mode=setup&then=%2Fchild%2Fhome',
      null,
    ],
    [
      'no PIN and no child: PIN first',
      { hasPin: false, children: [] },
      '/child/home',
      '/onboarding/pin',
    ],
    ['no child', { children: [] }, '/child/home', '/onboarding/child'],
    ['no child, intro stays', { children: [] }, '/onboarding/intro', null],
    ['no child, PIN reset stays', { children: [] }, '/pin-reset', null],
    ['listen without a session', {}, '/child/listen', '/child/home'],
    ['listen with a session', { listenSession: {} }, '/child/listen', null],
    ['about without access', {}, '/parent/settings/about', null],
    [
      'settings without access',
      {},
      '/parent/settings',
      '/gate?destination=parent&then=%2Fparent%2Fsettings',
    ],
    [
      'works without access',
      {},
      '/parent/works',
      '/gate?destination=parent&then=%2Fparent%2Fworks',
    ],
    [
      'a query rides inside "then"',
      {},
      '/parent/report?book=b1',
      '/gate?destination=parent&then=%2Fparent%2Freport%3Fbook%3Db1',
    ],
    ['parents with access', { parentAccess: true }, '/parent/works/b1', null],
    ['the gate itself', {}, '/gate?destination=extend', null],
    ['an unknown location when signed in', {}, '/nowhere', null],
  ])('%s', (_, change, location, expected) => {
    const base = change === signedOut ? signedOut : { ...signedIn, ...change };
    expect(redirectFor(base, location)).toBe(expected);
  });

  it('sends a device home to the login once it is signed out (refresh)', () => {
    const state = { ...signedIn };
    expect(redirectFor(state, '/child/shelf')).toBeNull();
    state.phone = null;
    expect(redirectFor(state, '/child/shelf')).toBe('/onboarding/login');
  });
});

describe('sync', () => {
  const target = (parentAccess: boolean) => {
    const t: SyncTarget & { closed: number } = {
      countingUsage: false,
      parentAccess,
      closed: 0,
      closeParentAccess() {
        this.closed++;
      },
    };
    return t;
  };

  it.each<[string, boolean, boolean]>([
    ['/child/home', true, true],
    ['/child/rest', false, true],
    ['/story/d1', true, true],
    ['/books/b1/done', true, true],
    ['/books/b1/read', true, true],
    ['/gate', false, false],
    ['/parent/works', false, false],
    ['/onboarding/login', false, true],
  ])('%s: counts usage %s, closes parent access %s', (path, counting, closes) => {
    const t = target(true);
    sync(t, path);
    expect(t.countingUsage).toBe(counting);
    expect(t.closed).toBe(closes ? 1 : 0);
  });

  it('does not close access that is not open', () => {
    const t = target(false);
    sync(t, '/child/home');
    expect(t.closed).toBe(0);
  });
});

describe('isAppLocation', () => {
  it.each<[unknown, boolean]>([
    ['/parent/report?book=b1', true],
    ['/child/home', true],
    ['/story/d1?from=home', true],
    ['//evil.example/child/home', false],
    ['/child//home', false],
    ['https://evil.example/child/home', false],
    ['javascript:alert(1)', false],
    ['/\\evil.example', false],
    ['child/home', false],
    ['/nowhere', false],
    ['/child/home\n', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j → %s', (text, expected) => {
    expect(isAppLocation(text)).toBe(expected);
  });
});
