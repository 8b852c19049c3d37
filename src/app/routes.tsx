import type { ReactElement } from 'react';
import { stateCode, type AppState } from '../data/app_state';
import { Collectible } from '../data/models';
import {
  appLocationOrNull,
  matchPath,
  parseLocation,
  queryOf,
  type AppLocation,
  type Pattern,
} from './locations';
import { redirectFor } from './guard';
import { ErrorPage } from './error_page';
import { lazyScreen, type LazyScreen } from './lazy_screen';
import { sheetFrameCode } from './sheets';
import { idlePort } from '../platform/idle';
import { markPrefetch } from '../core/perf_marks';
import { demoStoryCode, serverStoryCode } from '../story/lazy_services';
import { DraftShelfPlace } from '../screens/child/draft_shelf_place';
import { readerEntranceMs } from '../screens/child/reader_entrance';
import { gateDestination, REVERIFIED } from '../screens/gate/gate_destination';

// Each screen comes in a chunk of its own, fetched on the way to its location.
const HomeScreen = lazyScreen('HomeScreen', () =>
  import('../screens/child/home_screen').then((m) => m.HomeScreen),
);
const ListenScreen = lazyScreen('ListenScreen', () =>
  import('../screens/child/listen_screen').then((m) => m.ListenScreen),
);
const ShelfScreen = lazyScreen('ShelfScreen', () =>
  import('../screens/child/shelf_screen').then((m) => m.ShelfScreen),
);
const CollectionScreen = lazyScreen('CollectionScreen', () =>
  import('../screens/child/collection_screen').then((m) => m.CollectionScreen),
);
const RestScreen = lazyScreen('RestScreen', () =>
  import('../screens/child/rest_screen').then((m) => m.RestScreen),
);
const FinishScreen = lazyScreen('FinishScreen', () =>
  import('../screens/child/finish_screen').then((m) => m.FinishScreen),
);
const ReaderScreen = lazyScreen('ReaderScreen', () =>
  import('../screens/child/reader_screen').then((m) => m.ReaderScreen),
);
const StoryScreen = lazyScreen('StoryScreen', () =>
  import('../screens/story/story_screen').then((m) => m.StoryScreen),
);
const GateScreen = lazyScreen('GateScreen', () =>
  import('../screens/gate/gate_screen').then((m) => m.GateScreen),
);
const LoginScreen = lazyScreen('LoginScreen', () =>
  import('../screens/onboarding/login_screen').then((m) => m.LoginScreen),
);
const ProfileScreen = lazyScreen('ProfileScreen', () =>
  import('../screens/onboarding/profile_screen').then((m) => m.ProfileScreen),
);
const IntroScreen = lazyScreen('IntroScreen', () =>
  import('../screens/onboarding/intro_screen').then((m) => m.IntroScreen),
);
const PairLoginScreen = lazyScreen('PairLoginScreen', () =>
  import('../screens/onboarding/pair_login_screen').then((m) => m.PairLoginScreen),
);
const OnboardingPinScreen = lazyScreen('OnboardingPinScreen', () =>
  import('../screens/pin/onboarding_pin_screen').then((m) => m.OnboardingPinScreen),
);
const PinResetScreen = lazyScreen('PinResetScreen', () =>
  import('../screens/pin/pin_reset_screen').then((m) => m.PinResetScreen),
);
const ChangePinScreen = lazyScreen('ChangePinScreen', () =>
  import('../screens/pin/change_pin_screen').then((m) => m.ChangePinScreen),
);
const ParentOverviewScreen = lazyScreen('ParentOverviewScreen', () =>
  import('../screens/parent/parent_overview_screen').then((m) => m.ParentOverviewScreen),
);
const WorksScreen = lazyScreen('WorksScreen', () =>
  import('../screens/parent/works_screen').then((m) => m.WorksScreen),
);
const WorkDetailScreen = lazyScreen('WorkDetailScreen', () =>
  import('../screens/parent/work_detail_screen').then((m) => m.WorkDetailScreen),
);
const ShareScreen = lazyScreen('ShareScreen', () =>
  import('../screens/parent/share_screen').then((m) => m.ShareScreen),
);
const DeleteBookScreen = lazyScreen('DeleteBookScreen', () =>
  import('../screens/parent/delete_book_screen').then((m) => m.DeleteBookScreen),
);
const DeleteRecordingScreen = lazyScreen('DeleteRecordingScreen', () =>
  import('../screens/parent/delete_recording_screen').then((m) => m.DeleteRecordingScreen),
);
const ChildrenScreen = lazyScreen('ChildrenScreen', () =>
  import('../screens/parent/children_screen').then((m) => m.ChildrenScreen),
);
const ChildEditScreen = lazyScreen('ChildEditScreen', () =>
  import('../screens/parent/child_edit_screen').then((m) => m.ChildEditScreen),
);
const DeleteChildScreen = lazyScreen('DeleteChildScreen', () =>
  import('../screens/parent/delete_child_screen').then((m) => m.DeleteChildScreen),
);
const DevicesScreen = lazyScreen('DevicesScreen', () =>
  import('../screens/parent/devices_screen').then((m) => m.DevicesScreen),
);
const PairCodeScreen = lazyScreen('PairCodeScreen', () =>
  import('../screens/parent/pair_code_screen').then((m) => m.PairCodeScreen),
);
const DeviceDetailScreen = lazyScreen('DeviceDetailScreen', () =>
  import('../screens/parent/device_detail_screen').then((m) => m.DeviceDetailScreen),
);
const SettingsScreen = lazyScreen('SettingsScreen', () =>
  import('../screens/parent/settings_screen').then((m) => m.SettingsScreen),
);
const PrivacyScreen = lazyScreen('PrivacyScreen', () =>
  import('../screens/parent/privacy_screen').then((m) => m.PrivacyScreen),
);
const RecordingsScreen = lazyScreen('RecordingsScreen', () =>
  import('../screens/parent/recordings_screen').then((m) => m.RecordingsScreen),
);
const AccountCloseScreen = lazyScreen('AccountCloseScreen', () =>
  import('../screens/parent/account_close_screen').then((m) => m.AccountCloseScreen),
);
const AboutScreen = lazyScreen('AboutScreen', () =>
  import('../screens/parent/about_screen').then((m) => m.AboutScreen),
);
const ReportScreen = lazyScreen('ReportScreen', () =>
  import('../screens/parent/report_screen').then((m) => m.ReportScreen),
);
/** One location's page: the screen with its arguments, how long it fades in, and its identity key. */
export interface BuiltPage {
  readonly element: ReactElement;
  /** Fade-in time in milliseconds. */
  readonly fadeMs: number;
  /** A change of this key starts the screen afresh on the same page. */
  readonly identity: string | null;
}

interface RouteInput {
  readonly state: AppState;
  readonly location: AppLocation;
  readonly params: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

type Builder = (input: RouteInput) => BuiltPage;

const FADE = 220;

const page = (element: ReactElement, fadeMs = FADE, identity: string | null = null): BuiltPage => ({
  element,
  fadeMs,
  identity,
});

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const ROUTES: Record<Pattern, Builder> = {
  '/onboarding/login': () => page(<LoginScreen />),
  '/onboarding/pin': () => page(<OnboardingPinScreen />),
  '/pin-reset': ({ location, extra }) => {
    const then = appLocationOrNull(queryOf(location, 'then'));
    const setup = queryOf(location, 'mode') === 'setup';
    return page(
      <PinResetScreen
        then={then}
        setup={setup}
        presetPin={typeof extra === 'string' ? extra : null}
      />,
      FADE,
      // Another way into the reset starts it afresh (its steps belong to one visit).
      `${setup}|${then}`,
    );
  },
  '/parent/settings/pin': () => page(<ChangePinScreen />),
  '/onboarding/child': () => page(<ProfileScreen />),
  '/onboarding/intro': () => page(<IntroScreen />),
  '/child/home': () => page(<HomeScreen />),
  '/child/listen': ({ state, location }) => {
    // The guard sends this location home without a session; a race still shows no broken screen.
    const session = state.listenSession;
    if (!session) return errorPage(location);
    return page(<ListenScreen session={session} />);
  },
  '/child/shelf': ({ location, extra }) => {
    const returnedDraft = queryOf(location, 'returnedDraft');
    const book = queryOf(location, 'book');
    const copy = queryOf(location, 'copy');
    const place = DraftShelfPlace.fromExtra(extra);
    return page(
      <ShelfScreen
        favorites={queryOf(location, 'tab') === 'fav'}
        book={book}
        copy={copy}
        place={place}
        returnedDraft={returnedDraft}
      />,
      returnedDraft !== null || book !== null ? 560 : FADE,
      returnedDraft ?? copy ?? place?.draftShelf ?? null,
    );
  },
  '/child/collection': () => page(<CollectionScreen />),
  '/child/rest': () => page(<RestScreen />),
  '/story/:draftId': ({ location, params, extra }) => {
    const from = queryOf(location, 'from');
    const opening = from === 'shelf' && queryOf(location, 'cover') === '1';
    return page(
      <StoryScreen
        draftId={params.draftId}
        from={from}
        opening={opening}
        place={DraftShelfPlace.fromExtra(extra)}
      />,
      opening ? 460 : FADE,
      queryOf(location, 'open'),
    );
  },
  '/books/:bookId/done': ({ params, extra }) =>
    page(
      <FinishScreen
        bookId={params.bookId}
        earned={Array.isArray(extra) ? extra.filter((e) => e instanceof Collectible) : []}
      />,
    ),
  '/books/:bookId/read': ({ location, params }) => {
    const from = queryOf(location, 'from') ?? 'shelf';
    const listen = queryOf(location, 'listen') === '1';
    return page(
      <ReaderScreen bookId={params.bookId} from={from} listen={listen} />,
      readerEntranceMs(from, listen),
      // Another way into the same book starts the reader afresh.
      `${from}|${listen}`,
    );
  },
  '/gate': ({ location }) => {
    const destination = gateDestination(queryOf(location, 'destination'));
    const then = appLocationOrNull(queryOf(location, 'then'));
    // The tries and a lock belong to one visit: another destination is another visit.
    return page(
      <GateScreen destination={destination} then={then} />,
      FADE,
      `${destination}|${then}`,
    );
  },
  '/parent/overview': () => page(<ParentOverviewScreen />),
  '/parent/works': () => page(<WorksScreen />),
  '/parent/works/:id': ({ params }) => page(<WorkDetailScreen id={params.id} />),
  '/parent/works/:id/share': ({ params }) => page(<ShareScreen id={params.id} />),
  '/parent/works/:id/delete': ({ params }) => page(<DeleteBookScreen id={params.id} />),
  '/parent/works/:id/recordings/:pageId/delete': ({ location, params }) =>
    page(
      <DeleteRecordingScreen
        id={params.id}
        pageId={params.pageId}
        back={appLocationOrNull(queryOf(location, 'back'))}
      />,
    ),
  '/parent/children': () => page(<ChildrenScreen />),
  '/parent/children/new': () => page(<ChildEditScreen id={null} />),
  '/parent/children/:id': ({ params }) => page(<ChildEditScreen id={params.id} />),
  '/parent/children/:id/delete': ({ params }) => page(<DeleteChildScreen id={params.id} />),
  '/parent/devices': () => page(<DevicesScreen />),
  '/parent/devices/pair': () => page(<PairCodeScreen />),
  '/parent/devices/:id': ({ params, extra }) =>
    page(<DeviceDetailScreen id={params.id} device={isMap(extra) ? extra : null} />),
  '/onboarding/pair': () => page(<PairLoginScreen />),
  '/parent/settings': () => page(<SettingsScreen />),
  '/parent/settings/privacy': () => page(<PrivacyScreen />),
  '/parent/settings/privacy/recordings': () => page(<RecordingsScreen />),
  // Only the gate's fresh PIN check opens the final step; no address does.
  '/parent/settings/privacy/close': ({ extra }) =>
    page(<AccountCloseScreen verified={extra === REVERIFIED} />),
  '/parent/settings/about': () => page(<AboutScreen />),
  '/parent/report': ({ location }) => page(<ReportScreen book={queryOf(location, 'book')} />),
};

/** The router's standard error page for a location. */
export function errorPage(location: AppLocation): BuiltPage {
  return page(<ErrorPage location={location.text} />);
}

/** The page for a location: its route's screen, or the error page when no route matches. */
export function buildPage(state: AppState, location: AppLocation, extra: unknown): BuiltPage {
  const match = matchPath(location.path);
  if (!match) return errorPage(location);
  return ROUTES[match.pattern]({ state, location, params: match.params, extra });
}

/** Code fetched ahead of need: a screen's, or what a page's taps lead to (story code, the state's calls, the sheets' frame). */
type Prefetchable = Pick<LazyScreen<never>, 'ready' | 'preload'>;

/** Where a child or parent most likely goes next from a location: fetched once its page is up. */
const LIKELY_NEXT: Partial<Record<Pattern, readonly Prefetchable[]>> = {
  '/onboarding/login': [
    stateCode.account,
    OnboardingPinScreen,
    ProfileScreen,
    HomeScreen,
    PairLoginScreen,
  ],
  '/onboarding/pin': [stateCode.account, ProfileScreen],
  '/onboarding/child': [IntroScreen, HomeScreen],
  '/onboarding/intro': [HomeScreen],
  '/onboarding/pair': [HomeScreen],
  '/child/home': [
    StoryScreen,
    serverStoryCode,
    ShelfScreen,
    GateScreen,
    stateCode.account,
    stateCode.family,
  ],
  '/child/shelf': [ReaderScreen, serverStoryCode, StoryScreen],
  '/story/:draftId': [FinishScreen],
  '/books/:bookId/done': [ReaderScreen, serverStoryCode, ShelfScreen],
  '/child/rest': [GateScreen, stateCode.account],
  '/gate': [stateCode.account, ParentOverviewScreen, stateCode.family],
  '/parent/overview': [WorksScreen, ChildrenScreen, SettingsScreen],
  '/parent/devices': [DeviceDetailScreen, PairCodeScreen],
  '/parent/works': [WorkDetailScreen],
  '/parent/works/:id': [ShareScreen, DeleteBookScreen],
};

/** The latest a likely screen waits for an idle moment. */
const PREFETCH_IDLE_WAIT_MS = 4000;

/**
 * Fetches the screens likely to follow `location`, so the next page draws at once. Each one
 * starts in an idle moment of its own: a chunk runs its code as it arrives, and on a slow
 * phone that is a long task a touch would otherwise wait behind.
 */
export async function prefetchLikelyNext(location: AppLocation): Promise<void> {
  const match = matchPath(location.path);
  // Wherever the page is, the sheets' frame follows if it is not in yet (a sheet opens on a
  // tap), then the story code in use: a book saved for listening offline needs its narration
  // on the device before the network goes.
  const next = [
    ...(match ? (LIKELY_NEXT[match.pattern] ?? []) : []),
    sheetFrameCode,
    serverStoryCode,
    demoStoryCode,
  ];
  for (const screen of next) {
    if (screen.ready) continue;
    await new Promise<void>((resolve) => idlePort.get().whenIdle(resolve, PREFETCH_IDLE_WAIT_MS));
    // The benchmark tells the next screens' code from the first load's by this mark.
    markPrefetch();
    await screen.preload();
  }
}

/**
 * Fetches the screen the app will show for `text` (after the guard's redirects), so the first
 * frame is drawn whole; resolves when it is in or could not be fetched.
 */
export function preloadPage(state: AppState, text: string): Promise<void> {
  let location = parseLocation(text);
  for (let hops = 0; hops < 8; hops++) {
    const target = redirectFor(state, location);
    if (target === null) break;
    location = parseLocation(target);
  }
  const type: unknown = buildPage(state, location, undefined).element.type;
  const screen = type as Partial<LazyScreen<never>>;
  return typeof type === 'function' && typeof screen.preload === 'function'
    ? screen.preload()
    : Promise.resolve();
}
