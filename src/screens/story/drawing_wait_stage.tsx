/**
 * What fills the picture area while a page is checked and drawn. Drawing
 * takes many seconds, so the stage keeps a waiting child busy: the guide
 * thinks with a bobbing brush, a line says what is happening, the child's
 * sentence stands in quotes, a bar runs, and five magic stars float about;
 * each one tapped sparkles, counts, and makes the guide's glow stronger.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useLayout, useReduceMotion } from '../../core/layout';
import { Sfx } from '../../core/sfx';
import { useWatch } from '../../core/use_notifier';
import { clock, type TimerHandle } from '../../platform/clock';
import { haptics } from '../../platform/haptics';
import { alphaBlend, css, withAlpha } from '../../theme/palette';
import { T } from '../../theme/tokens';
import { useAnimationController } from '../../widgets/anim';
import { ArtImage } from '../../widgets/art_image';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { useKidTheme } from '../../widgets/kid_theme';
import { Mascot } from '../../widgets/mascot';
import { Indeterminate } from '../../widgets/kid_progress';

export const LOOP_MS = 2800;
/** How long a tapped star stays popped. */
export const STAR_POP_MS = 700;

export interface DrawingWaitStageProps {
  /** The sentence being drawn, or the redraw note; may be empty. */
  idea: string;
  /** The drawing is taking long. */
  slow: boolean;
  /** The page is being drawn again. */
  redrawing: boolean;
  /** A picture shown dimly behind the stage (the page being redrawn). */
  backdrop?: string | null;
  onMascotTap?: (() => void) | null;
}

/** The line that says what is happening; a slow drawing wins over a redraw. */
export function drawingMessage(slow: boolean, redrawing: boolean): string {
  if (slow) return '还在细细上色，马上就好啦';
  if (redrawing) return '正在重新调色画一张';
  return '正在把你的故事画出来';
}

export function starCounterText(count: number): string {
  return count === 0 ? '点点旁边的星星，帮画笔加魔法' : '已收集 ' + count + ' 颗画笔魔法星';
}

/** Where the stars stand, as alignments of the stage (−1 … 1 on each axis). */
export const STAR_SPOTS: readonly (readonly [number, number])[] = [
  [-0.78, -0.64],
  [0.76, -0.58],
  [-0.76, 0.56],
  [0.78, 0.52],
  [0, -0.78],
];

const fill: CSSProperties = { position: 'absolute', inset: 0 };

export function DrawingWaitStage(props: DrawingWaitStageProps) {
  const theme = useKidTheme();
  const layout = useLayout();
  const reduced = useReduceMotion();
  const compact = layout === 'phone' || layout === 'phoneLandscape';
  const landscape = layout === 'phoneLandscape';
  const loop = useWatch(useAnimationController(LOOP_MS));
  const [starCount, setStarCount] = useState(0);
  // One entry per tap still popping, so a star tapped twice drops back 700 ms after the first tap.
  const [popped, setPopped] = useState<readonly number[]>([]);
  const timers = useRef(new Set<TimerHandle>());

  useEffect(() => {
    if (reduced) loop.set(0.25);
    else if (!loop.isAnimating) loop.repeat();
  }, [reduced, loop]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clock().clearTimeout(t);
      pending.clear();
    };
  }, []);

  const tapStar = (i: number) => {
    haptics.selection();
    Sfx.magic();
    setStarCount((n) => n + 1);
    setPopped((list) => [...list, i]);
    const handle = clock().setTimeout(() => {
      timers.current.delete(handle);
      setPopped((list) => {
        const at = list.indexOf(i);
        return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
      });
    }, STAR_POP_MS);
    timers.current.add(handle);
  };

  const t = loop.value;
  const wave = (x: number) => (reduced ? 0 : Math.sin(x));
  const paper = theme.paper;
  const rim = alphaBlend(withAlpha(theme.accent, 46), paper);
  const mascotSize = landscape ? 78 : compact ? 116 : 162;
  const badge = compact ? 38 : 48;
  const idea = props.idea.trim();
  const glowAlpha = Math.min(1, 0.28 + 0.08 * starCount);

  return (
    <div
      data-testid="drawing-wait"
      style={{ ...fill, overflow: 'hidden', background: css(paper) }}
      aria-live="polite"
    >
      {props.backdrop ? (
        <div aria-hidden="true" style={{ ...fill, opacity: 0.22 }}>
          <ArtImage src={props.backdrop} fit="cover" />
        </div>
      ) : (
        <div aria-hidden="true" data-testid="drawing-wait-art" style={{ ...fill, opacity: 0.16 }}>
          <ArtImage src={theme.artKey} fit="cover" />
        </div>
      )}
      <div
        aria-hidden="true"
        style={{
          ...fill,
          background: `radial-gradient(circle 85vmin at center, ${css(withAlpha(paper, 184))} 0%, ${css(withAlpha(rim, 230))} 100%)`,
        }}
      />
      {!landscape &&
        STAR_SPOTS.map(([ax, ay], i) => {
          const phi = 2 * Math.PI * t + 1.3 * i;
          const isPopped = popped.includes(i);
          const scale = isPopped ? 1.45 : reduced ? 1 : 0.92 + 0.12 * Math.sin(phi);
          return (
            <button
              key={i}
              type="button"
              data-testid="magic-star"
              data-popped={isPopped ? 'true' : 'false'}
              aria-label="点一下魔法星星，给画笔加星光"
              onClick={() => tapStar(i)}
              style={{
                position: 'absolute',
                left: `calc(${(ax + 1) / 2} * (100% - 48px))`,
                top: `calc(${(ay + 1) / 2} * (100% - 48px))`,
                width: 48,
                height: 48,
                padding: 0,
                margin: 0,
                border: 'none',
                background: 'none',
                cursor: 'pointer',
                touchAction: 'manipulation',
                transform: `translateY(${7 * wave(phi)}px)`,
                zIndex: 1,
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  ...fill,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  background: css(withAlpha(0xffffffff, 140)),
                  border: `2px solid ${css(withAlpha(0xff2a1b38, 89))}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  transform: `scale(${scale})`,
                  opacity: isPopped ? 0.35 : 0.92,
                  transition: 'transform 180ms, opacity 180ms',
                }}
              >
                <KidIcon
                  icon={i % 2 === 0 ? KI.star : KI.sparkles}
                  size={20}
                  color={i % 3 === 0 ? 0xffffb443 : 0xff5e467d}
                />
              </span>
            </button>
          );
        })}
      <div
        style={{
          ...fill,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
        }}
      >
        <div
          style={{
            margin: 'auto 0',
            padding: compact ? '10px 18px' : '20px 36px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <div style={{ position: 'relative', padding: 10 }}>
            <div
              aria-hidden="true"
              data-testid="mascot-glow"
              data-alpha={glowAlpha.toFixed(2)}
              style={{
                ...fill,
                borderRadius: '50%',
                background: `radial-gradient(circle closest-side, ${css(withAlpha(theme.accent, Math.round(255 * glowAlpha)))} 20%, ${css(withAlpha(theme.accent, 0))} 100%)`,
              }}
            />
            <div style={{ position: 'relative', width: mascotSize, height: mascotSize }}>
              <Mascot
                mood="think"
                width={mascotSize}
                height={mascotSize}
                idle={!reduced}
                onTap={props.onMascotTap ?? undefined}
              />
              <div
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  right: -6,
                  bottom: 6 + 4.5 * wave(2 * Math.PI * t),
                  width: badge,
                  height: badge,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  background: css(0xffffd86b),
                  border: `2.5px solid ${css(0xff2a1b38)}`,
                  boxShadow: `0 3px 0 ${css(0xffc9772d)}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  transform: `rotate(${0.18 * wave(4 * Math.PI * t)}rad)`,
                }}
              >
                <KidIcon icon={KI.brush} size={compact ? 18 : 22} color={0xff2a1b38} />
              </div>
            </div>
          </div>
          <div style={{ height: compact ? 6 : 12 }} />
          <div role="status" style={T.display(compact ? 21 : 28, { color: 0xff2d203c })}>
            {drawingMessage(props.slow, props.redrawing)}
          </div>
          {idea !== '' && (
            <>
              <div style={{ height: compact ? 6 : 10 }} />
              <div
                data-testid="drawing-idea"
                style={{
                  ...T.sticker(0xfffffaee, 3, 18, { ledge: 0xffd5b183, borderW: 2 }),
                  maxWidth: 460,
                  boxSizing: 'border-box',
                  padding: compact ? '8px 14px' : '10px 18px',
                }}
              >
                <div
                  style={{
                    ...T.fun(compact ? 16 : 20, { color: 0xff2d203c, height: 1.35 }),
                    overflow: 'hidden',
                    display: '-webkit-box',
                    WebkitBoxOrient: 'vertical',
                    WebkitLineClamp: 3,
                  }}
                >
                  {'「' + idea + '」'}
                </div>
              </div>
            </>
          )}
          <div style={{ height: compact ? 8 : 14 }} />
          <div style={{ width: compact ? 190 : 250, display: 'flex', justifyContent: 'center' }}>
            <Indeterminate label="正在出图" width={185} />
          </div>
          {!landscape && (
            <>
              <div style={{ height: 6 }} />
              <div
                data-testid="star-counter"
                style={T.sans(compact ? 12 : 14, { color: 0xff655970, weight: 600 })}
              >
                {starCounterText(starCount)}
              </div>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
