/**
 * The old page swinging away on its hinge while the reader already shows the
 * new page beneath it. The turn is written straight to the elements on each
 * frame, so a turn re-renders nothing.
 */
import { useLayoutEffect, useRef } from 'react';
import type { TurnAnimation } from '../../widgets/book_cover_turn';
import { StoryIllustration } from '../story/story_illustration';

/** The depth entry of the turn's projection. */
export const PAGE_PERSPECTIVE = 0.0007;
/** The shade's colour at the free edge, darkest at the end of the turn. */
const SHADE_RGB = '33, 24, 49';
const SHADE_MAX = 0.55;

/** The page's ease, a cubic: slow off the hinge, quick through the middle, settling edge-on. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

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

/** The shade's gradient at its darkest, towards the free edge. */
export function shadeGradient(forward: boolean): string {
  const free = forward ? 'to right' : 'to left';
  return `linear-gradient(${free}, rgba(${SHADE_RGB}, 0) 0%, rgba(${SHADE_RGB}, ${SHADE_MAX}) 100%)`;
}

/**
 * The turn as CSS: the platform's depth axis points at the viewer, so the
 * sign flips. The shade is its darkest gradient at an opacity of e, which
 * is the same colour at every point and changes without repainting.
 */
export function pageTurnCss(v: number, forward: boolean) {
  const t = pageTurnAt(v, forward);
  return {
    transformOrigin: `${t.hinge} center`,
    transform: `perspective(${(1 / PAGE_PERSPECTIVE).toFixed(2)}px) rotateY(${(-t.angle).toFixed(5)}rad)`,
    shadeOpacity: t.shade / SHADE_MAX,
  };
}

export interface ReaderPageTurnProps {
  animation: TurnAnimation;
  /** The picture of the page being left. */
  image: string;
  forward: boolean;
  /** False: no turn runs and the overlay is hidden, holding the picture of the page shown. */
  turning?: boolean;
}

export function ReaderPageTurn(props: ReaderPageTurnProps) {
  const { animation, forward } = props;
  const turning = props.turning ?? true;
  const hinge = useRef<HTMLDivElement>(null);
  const shade = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const paint = () => {
      const c = pageTurnCss(animation.value, forward);
      if (hinge.current) {
        hinge.current.style.transformOrigin = c.transformOrigin;
        hinge.current.style.transform = c.transform;
      }
      if (shade.current) shade.current.style.opacity = c.shadeOpacity.toFixed(4);
    };
    paint();
    return animation.addListener(paint);
  }, [animation, forward]);

  return (
    <div
      data-testid={turning ? 'reader-page-turn' : 'reader-page-turn-held'}
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        // Hidden by opacity, not visibility, so its layer stays drawn for the next turn.
        opacity: turning ? 1 : 0,
        willChange: 'opacity',
      }}
    >
      <div
        key="reader-page-hinge"
        ref={hinge}
        data-hinge={forward ? 'left' : 'right'}
        style={{ position: 'absolute', inset: 0, willChange: 'transform' }}
      >
        <StoryIllustration src={props.image} animate={false} />
        <div
          ref={shade}
          data-part="page-shade"
          style={{
            position: 'absolute',
            inset: 0,
            backgroundImage: shadeGradient(forward),
            opacity: 0,
            willChange: 'opacity',
          }}
        />
      </div>
    </div>
  );
}
