/**
 * The child's home: the guide with one line, the main story button and a
 * quieter second way, under the header and over the recent books and the
 * shortcuts. Which line and buttons show is the variant of
 * `home_screen_variant.ts`; the actions behind them are in
 * `home_screen_actions.ts`. The screen speaks only when the child taps.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppStateWatch } from '../../app/app_state_context';
import { useBackAction, useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services_context';
import { AudioCache } from '../../core/audio_cache';
import { useLayout, type DeviceLayout } from '../../core/layout';
import type { Child } from '../../data/models_family';
import type { Book } from '../../data/models_book';
import { Palette, css } from '../../theme/palette';
import type { ArtStyle, StoryTheme } from '../../theme/story_theme';
import { T } from '../../theme/tokens';
import { FitBox } from '../../widgets/fit_box';
import { KidButton } from '../../widgets/kid_buttons';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { useViewportWidth } from '../../widgets/kid_theme';
import { showKidToast } from '../../widgets/kid_toast';
import { GuideBubble } from '../../widgets/kid_widgets';
import { Mascot } from '../../widgets/mascot';
import { KidScene, SceneBg } from '../../widgets/scene';
import { lazyPart } from '../../widgets/lazy_part';
import type { Mood } from '../../theme/mood';
import * as actions from './home_screen_actions';
import { HomeHeader } from './home_screen_header';
import { RecentPanel, ShortcutRow, type Shortcut } from './home_screen_recent';
import type { ThemeChoice } from './home_screen_theme_picker';
import {
  homeCard,
  homeVariant,
  recentBooks,
  type HomeAction,
  type HomeButton,
  type HomeVariant,
} from './home_screen_variant';

export { HomeVariant } from './home_screen_variant';

/** Said when a dialog's code cannot be fetched; nothing has changed, and a tap tries again. */
export const PART_UNAVAILABLE = '没能打开，连上网再试一次';

// The picker and the chooser show only after a tap, so their code comes apart from home's.
const pickerCode = () => import('./home_screen_theme_picker');
/**
 * The third argument runs in place of the dialog when its code can't be loaded, so it has to end
 * the opening the way the dialog itself would.
 */
const ThemePicker = lazyPart(
  'ThemePicker',
  () => pickerCode().then((m) => m.ThemePicker),
  (props) => {
    showKidToast(PART_UNAVAILABLE);
    // Answering null settles the promise that `chooseTheme` awaits, which then clears `picker`.
    // Without it `picker` would stay set and later taps on the theme button would return early.
    props.onDone(null);
  },
);
const ChildChooser = lazyPart(
  'ChildChooser',
  () => import('./home_screen_chooser').then((m) => m.ChildChooser),
  (props) => {
    showKidToast(PART_UNAVAILABLE);
    // This resets `chooserOpen`, so the next tap mounts the chooser again rather than setting a
    // flag that is already true.
    props.onClose();
  },
);

/**
 * Sizes of the middle part for one layout, in CSS pixels. `compact` is passed on to the second
 * button alone.
 */
interface Measures {
  mascot: { width: number; height: number };
  main: { height: number; minWidth: number; font: number; icon: number };
  second: { height: number; minWidth: number; font: number; compact: boolean };
  gap: number;
}

/**
 * If the bounds ever cross, `hi` wins, because the minimum is taken last.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The `switch` has no default, so under strict null checks a layout added to `DeviceLayout`
 * without sizes here is a type error. Only the two tablet cases use `width`; the phone sizes are
 * fixed.
 */
function measuresFor(layout: DeviceLayout, width: number): Measures {
  switch (layout) {
    case 'phone':
      return {
        mascot: { width: 168, height: 156 },
        main: { height: 76, minWidth: 250, font: 25, icon: 25 },
        second: { height: 58, minWidth: 210, font: 18, compact: false },
        gap: 10,
      };
    case 'phoneLandscape':
      return {
        mascot: { width: 107, height: 124 },
        main: { height: 64, minWidth: 220, font: 16, icon: 16 },
        second: { height: 48, minWidth: 190, font: 14, compact: true },
        gap: 6,
      };
    case 'tabletPortrait':
      // The height follows the viewport within bounds: a width of 768 gives 253.44, 500 would give
      // 165 and is raised to 185, and 900 would give 297 and is cut to 272.
      return {
        mascot: { width: 320, height: clamp(width * 0.33, 185, 272) },
        main: { height: 87, minWidth: 290, font: 30, icon: 29 },
        second: { height: 66, minWidth: 240, font: 21, compact: false },
        gap: 16,
      };
    case 'tablet':
      // The factor is smaller than upright but the ceiling is higher: a width of 1024 gives
      // 286.72, and 1200 would give 336 and is cut to 310.
      return {
        mascot: { width: 320, height: clamp(width * 0.28, 185, 310) },
        main: { height: 87, minWidth: 290, font: 30, icon: 29 },
        second: { height: 66, minWidth: 240, font: 21, compact: false },
        gap: 16,
      };
  }
}

/** The open partner picker and where its answer goes. */
interface OpenPicker {
  /**
   * Theme and style are those in force when the picker was opened, so later state changes don't
   * alter what it was given.
   */
  theme: StoryTheme;
  style: ArtStyle;
  /**
   * Settles the promise in `chooseTheme`; null means nothing was chosen. A second call has no
   * effect, because a promise settles once.
   */
  resolve: (choice: ThemeChoice | null) => void;
}

/**
 * What is drawn is derived anew on each render: facts from the state pick a variant, the variant
 * gives a card with a line and buttons, and a draft-save notice then overrides parts of that card.
 */
export function HomeScreen() {
  const state = useAppStateWatch();
  const services = useServices();
  const nav = useNavigation();
  const layout = useLayout();
  const width = useViewportWidth();
  const [chooserOpen, setChooserOpen] = useState(false);
  const [limitLatched, setLimitLatched] = useState(false);
  const [speaking, setSpeaking] = useState(false);
  const [picker, setPicker] = useState<OpenPicker | null>(null);
  const [downloaded, setDownloaded] = useState<readonly Book[]>([]);
  // One object kept for the life of the screen and shared with the actions through `deps`. A ref
  // rather than state, because a second tap has to see the change at once, before another render.
  const busy = useRef({ value: false }).current;
  const mounted = useRef(true);
  // The location this page was built for: an answer that arrives after it was left moves nobody.
  const [ownLocation] = useState(() => nav.location);

  useEffect(() => {
    // Set again here and not only in `useRef`, since React's strict mode runs the effect, its
    // cleanup and the effect once more in development; otherwise the flag would stay false.
    mounted.current = true;
    // A failed refresh is ignored, and home goes on with whatever books the state holds.
    if (state.api) state.refreshBooks().catch(() => {});
    return () => {
      mounted.current = false;
    };
    // Once per visit of home.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The near-limit notice is seen in this frame and latched; it is cleared after the frame.
  const notice = state.nearLimitNotice;
  // Setting state while rendering makes React render again straight away. The check on
  // `limitLatched` is what stops that from repeating endlessly.
  if (notice && !limitLatched) setLimitLatched(true);
  // There is no dependency list, so this runs after each committed render, but it writes only when
  // that render saw the notice. Clearing the flag during rendering could lose the notice before it
  // was ever shown.
  useEffect(() => {
    if (notice) state.nearLimitNotice = false;
  });

  const online = state.online;
  const finished = state.finishedBooks;
  // Id and update time together, such as 'f1@1000,f2@2000'. The check below reruns when a book is
  // added, removed, reordered or updated, but not merely because the state handed out a new array.
  const finishedKey = finished.map((b) => b.id + '@' + b.updatedAt.getTime()).join(',');
  useEffect(() => {
    // The list from the last offline spell may stay as it is, because `readable` does not look at
    // it while online.
    if (online) return;
    let live = true;
    void (async () => {
      const ready: Book[] = [];
      // The books are checked one after another, so `ready` keeps the order of `finished`. The
      // list is set once at the end; until then the previous one is used, which is empty at first.
      for (const book of finished) {
        if (await AudioCache.isBookCachedOffline(book)) ready.push(book);
      }
      // A run that was overtaken by a newer one, or whose screen is gone, must not overwrite the
      // list with its older result.
      if (live) setDownloaded(ready);
    })();
    return () => {
      live = false;
    };
    // The finished books are named by their key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [online, finishedKey]);
  // Offline, the earlier result is filtered against the present finished books, so one that has
  // left that list disappears at once instead of waiting for the next check. `includes` compares
  // the objects themselves.
  const readable = online ? finished : downloaded.filter((b) => finished.includes(b));

  // Built anew on each render, but the functions in it read their values when called, so an action
  // that has been waiting sees whether home is still there and still current.
  const deps: actions.HomeActionDeps = {
    state,
    go: (l, extra) => nav.go(l, extra),
    toast: (m) => showKidToast(m),
    mounted: () => mounted.current,
    // Compared by identity, not by path: once `nav.location` is another object, the page counts as
    // left even if the path is the same.
    current: () => nav.location === ownLocation,
    busy,
  };

  const myBooks = state.myBooks;
  const draft = state.currentDraft;
  // `limitLatched` also takes in `notice`, because the latch set above is not visible until the
  // next render pass. `downloaded` counts `readable`, which while online means all finished books,
  // saved or not.
  const facts = {
    layout,
    portraitStoryEnabled: state.config.portraitStoryEnabled,
    online,
    nearLimitNotice: notice,
    limitLatched: limitLatched || notice,
    hasDraft: draft !== null,
    hasBooks: myBooks.length > 0,
    remainingSeconds: state.remainingSeconds,
    limitReached: state.limitReached,
    downloaded: readable.length,
  };
  const variant: HomeVariant = homeVariant(facts);
  const card = homeCard(variant, facts);

  const feedback = state.draftSaveFeedback;
  // The card's text is used only when there is no feedback at all.
  const text = feedback?.message ?? card.text;
  // Stays null when the notice asks for no choice; without a book here the main button keeps the
  // card's own action.
  const latestBook = feedback?.needsChoice ? state.bookById(feedback.draftId) : null;

  // Turns the action named by a card into a call. `void` drops the promises of the asynchronous
  // actions, so a tap handler returns nothing to wait for.
  const run = (action: HomeAction) => {
    switch (action) {
      case 'readOne':
        return actions.readOne(deps, readable);
      case 'continueDraft':
        // The draft is the one seen by this render; without one the tap does nothing.
        return draft ? void actions.continueDraft(deps, draft) : undefined;
      case 'startNew':
        return void actions.startNew(deps, false);
      case 'startMini':
        return void actions.startNew(deps, true);
      case 'rest':
        return nav.go(actions.REST);
    }
  };

  // Shared by the mascot and the bubble. The line is the one on screen, so a notice is spoken in
  // place of the card's text; a failed narration is ignored and still ends the speaking state.
  const speak = () => {
    setSpeaking(true);
    void services.storyNarrator
      .speak(text)
      .catch(() => {})
      .finally(() => {
        // Narration can end after home was left, and then there is no screen to update.
        if (mounted.current) setSpeaking(false);
      });
  };

  // With a newer version to open, only label and tap change. `action` is carried over to satisfy
  // the type but is not run, since this `onTap` does not go through `run`.
  const main: HomeButton & { onTap: () => void } = latestBook
    ? {
        label: '打开最新进度',
        icon: card.main.icon,
        action: card.main.action,
        onTap: () => void actions.openLatest(deps, latestBook),
      }
    : { ...card.main, onTap: () => run(card.main.action) };
  // Depends on a conflict copy being present, not on `needsChoice`, so the offer can show beside
  // the card's normal main button.
  const keepCopy = feedback !== null && state.hasDraftConflict(feedback.draftId);
  // Keeping the child's own copy goes before the card's second action; with neither, the second
  // button is left out.
  const secondary: { label: string; icon: KI; kind: 'cream' | 'quiet'; onTap: () => void } | null =
    keepCopy
      ? {
          label: '保留我刚才编的',
          icon: KI.plus,
          kind: 'cream',
          onTap: () => void actions.keepMyDraft(deps, feedback.draftId),
        }
      : card.secondary
        ? { ...card.secondary, kind: 'quiet', onTap: () => run(card.secondary!.action) }
        : null;

  const child = state.activeChild;
  const theme = state.storyTheme;
  // Opens the picker, waits for its answer as a promise, closes it and only then applies the
  // choice. The early return keeps a second tap from replacing `resolve`, which would leave the
  // first promise waiting for good.
  const chooseTheme = async () => {
    // While its code comes the picker is open but not yet drawn over the button.
    if (picker) return;
    // Noted before the picker opens and handed on with the answer, so that a choice made for one
    // child is not applied to another who became active meanwhile.
    const noted = state.activeChild?.id ?? null;
    // `resolve` goes into the picker's state, so the dialog, the back action and a failed load all
    // settle this same promise.
    const choice = await new Promise<ThemeChoice | null>((resolve) =>
      setPicker({ theme: state.storyTheme, style: state.artStyle, resolve }),
    );
    // Runs for a choice and for null alike, so the picker closes either way.
    if (mounted.current) setPicker(null);
    // A choice came from the picker, so its code is in.
    if (!choice) return;
    // The import goes through the same function as the dialog's, so the module is already loaded
    // and is not fetched a second time.
    const { applyThemeChoice } = await pickerCode();
    await applyThemeChoice({ state, mounted: () => mounted.current }, noted, choice);
  };
  // Both narrators are stopped before the switch, so a story or line begun for one child does not
  // play on under the next.
  const chooseChild = (c: Child) => {
    services.readerNarrator.stop();
    services.storyNarrator.stop();
    state.switchChild(c.id);
    setChooserOpen(false);
  };

  // Back closes the picker first and the chooser otherwise. Answering the picker with null takes
  // the same path as dismissing it; with neither open, home registers no action of its own.
  useBackAction(
    picker ? () => picker.resolve(null) : chooserOpen ? () => setChooserOpen(false) : null,
  );

  const shortcuts: Shortcut[] = [
    { label: '书架', icon: KI.book, onTap: () => nav.go('/child/shelf') },
    { label: '收集册', icon: KI.star, onTap: () => nav.go('/child/collection') },
  ];
  // Both conditions are needed: the setting that allows listening and an api to talk to.
  if (state.settings.listen.enabled && state.api) {
    shortcuts.push({
      label: '听故事',
      icon: KI.sound,
      // The limit is looked up at the tap, not when the row is built, so a limit reached in
      // between still leads to the rest page.
      onTap: () => nav.go(state.limitReached ? actions.REST : '/gate?destination=listen'),
    });
  }

  const m = measuresFor(layout, width);
  // Offline the panel shows at most three books, and only ones that can be read without a network;
  // the other variants take their pick from all of the child's books, drafts included.
  const panelBooks = variant === 'offline' ? readable.slice(0, 3) : recentBooks(myBooks);
  // A draft goes through `continueDraft` with its guards against late answers, while a finished
  // book can be opened directly.
  const openTile = (book: Book) =>
    book.isDraft
      ? void actions.continueDraft(deps, book)
      : nav.go('/books/' + book.id + '/read?from=home');

  // The chooser is offered only on a device not bound to one child and with at least two children;
  // otherwise null is passed and the header shows the name without a switch. Without an active
  // child there is no theme button either.
  const header = (
    <HomeHeader
      child={child}
      onChooseChild={
        state.boundChildId === null && state.children.length >= 2
          ? () => setChooserOpen(true)
          : null
      }
      theme={theme}
      onChooseTheme={child ? () => void chooseTheme() : null}
      onParents={() => nav.go('/gate?destination=parent')}
    />
  );
  // The key makes React mount a new mascot when the theme changes, instead of carrying the old
  // one's state over.
  const mascot = (
    <MascotOnGlow
      key={theme.name}
      mood={card.mood}
      width={m.mascot.width}
      height={m.mascot.height}
      onTap={speak}
    />
  );
  // Only a notice is marked as a live status, so screen readers announce it politely when it
  // appears; the everyday line is not announced by itself.
  const bubble = (
    <div
      role={feedback ? 'status' : undefined}
      aria-live={feedback ? 'polite' : undefined}
      style={{ display: 'flex', maxWidth: '100%' }}
    >
      <GuideBubble text={text} onTap={speak} speaking={speaking} />
    </div>
  );
  // The glow follows the microphone icon. An open-latest button keeps the card's icon, so it glows
  // or not just as the card's own button would.
  const buttons = (
    <>
      <KidButton
        label={main.label}
        icon={main.icon}
        kind="primary"
        onTap={main.onTap}
        glow={main.icon === KI.mic}
        height={m.main.height}
        minWidth={m.main.minWidth}
        fontSize={m.main.font}
        iconSize={m.main.icon}
      />
      {card.rotateTag && <RotateTag small={layout === 'phone'} />}
      {secondary && (
        <KidButton
          label={secondary.label}
          icon={secondary.icon}
          kind={secondary.kind}
          onTap={secondary.onTap}
          height={m.second.height}
          minWidth={m.second.minWidth}
          fontSize={m.second.font}
          compact={m.second.compact}
        />
      )}
    </>
  );
  const panel = (
    <RecentPanel variant={variant} books={panelBooks} onOpen={openTile} theme={theme} />
  );

  // Both dialogs are drawn inside the scene, after the arrangement, and are mounted only while
  // open, so a reopened one starts afresh.
  return (
    <div data-screen="HomeScreen" data-variant={variant} style={{ position: 'absolute', inset: 0 }}>
      <KidScene bg={SceneBg.home} maxTextScale={1.3}>
        <Arrangement
          layout={layout}
          gap={m.gap}
          header={header}
          mascot={mascot}
          bubble={bubble}
          buttons={buttons}
          panel={panel}
          shortcuts={<ShortcutRow shortcuts={shortcuts} />}
        />
        {chooserOpen && (
          <ChildChooser
            children={state.children}
            activeId={child?.id ?? null}
            onChoose={chooseChild}
            onClose={() => setChooserOpen(false)}
          />
        )}
        {picker && (
          <ThemePicker theme={picker.theme} style={picker.style} onDone={picker.resolve} />
        )}
      </KidScene>
    </div>
  );
}

/** The guide on a soft warm glow. */
function MascotOnGlow(props: { mood: Mood; width: number; height: number; onTap: () => void }) {
  // The box keeps the mascot's exact size for the layout. The glow reaches 12% above and below and
  // 18% to each side of it, takes no space and lets taps through.
  return (
    <div
      style={{
        position: 'relative',
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        width: props.width,
        height: props.height,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: '-12% -18%',
          borderRadius: '50%',
          background: `radial-gradient(closest-side, ${css(0x66ffc46b)}, ${css(0x26ffb45a)} 55%, transparent)`,
          pointerEvents: 'none',
        }}
      />
      <Mascot
        mood={props.mood}
        width={props.width}
        height={props.height}
        wave
        idle
        onTap={props.onTap}
      />
    </div>
  );
}

function RotateTag(props: { small: boolean }) {
  return (
    <span
      data-part="rotate-tag"
      style={{
        ...T.fun(props.small ? 14 : 17, { color: Palette.darkText }),
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 100,
        background: css(0xf2fff0d7),
        border: `2px solid ${css(Palette.ink)}`,
        boxShadow: `0 2px 0 0 ${css(Palette.creamLedge)}`,
      }}
    >
      <KidIcon icon={KI.repeat} size={props.small ? 14 : 17} color={Palette.darkText} />
      横屏后可开始创作
    </span>
  );
}

/**
 * Returns a plain style object, so callers can spread it and add their own flex rules.
 */
const column = (gap: number, align: CSSProperties['alignItems']): CSSProperties => ({
  display: 'flex',
  flexDirection: 'column',
  alignItems: align,
  gap,
});

/** Places the parts for the layout. */
function Arrangement(props: {
  /**
   * Decides the structure: two halves for a phone on its side, picture beside text for a tablet,
   * and one centred column otherwise.
   */
  layout: DeviceLayout;
  gap: number;
  header: ReactNode;
  mascot: ReactNode;
  bubble: ReactNode;
  buttons: ReactNode;
  panel: ReactNode;
  shortcuts: ReactNode;
}) {
  const { layout, gap } = props;
  // The spacing within the middle part; `gap` is the one between the large blocks.
  const inner = layout === 'phone' ? 10 : 14;
  // Here height is scarce, so the panel moves beside the guide and scrolls on its own. The
  // `minHeight: 0` entries let the flex children become shorter than their content; without them
  // the row could push the shortcuts off the screen.
  if (layout === 'phoneLandscape') {
    return (
      <div style={{ ...column(6, 'stretch'), flex: 1, minHeight: 0 }}>
        {props.header}
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 12 }}>
          <div
            style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}
          >
            {props.mascot}
            <FitBox style={{ flex: 1, alignSelf: 'stretch' }}>
              <div style={column(8, 'center')}>
                {props.bubble}
                {props.buttons}
              </div>
            </FitBox>
          </div>
          <div
            style={{
              flex: '1 1 0',
              minWidth: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              paddingBottom: 8,
            }}
          >
            {props.panel}
          </div>
        </div>
        {props.shortcuts}
      </div>
    );
  }
  // On a tablet the mascot and the text share the row 3 to 4. At the full 850 the gap of 20 leaves
  // 830, about 356 for the mascot and 474 for the text.
  const central =
    layout === 'tablet' ? (
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          maxWidth: 850,
          margin: '0 auto',
          gap: 20,
        }}
      >
        <div style={{ flex: '3 1 0', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
          {props.mascot}
        </div>
        <div style={{ ...column(inner, 'flex-start'), flex: '4 1 0', minWidth: 0 }}>
          {props.bubble}
          {props.buttons}
        </div>
      </div>
    ) : (
      <div style={column(inner, 'center')}>
        {props.mascot}
        {props.bubble}
        {props.buttons}
      </div>
    );
  // The middle part takes the height left over by the header, the panel and the shortcuts; the
  // panel does not shrink and is at most 854 wide.
  return (
    <div style={{ ...column(gap, 'stretch'), flex: 1, minHeight: 0 }}>
      {props.header}
      <FitBox style={{ flex: 1 }}>{central}</FitBox>
      <div style={{ width: '100%', maxWidth: 854, alignSelf: 'center', flex: 'none' }}>
        {props.panel}
      </div>
      {props.shortcuts}
    </div>
  );
}
