/**
 * The guide: Pobo with one picture per mood under bedtime, else the theme's
 * partner, tilted, haloed and badged by mood. It hops when it waves and bobs
 * while idle; motion is written straight to the element on each frame, so a
 * bob never re-renders the screen around it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useReduceMotion } from '../core/layout';
import { assetsPort } from '../platform/assets';
import type { Mood } from '../theme/mood';
import { css } from '../theme/palette';
import { Curves, useAnimationController } from './anim';
import { CrossFade } from './cross_fade';
import { KidIcon } from './kid_icon';
import { useKidTheme } from './kid_theme';
import {
  guideMotion,
  isMotionless,
  mascotAsset,
  mascotHalo,
  mascotTilt,
  moodBadge,
} from './scene_art';

export interface MascotProps {
  mood: Mood;
  /** When given, the guide is a button (replaying what it said, say). */
  onTap?: () => void;
  width: number;
  height: number;
  /** Greet once after the first frame. */
  wave?: boolean;
  /** Bob gently while idle. */
  idle?: boolean;
  semanticLabel?: string;
}

const WAVE_MS = 450;
const IDLE_MS = 1800;

export function Mascot(props: MascotProps) {
  const { mood, onTap, width, height } = props;
  const theme = useKidTheme();
  const reduced = useReduceMotion();
  const partner = theme.partnerImage !== null;
  const picture = theme.partnerImage ?? mascotAsset(mood);
  const motionless = isMotionless(mood, reduced);
  const tilt = mascotTilt(mood, partner);
  const halo = mascotHalo(mood, partner);
  const badge = moodBadge(mood, partner, width);

  const waveCtl = useAnimationController(WAVE_MS);
  // One run of the idle controller goes up and back down: forward, then reverse.
  const idleCtl = useAnimationController(IDLE_MS * 2);
  const stack = useRef<HTMLDivElement>(null);

  const latest = useRef({ theme, height, tilt, motionless, idle: !!props.idle });
  useLayoutEffect(() => {
    latest.current = { theme, height, tilt, motionless, idle: !!props.idle };
  });

  // Motion: every tick of either controller writes the transform.
  useLayoutEffect(() => {
    const apply = () => {
      const el = stack.current;
      if (!el) return;
      const now = latest.current;
      if (now.motionless) {
        el.style.transform = now.tilt ? `rotate(${now.tilt}rad)` : '';
        return;
      }
      const phase = idleCtl.value * 2;
      const b =
        now.idle && idleCtl.isAnimating ? Curves.easeInOut(phase <= 1 ? phase : 2 - phase) : 0.5;
      const m = guideMotion(now.theme, waveCtl.value, b, now.height, now.tilt);
      el.style.transform =
        m.dx === 0 && m.dy === 0 && m.rotate === 0
          ? ''
          : `translate(${m.dx}px, ${m.dy}px) rotate(${m.rotate}rad)`;
    };
    apply();
    const offWave = waveCtl.addListener(apply);
    const offIdle = idleCtl.addListener(apply);
    return () => {
      offWave();
      offIdle();
    };
  }, [waveCtl, idleCtl, theme, height, tilt, motionless]);

  // The greeting after the first frame.
  useEffect(() => {
    if (props.wave && !reduced) void waveCtl.forward(0);
    // Only on start: a later change of the flag does not greet again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keep the motion in step with the mood and the idle flag.
  useEffect(() => {
    if (motionless) {
      waveCtl.stop();
      waveCtl.set(0);
    }
    if (!motionless && props.idle) {
      if (!idleCtl.isAnimating) idleCtl.repeat();
    } else if (idleCtl.isAnimating) {
      idleCtl.stop();
      idleCtl.set(0);
    }
  }, [motionless, props.idle, waveCtl, idleCtl]);

  const label = props.semanticLabel ?? '再听一遍' + theme.partnerName + '的话';
  const tap = onTap
    ? () => {
        if (!motionless) void waveCtl.forward(0);
        onTap();
      }
    : undefined;

  const box: CSSProperties = {
    position: 'relative',
    width,
    height,
    flex: 'none',
    overflow: 'visible',
    padding: 0,
    border: 0,
    background: 'none',
    cursor: onTap ? 'pointer' : undefined,
    WebkitTapHighlightColor: 'transparent',
  };
  const content = (
    <div ref={stack} data-part="mascot-stack" style={STACK}>
      {halo !== null && (
        <div
          data-part="mascot-halo"
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: Math.min(0.92 * width, 0.92 * height),
            height: Math.min(0.92 * width, 0.92 * height),
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            pointerEvents: 'none',
            background: `radial-gradient(circle closest-side, ${css((halo & 0xffffff) | (Math.round(0.34 * 255) << 24))}, ${css(halo & 0xffffff)})`,
          }}
        />
      )}
      <CrossFade swapKey={picture} durationMs={reduced ? 0 : 150} style={FILL_GRID}>
        <GuidePicture src={picture} width={width} height={height} label={theme.partnerName} />
      </CrossFade>
      {badge && (
        <div
          data-part="mascot-badge"
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 2,
            right: 2,
            width: badge.size,
            height: badge.size,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: css(badge.color),
            border: '2px solid #2a1b38',
            boxShadow: '0 3px 4px rgba(16, 7, 22, 0.267)',
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <KidIcon icon={badge.icon} size={0.46 * badge.size} color={0xff2a1b38} />
        </div>
      )}
    </div>
  );

  if (tap) {
    return (
      <button
        type="button"
        className="kid-press"
        aria-label={label}
        data-mood={mood}
        onClick={tap}
        style={box}
      >
        <span aria-hidden="true" style={{ display: 'contents' }}>
          {content}
        </span>
      </button>
    );
  }
  return (
    <div data-mood={mood} style={box}>
      {content}
    </div>
  );
}

const STACK: CSSProperties = {
  position: 'absolute',
  inset: 0,
  willChange: 'transform',
};

const FILL_GRID: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'grid',
  placeItems: 'stretch',
};

/**
 * The picture's own blurred silhouette below it, drawn with the picture: a second element
 * masked by it would paint a frame later and be the page's largest paint.
 */
const SILHOUETTE = 'drop-shadow(0 14px 18px rgba(38, 20, 42, 0.333))';

/** The picture over its own blurred silhouette; nothing at all when it fails to load. */
function GuidePicture(props: { src: string; width: number; height: number; label: string }) {
  const { src, width, height, label } = props;
  const [failed, setFailed] = useState(false);
  const url = assetsPort.get().url(src);
  if (failed) return <div style={{ width, height }} />;
  return (
    <div style={{ position: 'relative', width, height }}>
      <img
        src={url}
        alt={label}
        width={width}
        height={height}
        decoding="async"
        draggable={false}
        onError={() => setFailed(true)}
        style={{
          position: 'absolute',
          inset: 0,
          width,
          height,
          objectFit: 'contain',
          filter: SILHOUETTE,
        }}
      />
    </div>
  );
}
