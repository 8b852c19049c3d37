import { describe, expect, it } from 'vitest';
import { Suspense, type ReactElement } from 'react';
import { AppState } from '../data/app_state';
import { Collectible, ListenSession } from '../data/models';
import { ReleaseConfig } from '../config/spec';
import { DraftShelfPlace } from '../screens/child/draft_shelf_place';
import { REVERIFIED } from '../screens/gate/gate_destination';
import { buildPage } from './routes';
import { parseLocation, PATTERNS } from './locations';

const state = new AppState(ReleaseConfig.defaults(), null);
const place = new DraftShelfPlace('d1', ['d1', 'd2'], 40, false);

function built(location: string, extra?: unknown) {
  const page = buildPage(state, parseLocation(location), extra);
  // A screen that loads on first need stands inside its Suspense boundary.
  const element =
    page.element.type === Suspense
      ? (page.element.props as { children: ReactElement }).children
      : page.element;
  const type = element.type as { name?: string; displayName?: string };
  return {
    screen: type.displayName ?? type.name,
    props: element.props,
    fadeMs: page.fadeMs,
    identity: page.identity,
  };
}

describe('buildPage', () => {
  it.each<[string, unknown, string, Record<string, unknown>, number, string | null]>([
    [
      '/pin-reset?mode=setup&then=%2Fchild%2Fhome',
      '1234',
      'PinResetScreen',
      { then: '/child/home', setup: true, presetPin: '1234' },
      220,
      'true|/child/home',
    ],
    [
      '/pin-reset?then=https%3A%2F%2Fevil.example',
      1234,
      'PinResetScreen',
      { then: null, setup: false, presetPin: null },
      220,
      'false|null',
    ],
    [
      '/child/shelf?tab=fav',
      undefined,
      'ShelfScreen',
      { favorites: true, book: null, copy: null, place: null, returnedDraft: null },
      220,
      null,
    ],
    [
      '/child/shelf?book=b1',
      undefined,
      'ShelfScreen',
      { favorites: false, book: 'b1', copy: null, place: null, returnedDraft: null },
      560,
      null,
    ],
    [
      '/child/shelf?returnedDraft=d1&copy=c1',
      place.toExtra(),
      'ShelfScreen',
      { favorites: false, book: null, copy: 'c1', place, returnedDraft: 'd1' },
      560,
      'd1',
    ],
    [
      '/child/shelf?copy=c1',
      place.toExtra(),
      'ShelfScreen',
      { favorites: false, book: null, copy: 'c1', place, returnedDraft: null },
      220,
      'c1',
    ],
    [
      '/child/shelf',
      place.toExtra(),
      'ShelfScreen',
      { favorites: false, book: null, copy: null, place, returnedDraft: null },
      220,
      'd1',
    ],
    [
      '/story/d%201?from=shelf&cover=1&open=7',
      place.toExtra(),
      'StoryScreen',
      { draftId: 'd 1', from: 'shelf', opening: true, place },
      460,
      '7',
    ],
    [
      '/story/d1?from=home&cover=1',
      undefined,
      'StoryScreen',
      { draftId: 'd1', from: 'home', opening: false, place: null },
      220,
      null,
    ],
    [
      '/books/b1/done',
      [Collectible.byId('star'), 'moon', Collectible.byId('leaf')],
      'FinishScreen',
      { bookId: 'b1', earned: [Collectible.byId('star'), Collectible.byId('leaf')] },
      220,
      null,
    ],
    ['/books/b1/done', { moon: true }, 'FinishScreen', { bookId: 'b1', earned: [] }, 220, null],
    [
      '/books/b1/read?listen=1',
      undefined,
      'ReaderScreen',
      { bookId: 'b1', from: 'shelf', listen: true },
      460,
      'shelf|true',
    ],
    [
      '/books/b1/read?from=elsewhere&listen=1',
      undefined,
      'ReaderScreen',
      { bookId: 'b1', from: 'elsewhere', listen: true },
      220,
      'elsewhere|true',
    ],
    [
      '/gate?destination=listen&then=%2Fchild%2Flisten',
      undefined,
      'GateScreen',
      { destination: 'listen', then: '/child/listen' },
      220,
      'listen|/child/listen',
    ],
    [
      '/gate?destination=party&then=%2F%2Fevil.example',
      undefined,
      'GateScreen',
      { destination: 'parent', then: null },
      220,
      'parent|null',
    ],
    ['/gate', undefined, 'GateScreen', { destination: 'parent', then: null }, 220, 'parent|null'],
    [
      '/parent/works/b1/recordings/p2/delete?back=%2Fparent%2Fworks%2Fb1',
      undefined,
      'DeleteRecordingScreen',
      { id: 'b1', pageId: 'p2', back: '/parent/works/b1' },
      220,
      null,
    ],
    [
      '/parent/works/b1/recordings/p2/delete?back=%2Fnowhere',
      undefined,
      'DeleteRecordingScreen',
      { id: 'b1', pageId: 'p2', back: null },
      220,
      null,
    ],
    ['/parent/children/new', undefined, 'ChildEditScreen', { id: null }, 220, null],
    ['/parent/children/c1', undefined, 'ChildEditScreen', { id: 'c1' }, 220, null],
    ['/parent/children/c1/delete', undefined, 'DeleteChildScreen', { id: 'c1' }, 220, null],
    ['/parent/devices/pair', undefined, 'PairCodeScreen', {}, 220, null],
    [
      '/parent/devices/dv1',
      { name: '平板' },
      'DeviceDetailScreen',
      { id: 'dv1', device: { name: '平板' } },
      220,
      null,
    ],
    ['/parent/devices/dv1', ['x'], 'DeviceDetailScreen', { id: 'dv1', device: null }, 220, null],
    // The final step opens only with the gate's mark in memory, never from the address.
    [
      '/parent/settings/privacy/close',
      REVERIFIED,
      'AccountCloseScreen',
      { verified: true },
      220,
      null,
    ],
    [
      '/parent/settings/privacy/close?verified=1',
      undefined,
      'AccountCloseScreen',
      { verified: false },
      220,
      null,
    ],
    [
      '/parent/settings/privacy/close?verified=1',
      { verified: true },
      'AccountCloseScreen',
      { verified: false },
      220,
      null,
    ],
    ['/parent/report?book=b1', undefined, 'ReportScreen', { book: 'b1' }, 220, null],
    ['/parent/works/b1/share', undefined, 'ShareScreen', { id: 'b1' }, 220, null],
    ['/child/home/', undefined, 'ErrorPage', { location: '/child/home/' }, 220, null],
  ])('%s', (location, extra, screen, props, fadeMs, identity) => {
    expect(built(location, extra)).toEqual({ screen, props, fadeMs, identity });
  });

  it('hands the listen screen the open session', () => {
    state.listenSession = new ListenSession({ id: 'l1', stories: 2, chapters: 3 });
    expect(built('/child/listen').props).toEqual({ session: state.listenSession });
  });

  it('routes each of the 35 locations to its own page', () => {
    state.listenSession = new ListenSession({ id: 'l1', stories: 2, chapters: 3 });
    const screens = PATTERNS.map((p) => built(p.replace(/:(\w+)/g, 'x')).screen);
    expect(PATTERNS).toHaveLength(35);
    expect(screens).not.toContain('ErrorPage');
    expect(new Set(screens).size).toBe(34); // the child editor serves two locations
  });
});
