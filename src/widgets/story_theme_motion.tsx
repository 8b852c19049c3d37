/**
 * The theme ambience: for 1.45 s after the home scene appears or the theme
 * changes, four soft lights in the theme's accent rise and drift and fade.
 * Nothing is drawn or ticked at rest, and nothing is ticked while it plays:
 * the lights are CSS keyframes on transform and opacity.
 */
import { useEffect, useId, useMemo, useState, useSyncExternalStore } from 'react';
import { clock } from '../platform/clock';
import { viewportPort } from '../platform/viewport';
import { StoryTheme } from '../theme/story_theme';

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
  return ANCHORS.map((_, i) => particleAt(theme, v, w, h, mirror, i));
}

function particleAt(
  theme: StoryTheme,
  v: number,
  w: number,
  h: number,
  mirror: boolean,
  i: number,
): AmbienceParticle {
  const [ax, ay] = ANCHORS[i];
  const k = Math.min(Math.min(w, h) / 360, 1.6);
  const d = mirror ? -1 : 1;
  const m = Math.min(1, Math.max(0, (v - 0.08 * i) / 0.76));
  // Clamped so the ends are exactly dark, not sin(π)'s rounding.
  const q = m <= 0 || m >= 1 ? 0 : Math.sin(m * Math.PI);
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
}

/** Sample points of the play: even steps, plus each particle's own start and end so its rise and fade are exact. */
const STEPS = 24;
const OFFSETS: readonly number[] = [
  ...new Set([
    ...Array.from({ length: STEPS + 1 }, (_, n) => n / STEPS),
    ...ANCHORS.flatMap((_, i) => [0.08 * i, 0.08 * i + 0.76]),
  ]),
].sort((a, b) => a - b);

export interface AmbienceLayer {
  /** Box of the shape, centred on its (x, y) by the keyframes' translation. */
  readonly width: number;
  readonly height: number;
  readonly blur: number;
  /** CSS keyframes body: transform and opacity only, so the compositor plays them. */
  readonly keyframes: string;
}

const px = (n: number) => `${Math.round(n * 100) / 100}px`;

/**
 * The play as keyframes, one layer per glow and per firefly core, sampled
 * from `ambienceParticles`' own formula so a compositor-run play looks the same.
 */
export function ambienceLayers(
  theme: StoryTheme,
  w: number,
  h: number,
  mirror: boolean,
): AmbienceLayer[] {
  return ANCHORS.flatMap((_, i) => {
    const at = OFFSETS.map((v) => ({ v, p: particleAt(theme, v, w, h, mirror, i) }));
    const layer = (
      rx: number,
      ry: number,
      blur: number,
      alpha: (p: AmbienceParticle) => number,
    ) => ({
      width: 2 * rx,
      height: 2 * ry,
      blur,
      keyframes: at
        .map(
          ({ v, p }) =>
            `${Math.round(v * 10000) / 100}% { transform: translate(${px(p.x - rx)}, ${px(p.y - ry)}); opacity: ${Math.round(alpha(p) * 1000) / 1000} }`,
        )
        .join(' '),
    });
    const first = at[0].p;
    const glow = layer(first.rx, first.ry, first.blur, (p) => p.alpha);
    return first.core
      ? [glow, layer(first.core.r, first.core.r, 0, (p) => p.core?.alpha ?? 0)]
      : [glow];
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

/**
 * One play of 1.45 s, run by the compositor from CSS keyframes: React renders
 * it once (again only if the viewport changes) and drops it when it ends.
 */
function AmbiencePlay(props: { theme: StoryTheme; mirror: boolean }) {
  const size = useSyncExternalStore(subscribeViewport, viewportSize, viewportSize);
  const [done, setDone] = useState(false);
  // Each play and each scene names its own keyframes; a fresh name restarts the play.
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  useEffect(() => {
    const timer = clock().setTimeout(() => setDone(true), AMBIENCE_MS);
    return () => clock().clearTimeout(timer);
  }, []);
  const layers = useMemo(
    () => ambienceLayers(props.theme, size.width, size.height, props.mirror),
    [props.theme, size.width, size.height, props.mirror],
  );
  if (done) return null;
  const rgb = '#' + (props.theme.accent & 0xffffff).toString(16).padStart(6, '0');
  const name = (i: number) => `storiwyn-ambience-${id}-${i}`;
  return (
    <div
      data-part="ambience"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', contain: 'strict' }}
    >
      <style>{layers.map((l, i) => `@keyframes ${name(i)} { ${l.keyframes} }`).join('\n')}</style>
      {layers.map((l, i) => (
        <div
          key={i}
          data-part="ambience-light"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: l.width,
            height: l.height,
            borderRadius: '50%',
            background: rgb,
            opacity: 0,
            filter: l.blur > 0 ? `blur(${px(l.blur)})` : undefined,
            willChange: 'transform, opacity',
            animation: `${name(i)} ${AMBIENCE_MS}ms linear both`,
          }}
        />
      ))}
    </div>
  );
}
