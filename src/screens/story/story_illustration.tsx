/**
 * One page picture on a story stage: full bleed on tablets and phones held
 * sideways; on a phone in portrait a framed 4:3 picture over a blurred copy
 * of itself, so a landscape picture is not cropped to a sliver. With
 * `animate` the picture zooms slowly once, marking the page being read.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useLayout, useReduceMotion } from '../../core/layout';
import { useWatch } from '../../core/use_notifier';
import { css, withAlpha } from '../../theme/palette';
import { Curves, useAnimationController } from '../../widgets/anim';
import { ArtImage } from '../../widgets/art_image';
import { useKidTheme } from '../../widgets/kid_theme';

export const ZOOM_MS = 700;
/** The zoom's end scale. */
export const ZOOM_TO = 1.045;

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** The gap between the framed picture and each side of an upright phone's screen. */
const FRAME_SIDE = 14;

export function StoryIllustration(props: { src: string; animate: boolean }) {
  const { src, animate } = props;
  const theme = useKidTheme();
  const layout = useLayout();
  const reduced = useReduceMotion();
  const zoom = useWatch(useAnimationController(ZOOM_MS));
  const lastSrc = useRef(src);

  useEffect(() => {
    // A new picture zooms again from 1.
    if (lastSrc.current !== src) {
      lastSrc.current = src;
      zoom.set(0);
    }
    if (animate && !reduced) {
      if (!zoom.isAnimating && zoom.status !== 'completed') void zoom.forward(0);
    } else {
      zoom.stop();
      if (!animate) zoom.set(0);
    }
  }, [src, animate, reduced, zoom]);

  const scale = animate && !reduced ? 1 + (ZOOM_TO - 1) * Curves.easeInOut(zoom.value) : 1;
  const wrapMotion = (child: ReactNode) => (
    <div
      data-testid="story-illustration-zoom"
      data-scale={scale.toFixed(4)}
      style={{ ...fill, transform: scale === 1 ? undefined : `scale(${scale})` }}
    >
      {child}
    </div>
  );
  const picture = <ArtImage src={src} fit="cover" semanticLabel="绘本插画" />;

  if (layout !== 'phone') {
    return (
      <div
        data-testid="story-illustration"
        data-framed="false"
        style={{ ...fill, overflow: 'hidden' }}
      >
        {wrapMotion(picture)}
      </div>
    );
  }
  return (
    <div
      data-testid="story-illustration"
      data-framed="true"
      style={{ ...fill, overflow: 'hidden' }}
    >
      <div aria-hidden="true" style={{ ...fill, opacity: 0.42, filter: 'blur(18px)' }}>
        <ArtImage src={src} fit="cover" />
      </div>
      <div
        style={{
          ...fill,
          background: `linear-gradient(to bottom, ${css(withAlpha(theme.background, 140))} 0%, transparent 45%, ${css(withAlpha(theme.background, 166))} 100%)`,
        }}
      />
      <div
        style={{
          ...fill,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          // The frame's rounded corners stand clear of the screen's sides.
          paddingLeft: `max(${FRAME_SIDE}px, env(safe-area-inset-left, 0px))`,
          paddingRight: `max(${FRAME_SIDE}px, env(safe-area-inset-right, 0px))`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            position: 'relative',
            width: '100%',
            maxHeight: '100%',
            aspectRatio: '4 / 3',
            boxSizing: 'border-box',
            borderRadius: 22,
            border: `2.5px solid ${css(withAlpha(theme.accent, 166))}`,
            boxShadow: `0 12px 24px ${css(0x77100716)}`,
            overflow: 'hidden',
            // Clips the zoomed picture to the rounded frame.
            isolation: 'isolate',
          }}
        >
          {wrapMotion(picture)}
        </div>
      </div>
    </div>
  );
}
