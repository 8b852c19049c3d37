/**
 * The theme ambience: for 1.45 s after the home scene appears or the theme
 * changes, four soft lights in the theme's accent rise and drift and fade.
 * Nothing is drawn or ticked at rest.
 */
import { useState, useSyncExternalStore } from 'react';
import { viewportPort } from '../platform/viewport';
import { StoryTheme } from '../theme/story_theme';
import { useTicker } from './anim';

export const AMBIENCE_MS = 1450;

const ANCHORS: readonly [number, number][] = [
  [0.1, 0.32],
  [0.17, 0.57],
  [0.91, 0.32],
  [0.87, 0.58],
];

export interface AmbienceParticle {
  readonly x: number;
  readonly y: number;
  /** Opacity of the blurred glow, 0…0.27. */
  readonly alpha: number;
  readonly blur: number;
  readonly shape: 'firefly' | 'cloud' | 'glow';
  /** Radius (circles) or half width / half height (cloud ovals). */
  readonly rx: number;
  readonly ry: number;
  /** The firefly's sharp core: radius and opacity. */
  readonly core: { r: number; alpha: number } | null;
}

/** The particles at value `v` over an area of w × h; none at 0 and at 1. */
export function ambienceParticles(
  theme: StoryTheme,
  v: number,
  w: number,
  h: number,
  mirror: boolean,
): AmbienceParticle[] {
  if (v <= 0 || v >= 1) return [];
  const k = Math.min(Math.min(w, h) / 360, 1.6);
  const d = mirror ? -1 : 1;
  return ANCHORS.map(([ax, ay], i) => {
    const m = Math.min(1, Math.max(0, (v - 0.08 * i) / 0.76));
    const q = Math.sin(m * Math.PI);
    const e = i % 2 === 0 ? 1 : -1;
    const x = ax * w + d * e * 18 * m * k;
    const y = ay * h - 23 * m * k;
    const base = { x, y, alpha: 0.27 * q, blur: 6 * k };
    if (theme === StoryTheme.fireflies)
      return {
        ...base,
        shape: 'firefly',
        rx: 5 * k,
        ry: 5 * k,
        core: { r: 2.1 * k, alpha: 0.88 * q },
      };
    if (theme === StoryTheme.clouds)
      return { ...base, shape: 'cloud', rx: 14.5 * k, ry: 5 * k, core: null };
    return { ...base, shape: 'glow', rx: 7 * k, ry: 7 * k, core: null };
  });
}

const subscribeViewport = (cb: () => void) => viewportPort.get().listen(cb);
const viewportSize = () => viewportPort.get().size();

export function StoryThemeAmbience(props: { theme: StoryTheme; random?: () => number }) {
  const { theme } = props;
  const draw = () => (props.random ?? Math.random)() < 0.5;
  const [play, setPlay] = useState(() => ({ theme, mirror: draw(), round: 1 }));
  if (play.theme !== theme) {
    // A new theme restarts the play from 0, even mid-play, with a fresh drift direction.
    setPlay({ theme, mirror: draw(), round: play.round + 1 });
  }
  return <AmbiencePlay key={play.round} theme={play.theme} mirror={play.mirror} />;
}

/** One play of 1.45 s; it stops ticking, and draws nothing, once it reaches 1. */
function AmbiencePlay(props: { theme: StoryTheme; mirror: boolean }) {
  const size = useSyncExternalStore(subscribeViewport, viewportSize, viewportSize);
  const [v, setV] = useState(0);
  useTicker(v < 1, (elapsed) => setV(Math.min(1, elapsed / AMBIENCE_MS)));
  const particles = ambienceParticles(props.theme, v, size.width, size.height, props.mirror);
  if (particles.length === 0 && v >= 1) return null;
  const rgb = '#' + (props.theme.accent & 0xffffff).toString(16).padStart(6, '0');
  return (
    <svg
      data-part="ambience"
      aria-hidden="true"
      width={size.width}
      height={size.height}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        contain: 'strict',
        willChange: 'transform',
      }}
    >
      {particles.map((p, i) => (
        <g key={i}>
          <ellipse
            cx={p.x}
            cy={p.y}
            rx={p.rx}
            ry={p.ry}
            fill={rgb}
            opacity={p.alpha}
            style={{ filter: `blur(${p.blur}px)` }}
          />
          {p.core && <circle cx={p.x} cy={p.y} r={p.core.r} fill={rgb} opacity={p.core.alpha} />}
        </g>
      ))}
    </svg>
  );
}
