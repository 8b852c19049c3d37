/**
 * The old page swinging away on its hinge while the reader already shows the
 * new page beneath it. The turn is written straight to the elements on each
 * frame, so a turn re-renders nothing.
 */
import { useLayoutEffect, useRef } from 'react';
import { cubicBezier } from '../../widgets/anim';
import type { TurnAnimation } from '../../widgets/book_cover_turn';
import { StoryIllustration } from '../story/story_illustration';

/** The depth entry of the turn's projection. */
export const PAGE_PERSPECTIVE = 0.0007;
/** The shade's colour at the free edge, darkest at the end of the turn. */
const SHADE_RGB = '33, 24, 49';
const SHADE_MAX = 0.55;

/** The page's ease: slow off the hinge, quick through the middle, settling edge-on. */
const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);

const clamp01 = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));

/**
 * The turn at animation value v: the hinge edge, the rotation about the
 * vertical axis (negative swings a forward page away to the left), and the
 * shade's alpha at the free edge.
 */
export function pageTurnAt(v: number, forward: boolean) {
  const e = easeInOutCubic(clamp01(v));
  return {
    hinge: forward ? ('left' as const) : ('right' as const),
    angle: (forward ? -1 : 1) * e * (Math.PI / 2),
    shade: SHADE_MAX * e,
  };
}

/** The turn as CSS: the platform's depth axis points at the viewer, so the sign flips. */
export function pageTurnCss(v: number, forward: boolean) {
  const t = pageTurnAt(v, forward);
  const free = forward ? 'to right' : 'to left';
  return {
    transformOrigin: `${t.hinge} center`,
    transform: `perspective(${(1 / PAGE_PERSPECTIVE).toFixed(2)}px) rotateY(${(-t.angle).toFixed(5)}rad)`,
    shade: `linear-gradient(${free}, rgba(${SHADE_RGB}, 0) 0%, rgba(${SHADE_RGB}, ${t.shade.toFixed(4)}) 100%)`,
  };
}

export interface ReaderPageTurnProps {
  animation: TurnAnimation;
  /** The picture of the page being left. */
  image: string;
  forward: boolean;
}

export function ReaderPageTurn(props: ReaderPageTurnProps) {
  const { animation, forward } = props;
  const hinge = useRef<HTMLDivElement>(null);
  const shade = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const paint = () => {
      const c = pageTurnCss(animation.value, forward);
      if (hinge.current) {
        hinge.current.style.transformOrigin = c.transformOrigin;
        hinge.current.style.transform = c.transform;
      }
      if (shade.current) shade.current.style.backgroundImage = c.shade;
    };
    paint();
    return animation.addListener(paint);
  }, [animation, forward]);

  return (
    <div
      data-testid="reader-page-turn"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div
        key="reader-page-hinge"
        ref={hinge}
        data-hinge={forward ? 'left' : 'right'}
        style={{ position: 'absolute', inset: 0, willChange: 'transform' }}
      >
        <StoryIllustration src={props.image} animate={false} />
        <div ref={shade} style={{ position: 'absolute', inset: 0 }} />
      </div>
    </div>
  );
}
