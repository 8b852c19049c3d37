import { lazy, Suspense, type ReactElement } from 'react';
import type { AppState } from '../data/app_state';
import { Collectible } from '../data/models';
import { appLocationOrNull, matchPath, queryOf, type AppLocation, type Pattern } from './locations';
import { ErrorPage } from './error_page';
import { DraftShelfPlace } from '../screens/child/draft_shelf_place';
import { HomeScreen } from '../screens/child/home_screen';
import { ListenScreen } from '../screens/child/listen_screen';
import { ShelfScreen } from '../screens/child/shelf_screen';
import { CollectionScreen } from '../screens/child/collection_screen';
import { RestScreen } from '../screens/child/rest_screen';
import { FinishScreen } from '../screens/child/finish_screen';
import { ReaderScreen, readerEntranceMs } from '../screens/child/reader_screen';
import { KidScene, SceneBg } from '../widgets/scene';
import { LoginScreen } from '../screens/onboarding/login_screen';
import { ProfileScreen } from '../screens/onboarding/profile_screen';
import { IntroScreen } from '../screens/onboarding/intro_screen';
import { PairLoginScreen } from '../screens/onboarding/pair_login_screen';
import { OnboardingPinScreen } from '../screens/pin/onboarding_pin_screen';
import { PinResetScreen } from '../screens/pin/pin_reset_screen';
import { ChangePinScreen } from '../screens/pin/change_pin_screen';
import { GATE_DESTINATIONS, GateScreen, type GateDestination } from '../screens/gate/gate_screen';
import { ParentOverviewScreen } from '../screens/parent/parent_overview_screen';
import { WorksScreen } from '../screens/parent/works_screen';
import { WorkDetailScreen } from '../screens/parent/work_detail_screen';
import { ShareScreen } from '../screens/parent/share_screen';
import { DeleteBookScreen } from '../screens/parent/delete_book_screen';
import { DeleteRecordingScreen } from '../screens/parent/delete_recording_screen';
import { ChildrenScreen } from '../screens/parent/children_screen';
import { ChildEditScreen } from '../screens/parent/child_edit_screen';
import { DeleteChildScreen } from '../screens/parent/delete_child_screen';
import { DevicesScreen } from '../screens/parent/devices_screen';
import { PairCodeScreen } from '../screens/parent/pair_code_screen';
import { DeviceDetailScreen } from '../screens/parent/device_detail_screen';
import { SettingsScreen } from '../screens/parent/settings_screen';
import { PrivacyScreen } from '../screens/parent/privacy_screen';
import { RecordingsScreen } from '../screens/parent/recordings_screen';
import { AccountCloseScreen } from '../screens/parent/account_close_screen';
import { AboutScreen } from '../screens/parent/about_screen';
import { ReportScreen } from '../screens/parent/report_screen';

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

// The story screen and its stages load on first need, apart from the first-load bundle;
// home and the shelf, the ways into a story, fetch them ahead.
let storyModule: Promise<typeof import('../screens/story/story_screen')> | null = null;
export function loadStoryScreen(): Promise<typeof import('../screens/story/story_screen')> {
  storyModule ??= import('../screens/story/story_screen').catch((error: unknown) => {
    // A failed fetch (offline, a new release) is tried again next time.
    storyModule = null;
    throw error;
  });
  return storyModule;
}
const StoryScreen = lazy(() => loadStoryScreen().then((m) => ({ default: m.StoryScreen })));
(StoryScreen as { displayName?: string }).displayName = 'StoryScreen';

const page = (element: ReactElement, fadeMs = FADE, identity: string | null = null): BuiltPage => ({
  element,
  fadeMs,
  identity,
});

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function gateDestination(value: string | null): GateDestination {
  return GATE_DESTINATIONS.find((d) => d === value) ?? 'parent';
}

const ROUTES: Record<Pattern, Builder> = {
  '/onboarding/login': () => page(<LoginScreen />),
  '/onboarding/pin': () => page(<OnboardingPinScreen />),
  '/pin-reset': ({ location, extra }) =>
    page(
      <PinResetScreen
        then={appLocationOrNull(queryOf(location, 'then'))}
        setup={queryOf(location, 'mode') === 'setup'}
        presetPin={typeof extra === 'string' ? extra : null}
      />,
    ),
  '/parent/settings/pin': () => page(<ChangePinScreen />),
  '/onboarding/child': () => page(<ProfileScreen />),
  '/onboarding/intro': () => page(<IntroScreen />),
  '/child/home': () => {
    void loadStoryScreen().catch(() => {});
    return page(<HomeScreen />);
  },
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
    void loadStoryScreen().catch(() => {});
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
      <Suspense
        fallback={
          <KidScene bg={SceneBg.story} maxTextScale={1.3}>
            {null}
          </KidScene>
        }
      >
        <StoryScreen
          draftId={params.draftId}
          from={from}
          opening={opening}
          place={DraftShelfPlace.fromExtra(extra)}
        />
      </Suspense>,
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
  '/gate': ({ location }) =>
    page(
      <GateScreen
        destination={gateDestination(queryOf(location, 'destination'))}
        then={appLocationOrNull(queryOf(location, 'then'))}
      />,
    ),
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
  '/parent/settings/privacy/close': ({ location }) =>
    page(<AccountCloseScreen verified={queryOf(location, 'verified') === '1'} />),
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
