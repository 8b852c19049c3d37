/**
 * The cover that swings open on its left edge while the story backdrop
 * behind it fades away; played backwards it closes the book. The screen owns
 * and drives the animation; this only shows its value, writing the turn to
 * the elements on each frame without a re-render.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { FLIGHT_ATTR, useFlightTag } from '../core/flights';
import { viewportPort } from '../platform/viewport';
import { Palette, css } from '../theme/palette';
import { Curves } from './anim';
import { KI, KidIcon } from './kid_icon';
import { KidScene, SceneBg } from './scene';
import { COVER_ASPECT, StoryBookCover, storyBookCoverTag } from './story_book_cover';

/** A value from 0 (closed) to 1 (open) that tells its listeners when it moves. */
export interface TurnAnimation {
  readonly value: number;
  addListener(listener: () => void): () => void;
}

/** The turn's perspective: the depth entry of the projection. */
export const TURN_PERSPECTIVE = 0.0014;
/** The cover opens to 0.93 π, not quite flat. */
export const TURN_MAX = 0.93 * Math.PI;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Everything the turn shows at animation value v. */
export function turnAt(v: number) {
  const t = Curves.easeInOut(clamp01(v));
  const angle = t * TURN_MAX;
  return {
    angle,
    backShown: angle > Math.PI / 2,
    coverOpacity: 1 - clamp01((t - 0.6) / 0.4),
    backdropOpacity: 1 - clamp01((v - 0.12) / (0.84 - 0.12)),
  };
}

/** The turn as a CSS transform about the cover's left-centre point. */
export function turnTransform(angle: number): string {
  // The platform's depth axis points at the viewer, the other way from the projection's,
  // so turning the free edge away from the viewer is a positive rotation here.
  return `perspective(${1 / TURN_PERSPECTIVE}px) rotateY(${angle}rad)`;
}

/** The cover's width in an area: at most 310, 62 % of the width and 79 % of the height. */
export function turnCoverWidth(width: number, height: number): number {
  return Math.max(0, Math.min(310, 0.62 * width, COVER_ASPECT * 0.79 * height));
}

export interface BookCoverTurnProps {
  animation: TurnAnimation;
  /** Keeps the turning cover's identity ("reader-cover-hinge", "draft-cover-hinge"). */
  hingeKey: string;
  /** With an id the cover carries the book's shared-element tag. */
  bookId?: string | null;
  title: string;
  cover: string;
  author: string;
}

/** The inside of the cover board, shown once the face has turned away. */
function CoverBack() {
  return (
    <div
      data-part="cover-back"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        borderRadius: 18,
        border: `3px solid ${css(Palette.ink)}`,
        boxShadow: `0 7px 12px 0 ${css(0x88191328)}`,
        backgroundImage: `linear-gradient(to right, ${css(0xfffff2cf)}, ${css(0xffe0bc89)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KidIcon icon={KI.star} size={29} color={0xffffbf61} />
    </div>
  );
}

export function BookCoverTurn(props: BookCoverTurnProps) {
  const { animation, bookId } = props;
  const area = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const hinge = useRef<HTMLDivElement>(null);
  const face = useRef<HTMLDivElement>(null);
  const back = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const tag = bookId ? storyBookCoverTag(bookId) : null;
  const flight = useFlightTag(tag);

  useLayoutEffect(() => {
    const measure = () => {
      const el = area.current;
      if (el) setSize({ width: el.clientWidth, height: el.clientHeight });
    };
    measure();
    return viewportPort.get().listen(measure);
  }, []);

  useLayoutEffect(() => {
    const paint = () => {
      const s = turnAt(animation.value);
      if (backdrop.current) backdrop.current.style.opacity = String(s.backdropOpacity);
      if (hinge.current) {
        hinge.current.style.transform = turnTransform(s.angle);
        hinge.current.style.opacity = String(s.coverOpacity);
        hinge.current.dataset.angle = s.angle.toFixed(4);
      }
      if (face.current) face.current.style.visibility = s.backShown ? 'hidden' : 'visible';
      if (back.current) back.current.style.visibility = s.backShown ? 'visible' : 'hidden';
    };
    paint();
    return animation.addListener(paint);
  }, [animation, size]);

  const w = turnCoverWidth(size.width, size.height);
  return (
    <div
      ref={area}
      data-testid="book-cover-turn"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      <div ref={backdrop} style={{ position: 'absolute', inset: 0, willChange: 'opacity' }}>
        <KidScene
          bg={SceneBg.story}
          padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
          maxTextScale={1.3}
        />
      </div>
      {/* Drawn before the area is measured too, so a flight finds the cover on the first frame. */}
      <div
        style={{
          position: 'absolute',
          left: (size.width - w) / 2,
          top: (size.height - w / COVER_ASPECT) / 2,
          width: w,
          height: w / COVER_ASPECT,
        }}
      >
        <div
          key={props.hingeKey}
          ref={hinge}
          data-hinge={props.hingeKey}
          style={{
            position: 'absolute',
            inset: 0,
            transformOrigin: 'left center',
            willChange: 'transform, opacity',
          }}
        >
          <div
            ref={(el) => {
              face.current = el;
              flight(el);
            }}
            {...{ [FLIGHT_ATTR]: tag ?? undefined }}
            data-part="cover-face"
            style={{ position: 'absolute', inset: 0 }}
          >
            <StoryBookCover
              title={props.title}
              cover={props.cover}
              author={props.author}
              width={w}
            />
          </div>
          <div ref={back} style={{ position: 'absolute', inset: 0, visibility: 'hidden' }}>
            <CoverBack />
          </div>
        </div>
      </div>
    </div>
  );
}
