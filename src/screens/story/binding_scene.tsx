/**
 * The binding scene, shown while the finished book is put together: an open
 * book lies on the story backdrop with its title page on the right, and its
 * cover swings shut over it on the hinge while the guide cheers at the
 * book's lower right. The story screen owns and runs the animation
 * (0 open, 1 closed); under reduced motion the closed cover stands alone.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useLayout, useReduceMotion } from '../../core/layout';
import { useWatch } from '../../core/use_notifier';
import { css } from '../../theme/palette';
import { T } from '../../theme/tokens';
import type { AnimationController } from '../../widgets/anim';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { Mascot } from '../../widgets/mascot';
import { KidScene, SceneBg } from '../../widgets/scene';
import { useBoxSize } from './box_size';
import { StoryBookCover, storyBookCoverTag } from '../../widgets/story_book_cover';
import { FLIGHT_ATTR, useFlightTag } from '../../core/flights';

/** The story screen's binding controller runs this long. */
export const BINDING_MS = 940;

/** The cubic ease-in-out: 4t³ up to the middle, mirrored after it. */
export const easeInOutCubic = (t: number): number =>
  t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;

export interface BindingGeometry {
  /** The cover's width and height. */
  c: number;
  d: number;
  left: number;
  top: number;
  /** The guide's size and place. */
  m: number;
  mascotLeft: number;
  mascotTop: number;
}

/** Where the book and the guide stand in a W × H scene. */
export function bindingGeometry(W: number, H: number, portrait: boolean): BindingGeometry {
  const c = Math.min(310, W * (portrait ? 0.62 : 0.42), H * 0.72 * (portrait ? 0.68 : 0.82));
  const d = c / 0.72;
  const left = (W - c) / 2;
  const top = (H - d) * (portrait ? 0.41 : 0.47);
  const m = Math.min(
    portrait ? 148 : 166,
    W * (portrait ? 0.29 : 0.22),
    H * (portrait ? 0.26 : 0.5),
  );
  const mascotLeft = Math.min(W - m, W / 2 + c * (portrait ? 0.57 : 0.76) - 0.26 * m);
  const mascotTop = Math.min(H - m, top + d * (portrait ? 0.83 : 0.63));
  return { c, d, left, top, m, mascotLeft, mascotTop };
}

/** The hinge angle (radians) and the book's shift to the right at animation value v. */
export function closingPose(v: number, c: number): { theta: number; shift: number } {
  const e = easeInOutCubic(Math.min(1, Math.max(0, v)));
  return { theta: (1 - e) * 0.94 * Math.PI, shift: c * 0.39 * (1 - e) };
}

export interface BindingSceneProps {
  animation: AnimationController;
  title?: string | null;
  cover: string;
  author: string;
  /** The book's id: the bound cover then flies on to the next page's cover. */
  bookId?: string | null;
}

export function BindingScene(props: BindingSceneProps) {
  const layout = useLayout();
  const reduced = useReduceMotion();
  const box = useRef<HTMLDivElement>(null);
  const { width: W, height: H } = useBoxSize(box, { width: 390, height: 700 });
  const portrait = layout === 'phone' || layout === 'tabletPortrait';
  const g = bindingGeometry(W, H, portrait);
  const tag = props.bookId && !reduced ? storyBookCoverTag(props.bookId) : null;
  const flight = useFlightTag(tag);
  const coverEl = (
    <StoryBookCover title={props.title ?? ''} cover={props.cover} author={props.author} />
  );
  return (
    <KidScene
      bg={SceneBg.story}
      padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      maxTextScale={1.3}
    >
      <div
        ref={box}
        data-testid="binding-scene"
        style={{ position: 'relative', flex: 1, minHeight: 0 }}
      >
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            background: `radial-gradient(circle 65vmin at 50% 40%, ${css(0x55715785)}, ${css(0x00715785)})`,
          }}
        />
        <div
          ref={flight}
          {...{ [FLIGHT_ATTR]: tag ?? undefined }}
          style={{ position: 'absolute', left: g.left, top: g.top, width: g.c, height: g.d }}
        >
          {reduced ? (
            coverEl
          ) : (
            <ClosingBook
              animation={props.animation}
              coverWidth={g.c}
              cover={coverEl}
              title={props.title ?? null}
            />
          )}
        </div>
        <div
          style={{
            position: 'absolute',
            left: g.mascotLeft,
            top: g.mascotTop,
            width: g.m,
            height: g.m,
          }}
        >
          <Mascot mood="cheer" width={g.m} height={g.m} wave idle />
        </div>
      </div>
    </KidScene>
  );
}

const slot: CSSProperties = { position: 'absolute', inset: 0 };

function ClosingBook(props: {
  animation: AnimationController;
  coverWidth: number;
  cover: ReactNode;
  title: string | null;
}) {
  const animation = useWatch(props.animation);
  const { theta, shift } = closingPose(animation.value, props.coverWidth);
  const closed = easeInOutCubic(animation.value) >= 1;
  const frontShows = theta <= Math.PI / 2;
  return (
    <div
      data-testid="closing-book"
      data-theta={theta.toFixed(4)}
      style={{ ...slot, transform: shift === 0 ? undefined : `translateX(${shift}px)` }}
    >
      {!closed && (
        <div style={slot} data-testid="title-page">
          <Paper title={props.title} w={props.coverWidth} />
        </div>
      )}
      <div
        key="book-cover-hinge"
        data-testid="book-cover-hinge"
        style={{
          ...slot,
          transformOrigin: 'left center',
          // Perspective 1 / 0.0014: the edge away from the hinge nears the viewer as it swings.
          transform: `perspective(714px) rotateY(${-theta}rad)`,
        }}
      >
        <div style={{ ...slot, visibility: frontShows ? 'visible' : 'hidden' }}>{props.cover}</div>
        {!frontShows && (
          <div style={slot} data-testid="cover-inside">
            <Paper title={null} w={props.coverWidth} />
          </div>
        )}
      </div>
    </div>
  );
}

/** A paper page: the title page, or with no title the cover's inside with rules for text. */
function Paper(props: { title: string | null; w: number }) {
  const w = props.w;
  const h = w / 0.72;
  const title = props.title?.trim() ? props.title : null;
  return (
    <div
      aria-hidden="true"
      style={{
        ...slot,
        boxSizing: 'border-box',
        borderRadius: 16,
        border: `3px solid ${css(0xff2a1b38)}`,
        boxShadow: `0 6px 0 ${css(0xff1e1530)}`,
        background: `linear-gradient(to right, ${css(0xffeacb9a)}, ${css(0xfffff2cf)}, ${css(0xfffff8e5)})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KidIcon icon={KI.star} size={24} color={0xffffbf61} />
      <div style={{ height: 0.09 * h }} />
      {title !== null ? (
        <div
          style={{
            ...T.display(Math.min(29, Math.max(13, 0.11 * w)), { color: 0xff2d203c }),
            textAlign: 'center',
            padding: '0 10px',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
          }}
        >
          {title}
        </div>
      ) : (
        [0.58, 0.68, 0.45].map((f) => (
          <div
            key={f}
            style={{
              width: f * w,
              height: 3,
              borderRadius: 6,
              background: css(0xffdec5a9),
              marginBottom: 0.05 * h,
            }}
          />
        ))
      )}
    </div>
  );
}
