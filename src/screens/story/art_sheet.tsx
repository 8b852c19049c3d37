/**
 * The page art sheet: the page picture filling the stage and, when a freshly
 * drawn page is revealed, a curtain in the theme's colour that opens in the
 * theme's own way: it lifts (bedtime, hangar), an oval hole grows from the
 * lower left (fireflies), or a scalloped edge sweeps to the right (clouds).
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useReduceMotion } from '../../core/layout';
import { useWatch } from '../../core/use_notifier';
import { css } from '../../theme/palette';
import type { StoryTheme } from '../../theme/story_theme';
import { AnimationController, Curves } from '../../widgets/anim';
import { useKidTheme } from '../../widgets/kid_theme';
import { StoryIllustration } from './story_illustration';

/**
 * The reveal key last shown. It belongs to the story screen, not to the
 * sheet: the sheet goes while a redraw runs, and a redraw that fails or is
 * refused comes back to the same picture, which must not be unveiled again.
 */
export class RevealMemory {
  /**
   * Keys up to `lastKey` count as shown. The session's reveal count starts at 0
   * and rises before each reveal, so 0 is a picture the child already saw: a
   * page restored at resume, seen again after a return from review.
   */
  constructor(public lastKey = 0) {}
}

const CURTAIN_COLOURS: Record<string, number> = {
  bedtime: 0xfffff7e6,
  fireflies: 0xffe1e4b8,
  clouds: 0xfff0e6ff,
  hangar: 0xffd8e9f3,
};

const CURTAIN_MS: Record<string, number> = {
  bedtime: 480,
  hangar: 480,
  fireflies: 510,
  clouds: 520,
};

export const curtainColour = (theme: StoryTheme) => CURTAIN_COLOURS[theme.name] ?? 0xfffff7e6;
export const curtainMs = (theme: StoryTheme) => CURTAIN_MS[theme.name] ?? 480;

const n = (v: number) => Number(v.toFixed(3));

/**
 * The part of a W × H stage the curtain still covers at eased progress p,
 * as SVG path data (even-odd fill); the empty text once it has opened.
 */
export function revealCurtainPath(theme: StoryTheme, p: number, W: number, H: number): string {
  const whole = `M0 0H${n(W)}V${n(H)}H0Z`;
  if (p <= 0) return whole;
  if (p >= 1) return '';
  switch (theme.name) {
    case 'fireflies': {
      // The rectangle less an ellipse round the lower left corner.
      const rx = (3 * W * p) / 2;
      const ry = (3 * H * p) / 2;
      return (
        whole +
        `M${n(-rx)} ${n(H)}a${n(rx)} ${n(ry)} 0 1 0 ${n(2 * rx)} 0a${n(rx)} ${n(ry)} 0 1 0 ${n(-2 * rx)} 0Z`
      );
    }
    case 'clouds': {
      const b = Math.min(34, 0.12 * W);
      const x = (W + 2 * b) * p - b;
      let d = `M${n(x)} 0`;
      for (let i = 0; i < 4; i++) {
        const y0 = (H * i) / 4;
        const y1 = (H * (i + 1)) / 4;
        d += `Q${n(x - b)} ${n((y0 + y1) / 2)} ${n(x)} ${n(y1)}`;
      }
      return d + `L${n(W + b)} ${n(H)}L${n(W + b)} 0Z`;
    }
    default:
      // Lift: the lower edge rises, showing the picture from the bottom up.
      return `M0 0H${n(W)}V${n(H * (1 - p))}H0Z`;
  }
}

export interface ArtSheetProps {
  /** The page's picture, as `StoryIllustration` takes it. */
  src: string;
  /** The session's reveal key for a freshly drawn page; −1 for no reveal. */
  revealKey: number;
  /** Where the last revealed key is kept; the story screen makes one per session. */
  memory: RevealMemory;
}

export function ArtSheet(props: ArtSheetProps) {
  const { src, revealKey, memory } = props;
  const theme = useKidTheme();
  const reduced = useReduceMotion();
  const box = useRef<HTMLDivElement>(null);
  // One controller per reveal: its length follows the theme in force as it starts.
  const [curtain, setCurtain] = useState<Curtain | null>(null);
  const themeRef = useRef(theme);
  themeRef.current = theme;
  useWatch(curtain?.controller ?? IDLE);

  // Before paint, so a new page never flashes uncovered for a frame.
  useLayoutEffect(() => {
    if (revealKey >= 0 && !reduced) {
      if (revealKey <= memory.lastKey) return;
      memory.lastKey = revealKey;
      const controller = new AnimationController(curtainMs(themeRef.current));
      const el = box.current;
      const size = { w: el?.clientWidth || 1000, h: el?.clientHeight || 1000 };
      setCurtain({ controller, ...size });
      void controller.forward(0);
      return;
    }
    if (revealKey >= 0) memory.lastKey = Math.max(memory.lastKey, revealKey);
    setCurtain(null);
  }, [revealKey, reduced, memory]);

  useEffect(() => () => curtain?.controller.dispose(), [curtain]);

  const covering = !reduced && curtain !== null && curtain.controller.status !== 'completed';
  const p = covering ? Curves.easeOutCubic(curtain.controller.value) : 1;
  return (
    <div
      ref={box}
      data-testid="art-sheet"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <StoryIllustration src={src} animate={false} />
      {covering && (
        <svg
          data-testid="reveal-curtain"
          data-progress={p.toFixed(3)}
          aria-hidden="true"
          viewBox={`0 0 ${curtain.w} ${curtain.h}`}
          preserveAspectRatio="none"
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            pointerEvents: 'none',
          }}
        >
          <path
            d={revealCurtainPath(theme, p, curtain.w, curtain.h)}
            fill={css(curtainColour(theme))}
            fillRule="evenodd"
          />
        </svg>
      )}
    </div>
  );
}

interface Curtain {
  readonly controller: AnimationController;
  readonly w: number;
  readonly h: number;
}

/** Stands in for the controller while no curtain runs. */
const IDLE = new AnimationController(0);
