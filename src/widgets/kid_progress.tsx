/**
 * The child side's two progress indicators: the candy bar whose striped piece
 * slides to and fro while a step of unknown length runs, and the row of
 * coloured bars that follows the microphone's voice levels.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { useReduceMotion } from '../core/layout';
import { barShareOfLevel } from '../core/wav';
import { Palette, css } from '../theme/palette';
import { Curves, useAnimationController } from './anim';

const ink = Palette.ink;

/** One way of the candy piece's slide. */
export const INDETERMINATE_MS = 1700;
const TRACK_H = 16;
const BORDER = 2;
const PIECE_SHARE = 0.34;

/** The candy piece's left edge inside the track at controller value t, for an inner width. */
export function candyLeft(t: number, innerWidth: number): number {
  return Curves.easeInOut(t) * innerWidth * (1 - PIECE_SHARE);
}

// Hard-edged diagonal stripes: the gradient runs from (−1, −0.4) to (−0.7, 0.4) of the
// piece's box and repeats, so its direction and period follow the piece's own size.
function candyStripes(w: number, h: number): CSSProperties {
  const dx = 0.15 * w;
  const dy = 0.4 * h;
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const period = Math.hypot(dx, dy);
  const a = css(0xffffb443);
  const b = css(0xffffe594);
  return {
    backgroundImage: `repeating-linear-gradient(${angle}deg, ${a} 0, ${a} ${period / 2}px, ${b} ${period / 2}px, ${b} ${period}px)`,
  };
}

export interface IndeterminateProps {
  /** Read by the screen reader, such as "正在听". */
  label: string;
  /** Track width; every screen passes 185. */
  width?: number;
}

export function Indeterminate(props: IndeterminateProps) {
  const width = props.width ?? 185;
  const reduced = useReduceMotion();
  const controller = useAnimationController(INDETERMINATE_MS);
  const piece = useRef<HTMLSpanElement>(null);
  const inner = width - 2 * BORDER;
  const innerH = TRACK_H - 2 * BORDER;
  const pieceW = PIECE_SHARE * inner;

  useEffect(() => {
    if (reduced) {
      controller.stop();
      return;
    }
    if (!controller.isAnimating) controller.repeat(true);
    // The piece moves on every frame without a re-render.
    const place = () => {
      if (piece.current) {
        piece.current.style.transform = `translateX(${candyLeft(controller.value, inner)}px)`;
      }
    };
    place();
    return controller.addListener(place);
  }, [reduced, controller, inner]);

  return (
    <span
      role="progressbar"
      aria-label={props.label}
      aria-busy="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        boxSizing: 'border-box',
        width,
        height: TRACK_H,
        borderRadius: 100,
        border: `${BORDER}px solid ${css(ink)}`,
        background: css(0xfff3e1c6),
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <span
        ref={piece}
        data-part="candy"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: pieceW,
          height: innerH,
          borderRadius: 100,
          ...candyStripes(pieceW, innerH),
          transform: reduced ? 'none' : `translateX(${candyLeft(controller.value, inner)}px)`,
          willChange: reduced ? undefined : 'transform',
        }}
      />
    </span>
  );
}

/** The bars' colours, bar i taking colour i mod 5. */
export const WAVE_COLORS: readonly number[] = Object.freeze([
  0xffffb443, 0xffff8fb1, 0xff7fcfb0, 0xff7fb6f5, 0xffb792f0,
]);

/** Heights in per cent of the row under reduced motion, bar 0 to bar 24. */
export const WAVE_STILL_PROFILE: readonly number[] = Object.freeze([
  18, 25, 15, 39, 56, 33, 67, 88, 52, 72, 100, 59, 77, 45, 65, 31, 49, 28, 36, 18, 26, 13, 19, 12,
  9,
]);

export const WAVE_BAR_COUNT = 25;

/**
 * A bar's height for a microphone level, on the recorder's scale: quiet speech stands low and
 * loud speech high. Anything that is not a number counts as silence.
 */
export function waveBarHeight(level: unknown, height: number): number {
  const v = typeof level === 'number' ? barShareOfLevel(level) : 0;
  return height * (0.08 + 0.88 * v);
}

/** A bar's width in a row `rowWidth` wide. */
export const waveBarWidth = (rowWidth: number) => Math.min(11, (rowWidth / WAVE_BAR_COUNT) * 0.64);

export interface WaveBarsProps {
  /** The latest voice levels, one per bar, nominally 0…1. */
  levels: readonly number[];
  /** Height of the row and of a full-level bar. */
  height: number;
}

export function WaveBars(props: WaveBarsProps) {
  const { levels, height } = props;
  const reduced = useReduceMotion();
  const bars = Array.from({ length: WAVE_BAR_COUNT }, (_, i) => {
    const h = reduced
      ? (height * WAVE_STILL_PROFILE[i]) / 100
      : waveBarHeight(i < levels.length ? levels[i] : 0, height);
    return (
      <span
        key={i}
        data-bar={i}
        style={{
          boxSizing: 'border-box',
          // The width follows the row: 0.64 of a 25th, at most 11.
          width: `min(11px, 2.56%)`,
          height: h,
          borderRadius: 12,
          background: css(WAVE_COLORS[i % WAVE_COLORS.length]),
          border: `1.5px solid ${css(ink)}`,
          transition: reduced ? 'none' : 'height 120ms linear, width 120ms linear',
        }}
      />
    );
  });
  return (
    <div
      aria-hidden="true"
      data-testid="wave-bars"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: '100%',
        height,
      }}
    >
      {bars}
    </div>
  );
}
