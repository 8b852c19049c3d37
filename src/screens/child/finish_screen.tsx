/**
 * The celebration of a book the child has just finished: the cover rises
 * under a burst of stars, the guide cheers with the child's name, the first
 * sticker earned pops in, and two buttons lead to listening or putting the
 * book away. A tap anywhere shows the finished picture at once.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useAppStateWatch } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import { useServices } from '../../app/services_context';
import { FLIGHT_ATTR, useFlightTag } from '../../core/flights';
import { reduceMotion, useLayout, useReduceMotion, type DeviceLayout } from '../../core/layout';
import { Sfx } from '../../core/sfx';
import { useSelect } from '../../core/use_notifier';
import type { Book } from '../../data/models_book';
import type { Collectible } from '../../data/models';
import { framesPort } from '../../platform/frames';
import { Mood } from '../../theme/mood';
import { Palette, css } from '../../theme/palette';
import { T } from '../../theme/tokens';
import {
  Curves,
  useAnimationController,
  type AnimationController,
  type Curve,
} from '../../widgets/anim';
import { FitBox, useBoxSize } from '../../widgets/fit_box';
import { KidButton } from '../../widgets/kid_buttons';
import { KI } from '../../widgets/kid_icon';
import { useKidTheme } from '../../widgets/kid_theme';
import { CollectibleIcon } from '../../widgets/collectible_icon';
import { KidHeader } from '../../widgets/kid_header';
import { GuideBubble } from '../../widgets/kid_widgets';
import { Mascot } from '../../widgets/mascot';
import { KidScene, SceneBg } from '../../widgets/scene';
import { COVER_ASPECT, StoryBookCover } from '../../widgets/story_book_cover';
import { StarBurst } from './finish_screen_burst';

/**
 * The book is looked up by id on each render, and an unknown id gives an empty scene. Only the
 * first entry of `earned` is shown, so its order matters.
 */
export interface FinishScreenProps {
  readonly bookId: string;
  readonly earned: readonly Collectible[];
}

/**
 * Length of the whole intro in milliseconds. The curves below work on fractions of it, so changing
 * it stretches all three parts together.
 */
export const INTRO_MS = 900;

/** The part of the intro `t` spends in [from, to], eased. */
function interval(t: number, from: number, to: number, curve: Curve): number {
  // Clamping holds the part at its start before `from` and at its end after `to`. For 0 to 7/15, t
  // = 0.35 gives 0.75 to the curve, and t = 0.8 gives 1. `from` and `to` must differ, or this
  // divides by zero.
  return curve(Math.min(1, Math.max(0, (t - from) / (to - from))));
}

/**
 * Runs from 0 to 420 ms of the 900.
 */
export const coverCurve = (t: number) => interval(t, 0, 7 / 15, Curves.easeOutCubic);
/**
 * Runs from 210 to 900 ms, so it begins while the cover is halfway through its time and ends with
 * the intro.
 */
export const burstCurve = (t: number) => interval(t, 7 / 30, 1, Curves.easeOutCubic);
/**
 * Runs from 450 to 750 ms, starting just after the cover has settled. At t = 0.5 the cover is at
 * 1, the burst is about 0.35 of the way through its time and the sticker is still at 0.
 */
export const stickerCurve = (t: number) => interval(t, 0.5, 5 / 6, Curves.easeOut);

/** The guide's cheer; without a child's name it starts straight with the praise. */
export function finishLine(nickname: string): string {
  const praise = '你把故事讲成一本书啦！';
  // The empty string is falsy, so a missing name yields the praise alone, without a leading comma.
  return nickname ? nickname + '，' + praise : praise;
}

/**
 * Owns the single intro controller that the cover, burst and sticker read, and builds the pieces
 * that Arrangement places. All hooks stand above the early return for an unknown book, so their
 * order is the same in every render.
 */
export function FinishScreen(props: FinishScreenProps) {
  const state = useAppStateWatch();
  const services = useServices();
  const nav = useNavigation();
  const layout = useLayout();
  const reduced = useReduceMotion();
  const intro = useAnimationController(INTRO_MS);
  // Lets the frame callback see that the screen has gone, so no sound or speech starts after
  // leaving.
  const mounted = useRef(true);

  const nickname = state.activeChild?.nickname ?? '';
  const line = finishLine(nickname);
  // Speech is fire and forget: a rejected promise is swallowed here, since otherwise it would
  // surface as an unhandled rejection.
  const speak = (text: string) => void services.storyNarrator.speak(text).catch(() => {});

  useEffect(() => {
    // Set again here because the cleanup clears it; when React reruns the effect, as strict mode
    // does in development, the ref would otherwise stay false and the celebration would be
    // skipped.
    mounted.current = true;
    const frames = framesPort.get();
    const handle = frames.request(() => {
      if (!mounted.current) return;
      // Asks for the motion setting at the moment the frame runs, not the value captured by the
      // first render. With reduced motion the intro jumps to its end, but the sound and the cheer
      // still follow.
      if (reduceMotion()) intro.set(1);
      else void intro.forward(0);
      Sfx.celebrate();
      // The name is read from the state when the frame runs, rather than taken from the `line`
      // computed during the first render.
      speak(finishLine(state.activeChild?.nickname ?? ''));
    });
    // Cancelling drops a frame that has not run yet; the ref covers a callback that is called all
    // the same.
    return () => {
      mounted.current = false;
      frames.cancel(handle);
    };
    // The intro runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Covers reduced motion being switched on while the screen is open: the intro goes straight to
  // its finished picture.
  useEffect(() => {
    if (reduced) intro.set(1);
  }, [reduced, intro]);

  const book = state.bookById(props.bookId);
  if (!book) {
    return (
      <div data-screen="FinishScreen" style={{ position: 'absolute', inset: 0 }}>
        <KidScene bg={SceneBg.nightWash} maxTextScale={1.3} />
      </div>
    );
  }

  // Null when nothing was earned; the badge function then returns null as well, which Arrangement
  // can test.
  const sticker = props.earned[0] ?? null;
  const phone = layout === 'phone';
  const mini = book.isMini;
  const header = <KidHeader title="完成啦" backLabel="返回" onBack={() => nav.go('/child/home')} />;
  // A function rather than an element, because the mascot's size and the row or column direction
  // depend on the layout. Tapping either the mascot or the bubble repeats the line.
  const guide = (size: { width: number; height: number }, column: boolean) => (
    <div
      style={{
        display: 'flex',
        flexDirection: column ? 'column' : 'row',
        alignItems: 'center',
        gap: column ? 10 : 8,
        minWidth: 0,
      }}
    >
      <Mascot
        mood={Mood.cheer}
        width={size.width}
        height={size.height}
        idle
        onTap={() => speak(line)}
      />
      <div style={{ minWidth: 0, display: 'flex' }}>
        <GuideBubble text={line} onTap={() => speak(line)} speaking={false} />
      </div>
    </div>
  );
  // On a phone the two buttons share the row equally and may shrink; on other layouts each keeps a
  // minimum width of 190. The wrapper reuses each button's own key.
  const buttons = (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
        gap: phone ? 10 : 18,
      }}
    >
      {[
        <KidButton
          key="listen"
          label={mini ? '听我的故事' : '听完整故事'}
          icon={KI.play}
          kind="primary"
          expand={phone}
          minWidth={phone ? 0 : 190}
          onTap={() => nav.go('/books/' + book.id + '/read?from=finish&listen=1')}
        />,
        <KidButton
          key="shelf"
          label={mini ? '去书架' : '放进书架'}
          icon={KI.book}
          kind="cream"
          expand={phone}
          minWidth={phone ? 0 : 190}
          onTap={() => nav.go(mini ? '/child/shelf' : '/child/home')}
        />,
      ].map((b) => (
        <div key={b.key} style={phone ? { flex: '1 1 0', minWidth: 0 } : undefined}>
          {b}
        </div>
      ))}
    </div>
  );
  // Arrangement calls this with the largest size its layout allows; CoverStage then fits the cover
  // into whatever room is really there.
  const cover = (maxWidth: number, maxHeight: number) => (
    <CoverStage
      book={book}
      author={nickname}
      intro={intro}
      maxWidth={maxWidth}
      maxHeight={maxHeight}
      reduced={reduced}
    />
  );
  // `beside` puts the label next to the badge instead of under it.
  const badge = (beside: boolean) =>
    sticker && <StickerBadge sticker={sticker} intro={intro} layout={layout} beside={beside} />;

  return (
    <div
      data-screen="FinishScreen"
      style={{ position: 'absolute', inset: 0 }}
      // A tap anywhere finishes the intro; the tap still reaches the control under it.
      onClickCapture={() => intro.set(1)}
    >
      <KidScene bg={SceneBg.nightWash} maxTextScale={1.3}>
        <Arrangement
          layout={layout}
          header={header}
          guide={guide}
          cover={cover}
          sticker={badge}
          buttons={buttons}
        />
      </KidScene>
    </div>
  );
}

/**
 * Places the ready-made pieces for each device layout and holds no state of its own. In every
 * layout the header comes first, the buttons last, and the cover's area takes the height left
 * over.
 */
function Arrangement(props: {
  layout: DeviceLayout;
  header: ReactNode;
  guide: (size: { width: number; height: number }, column: boolean) => ReactNode;
  cover: (maxWidth: number, maxHeight: number) => ReactNode;
  sticker: (beside: boolean) => ReactNode;
  buttons: ReactNode;
}) {
  const { layout } = props;
  // The zero minHeight lets the column shrink below its content's natural height, so the cover
  // gives way instead of pushing the buttons out.
  const col: CSSProperties = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 };
  switch (layout) {
    case 'phone':
      return (
        <div style={{ ...col, gap: 10 }}>
          {props.header}
          <div style={{ flex: 'none' }}>{props.guide({ width: 83, height: 84 }, false)}</div>
          {props.cover(252, 416)}
          {props.sticker(true)}
          {props.buttons}
        </div>
      );
    // The sticker lies over the cover's area instead of taking space from it. Pairing left 98%
    // with a -98% shift keeps it inside: in an area 800 wide the badge box is 160 wide and spans
    // 627.2 to 787.2.
    case 'tabletPortrait':
      return (
        <div style={{ ...col, gap: 18 }}>
          {props.header}
          <div style={{ flex: 'none' }}>{props.guide({ width: 110, height: 100 }, false)}</div>
          <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
            <WidthShare fraction={0.52} maxHeight={665} cover={props.cover} />
            {props.sticker(false) && (
              <div
                style={{
                  position: 'absolute',
                  left: '98%',
                  top: '67.5%',
                  width: '20%',
                  transform: 'translate(-98%, -67.5%)',
                  display: 'flex',
                  justifyContent: 'center',
                }}
              >
                {props.sticker(false)}
              </div>
            )}
          </div>
          {props.buttons}
        </div>
      );
    // Three columns side by side, sharing the width 85 : 100 : 68 between guide, cover and
    // sticker. The sticker column stays even when empty, so the cover does not move.
    default: {
      // Anything that reaches this branch and is not a tablet gets the tighter gap and the smaller
      // mascot.
      const tablet = layout === 'tablet';
      return (
        <div style={{ ...col, gap: tablet ? 18 : 6 }}>
          {props.header}
          <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'stretch', gap: 8 }}>
            <FitBox style={{ flex: '85 1 0' }}>
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                {props.guide(
                  tablet ? { width: 230, height: 220 } : { width: 108, height: 94 },
                  true,
                )}
              </div>
            </FitBox>
            <div style={{ flex: '100 1 0', minWidth: 0, display: 'flex' }}>
              <HeightShare fraction={0.98} maxHeight={600} cover={props.cover} />
            </div>
            <div
              style={{
                flex: '68 1 0',
                minWidth: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {props.sticker(false)}
            </div>
          </div>
          {props.buttons}
        </div>
      );
    }
  }
}

/** A cover area whose cover may take `fraction` of the area's width. */
function WidthShare(props: {
  fraction: number;
  maxHeight: number;
  cover: (maxWidth: number, maxHeight: number) => ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The width is zero until the box has been measured, and the cover is held back until then. An
  // area 800 wide with a fraction of 0.52 offers the cover 416.
  const size = useBoxSize(box);
  return (
    <div ref={box} style={{ flex: 1, minWidth: 0, display: 'flex' }}>
      {size.width > 0 && props.cover(size.width * props.fraction, props.maxHeight)}
    </div>
  );
}

/** A cover area whose cover may take `fraction` of the area's height. */
function HeightShare(props: {
  fraction: number;
  maxHeight: number;
  cover: (maxWidth: number, maxHeight: number) => ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Height is the limit here, so the width is passed as Infinity and CoverStage caps it by its own
  // room. With 0.98 and a maximum of 600, an area 500 high offers 490 and one 700 high offers 600.
  const size = useBoxSize(box);
  return (
    <div ref={box} style={{ flex: 1, minWidth: 0, display: 'flex' }}>
      {size.height > 0 &&
        props.cover(Infinity, Math.min(props.maxHeight, size.height * props.fraction))}
    </div>
  );
}

/**
 * The cover centred in the room it is given, at most `maxWidth` × `maxHeight`,
 * rising into place as the cover curve runs, with the burst over it.
 */
function CoverStage(props: {
  book: Book;
  author: string;
  intro: AnimationController;
  /**
   * May be Infinity, meaning that only the room and the height limits apply.
   */
  maxWidth: number;
  maxHeight: number;
  reduced: boolean;
}) {
  const { book, intro, reduced } = props;
  const theme = useKidTheme();
  // Subscribes to the controller's value, so the stage redraws as the intro moves without
  // FinishScreen having to render again.
  const t = useSelect(intro, (a) => a.value);
  const box = useRef<HTMLDivElement>(null);
  // Measures the outer box, which is rendered even while the width is 0. If it were left out until
  // a size was known, there would be nothing to measure.
  const room = useBoxSize(box);
  // With reduced motion there is no tag, so the cover takes no part in a flight between pages. The
  // hook below is still called, with null, to keep the hook order fixed.
  const tag = reduced ? null : StoryBookCover.heroTag(book.id);
  const flight = useFlightTag(tag);
  // Turns both height limits into widths through the aspect ratio and takes the smallest of the
  // four, so the cover keeps its shape and exceeds neither limit nor room. A result of 0 draws no
  // cover at all.
  const width = Math.max(
    0,
    Math.min(
      props.maxWidth,
      room.width,
      props.maxHeight * COVER_ASPECT,
      room.height * COVER_ASPECT,
    ),
  );
  const height = width / COVER_ASPECT;
  // Drives opacity, lift and scale together: at 0 the cover is invisible, 12px low and at 0.95; at
  // 0.5 it is 6px low and at 0.975; at 1 it is in place at full size.
  const c = coverCurve(t);
  return (
    <div
      ref={box}
      data-part="cover-stage"
      style={{
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {width > 0 && (
        <div style={{ position: 'relative', width, height, flex: 'none' }}>
          <div
            ref={flight}
            {...{ [FLIGHT_ATTR]: tag ?? undefined }}
            data-part="finish-cover"
            style={{
              opacity: c,
              transform: `translateY(${12 * (1 - c)}px) scale(${0.95 + 0.05 * c})`,
            }}
          >
            <StoryBookCover
              title={book.title}
              cover={book.coverAsset}
              author={props.author}
              width={width}
            />
          </div>
          {!reduced && (
            <StarBurst value={burstCurve(t)} width={width} height={height} color={theme.accent} />
          )}
        </div>
      )}
    </div>
  );
}

/** The first sticker earned: a tilted round badge and "获得" with its name. */
function StickerBadge(props: {
  /**
   * The badge reads the same controller as the cover, so a tap that ends the intro also completes
   * the sticker.
   */
  sticker: Collectible;
  intro: AnimationController;
  layout: DeviceLayout;
  beside: boolean;
}) {
  const { sticker, layout, beside } = props;
  const t = useSelect(props.intro, (a) => a.value);
  // Same pattern as the cover with smaller moves: at 0.5 the badge is half opaque, 5px low and at
  // scale 0.96.
  const s = stickerCurve(t);
  const phone = layout === 'phone';
  // Diameter of the round badge in pixels. The icon scales with it at 0.54, so the 105 badge holds
  // an icon of 56.7.
  const D = phone ? 57 : layout === 'phoneLandscape' ? 69 : 105;
  // Used both as the accessible name and as the visible text. The inner spans are hidden from
  // assistive technology, so the label is announced once, as one image.
  const label = '获得' + sticker.name;
  return (
    <div
      role="img"
      aria-label={label}
      data-part="sticker"
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: beside ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: beside ? 12 : 10,
        opacity: s,
        transform: `translateY(${10 * (1 - s)}px) scale(${0.92 + 0.08 * s})`,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: D,
          height: D,
          flex: 'none',
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: `radial-gradient(circle at 35% 30%, ${css(0xfffff2b0)}, ${css(Palette.amber)} 62%)`,
          border: `${phone ? 3 : 4}px solid ${css(Palette.ink)}`,
          boxShadow: `0 ${phone ? 4 : 6}px 0 0 ${css(Palette.amberLedge)}, 0 ${phone ? 10 : 14}px 16px 0 ${css(Palette.softShadow)}`,
          transform: 'rotate(-0.1396rad)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <CollectibleIcon collectible={sticker} size={0.54 * D} color={Palette.plum} />
      </span>
      <span
        aria-hidden="true"
        style={{
          ...T.sans(phone ? 15 : 18, { weight: 800, color: Palette.creamText }),
          textAlign: 'center',
        }}
      >
        {label}
      </span>
    </div>
  );
}
