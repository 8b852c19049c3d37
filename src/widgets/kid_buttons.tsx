/**
 * The child side's two buttons: the chunky pill `KidButton` and the round
 * icon-only `RoundButton`. Both sit on a hard ledge and sink onto it while
 * pressed; a tap ticks, clicks, then acts.
 */
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { Sfx } from '../core/sfx';
import { useReduceMotion } from '../core/layout';
import { haptics } from '../platform/haptics';
import { framesPort } from '../platform/frames';
import { Palette, alphaBlend, css, withAlpha } from '../theme/palette';
import type { StoryTheme } from '../theme/story_theme';
import { T, resetButton } from '../theme/tokens';
import { CrossFade } from './cross_fade';
import { KidIcon, type KI } from './kid_icon';
import { useKidLayout, useKidTheme } from './kid_theme';
import './kid_kit.css';

export type KidButtonKind = 'primary' | 'cream' | 'quiet';
export const KidButtonKind = {
  primary: 'primary',
  cream: 'cream',
  quiet: 'quiet',
} as const satisfies Record<KidButtonKind, KidButtonKind>;

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface KidButtonColors {
  readonly top: number;
  readonly bottom: number;
  readonly ledge: number;
  readonly outline: number;
  readonly label: number;
}

const WHITE = 0xffffffff;
const LABEL_LIGHT = 0xfffff1dc;

/** The colours of a kind, enabled or not, under a story theme (bedtime draws the fixed defaults). */
export function kidButtonColors(
  kind: KidButtonKind,
  enabled: boolean,
  theme: StoryTheme,
): KidButtonColors {
  const ink = Palette.ink;
  const themed = theme.themed;
  switch (kind) {
    case KidButtonKind.primary:
      if (!enabled) {
        return {
          top: 0xff504361,
          bottom: 0xff504361,
          ledge: 0xff1e1530,
          outline: 0xff6d5b73,
          label: 0xfff0dfdc,
        };
      }
      return themed
        ? {
            top: theme.stickerTop,
            bottom: theme.accent,
            ledge: alphaBlend(withAlpha(theme.background, 95), theme.accent),
            outline: ink,
            label: ink,
          }
        : {
            top: Palette.amberLight,
            bottom: Palette.amberDeep,
            ledge: Palette.amberLedge,
            outline: ink,
            label: ink,
          };
    case KidButtonKind.cream:
      return themed
        ? {
            top: WHITE,
            bottom: theme.paper,
            ledge: alphaBlend(withAlpha(theme.background, 70), theme.paper),
            outline: ink,
            label: ink,
          }
        : {
            top: Palette.creamTop,
            bottom: Palette.creamBottom,
            ledge: Palette.creamLedge,
            outline: ink,
            label: ink,
          };
    case KidButtonKind.quiet:
      return themed
        ? {
            top: alphaBlend(withAlpha(theme.accent, 40), theme.surface),
            bottom: theme.surface,
            ledge: theme.background,
            outline: ink,
            label: LABEL_LIGHT,
          }
        : {
            top: 0xff5a4884,
            bottom: Palette.plum,
            ledge: Palette.darkLedge,
            outline: ink,
            label: LABEL_LIGHT,
          };
  }
}

/**
 * The press state of a button: set on touch down, cleared on up, cancel or
 * leaving; only while enabled.
 */
function usePress(enabled: boolean) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  const handlers = enabled
    ? {
        onPointerDown: () => setPressed(true),
        onPointerUp: release,
        onPointerCancel: release,
        onPointerLeave: release,
      }
    : {};
  return { pressed: pressed && enabled, handlers };
}

/** A tap: the selection tick, then the tap sound, then the action. */
function tapFeedback(action: () => void): void {
  haptics.selection();
  Sfx.tap();
  action();
}

const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

export interface KidButtonProps {
  label: string;
  icon?: KI | null;
  kind: KidButtonKind;
  /** None makes the button disabled. */
  onTap?: (() => void) | null;
  height?: number | null;
  minWidth?: number;
  fontSize?: number | null;
  iconSize?: number | null;
  padding?: Insets | null;
  /** Read instead of the visible text. */
  semanticLabel?: string | null;
  expand?: boolean;
  compact?: boolean;
  /** Flash the attention glow after the first frame and whenever the label changes. */
  glow?: boolean;
  /**
   * The button is one tab of a tab list: announced as a tab, and only the
   * selected one is in the Tab order (the list's arrow keys reach the others).
   */
  tab?: { readonly selected: boolean } | null;
}

export const PRESS_MS = 70;
const ICON_FADE_MS = 100;

export function KidButton(props: KidButtonProps) {
  const { label, icon, kind, onTap, minWidth = 0, expand = false, compact = false } = props;
  const { small } = useKidLayout();
  const theme = useKidTheme();
  const reduced = useReduceMotion();
  const enabled = onTap != null;
  const { pressed, handlers } = usePress(enabled);
  const glowRun = useGlow(label, !!props.glow && !reduced);

  const F = props.fontSize ?? (small ? 16 : 20);
  const base = compact ? 48 : 64;
  const H = Math.max(props.height ?? base, base);
  const W = Math.max(minWidth, base);
  const D = small ? 4 : 6;
  const pad = props.padding ?? { left: small ? 14 : 26, right: small ? 14 : 26, top: 6, bottom: 6 };
  const colors = kidButtonColors(kind, enabled, theme);
  // Cream and quiet keep their colours when disabled; the fade tells a child they do nothing.
  const faded = !enabled && kind !== KidButtonKind.primary;
  const pressMs = reduced ? 0 : PRESS_MS;
  const pill: CSSProperties = { ...layer, borderRadius: 100 };

  return (
    <button
      type="button"
      className="kid-press"
      disabled={!enabled}
      aria-label={props.semanticLabel ?? undefined}
      {...(props.tab
        ? {
            role: 'tab',
            'aria-selected': props.tab.selected,
            tabIndex: props.tab.selected ? 0 : -1,
          }
        : {})}
      data-kind={kind}
      data-pressed={pressed ? 'true' : 'false'}
      onClick={enabled ? () => tapFeedback(onTap) : undefined}
      {...handlers}
      style={{
        ...resetButton,
        position: 'relative',
        display: expand ? 'flex' : 'inline-flex',
        width: expand ? '100%' : undefined,
        minWidth: W,
        minHeight: H,
        boxSizing: 'border-box',
        flex: 'none',
        cursor: enabled ? 'pointer' : 'default',
        opacity: faded ? 0.45 : 1,
      }}
    >
      {glowRun > 0 && (
        <span
          key={glowRun}
          data-glow="true"
          style={{ ...pill, animation: 'kid-glow 260ms ease-out both' }}
        />
      )}
      <span
        data-part="ledge"
        style={{
          ...pill,
          background: css(colors.ledge),
          transform: `translateY(${D}px)`,
        }}
      />
      <span
        data-part="soft-shadow"
        style={{
          ...pill,
          boxShadow: `0 12px 18px 0 ${css(Palette.softShadow)}`,
          opacity: enabled && !pressed ? 1 : 0,
          transition: `opacity ${pressMs}ms ease-out`,
        }}
      />
      <span
        data-part="body"
        style={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: icon ? (small ? 7 : 11) : 0,
          boxSizing: 'border-box',
          minHeight: H,
          padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
          borderRadius: 100,
          border: `2.5px solid ${css(colors.outline)}`,
          backgroundImage: `linear-gradient(to bottom, ${css(colors.top)}, ${css(colors.bottom)})`,
          transform: `translateY(${pressed ? D - 1 : 0}px)`,
          transition: `transform ${pressMs}ms ease-out`,
        }}
      >
        <span
          data-part="gloss"
          style={{
            position: 'absolute',
            left: 14,
            right: 14,
            top: 4,
            height: 0.26 * H,
            borderRadius: 100,
            background: '#ffffff',
            opacity: kind === KidButtonKind.quiet ? 0.12 : 0.45,
            pointerEvents: 'none',
          }}
        />
        {icon && (
          <CrossFade swapKey={icon} durationMs={reduced ? 0 : ICON_FADE_MS}>
            <KidIcon icon={icon} size={0.9 * (props.iconSize ?? F)} color={colors.label} />
          </CrossFade>
        )}
        <span
          aria-hidden={props.semanticLabel ? 'true' : undefined}
          style={{
            ...T.fun(1.06 * F, { color: colors.label, height: 1.15 }),
            position: 'relative',
            minWidth: 0,
            textAlign: 'center',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflowWrap: 'anywhere',
          }}
        >
          {label}
        </span>
      </span>
    </button>
  );
}

/**
 * Counts the glow's runs: one after the first frame, one more for every new
 * label; 0 while the glow is off. Each count remounts the halo, restarting it.
 */
function useGlow(label: string, on: boolean): number {
  const [runs, setRuns] = useState(0);
  const lastLabel = useRef(label);
  useEffect(() => {
    if (!on) return;
    const frames = framesPort.get();
    const handle = frames.request(() => setRuns((n) => n + 1));
    return () => frames.cancel(handle);
    // Only the first frame after the glow turns on.
  }, [on]);
  useEffect(() => {
    if (lastLabel.current === label) return;
    lastLabel.current = label;
    if (on) setRuns((n) => n + 1);
  }, [label, on]);
  return on ? runs : 0;
}

export interface RoundButtonProps {
  icon: KI;
  semanticLabel: string;
  onTap?: (() => void) | null;
  /** Diameter; callers use 44, 48 and 64. */
  size: number;
  /** Amber when true; when given, the button is a toggle for the screen reader. */
  selected?: boolean | null;
  iconSize?: number | null;
  iconColor?: number | null;
}

export function RoundButton(props: RoundButtonProps) {
  const { icon, size, onTap, selected } = props;
  const enabled = onTap != null;
  const { pressed, handlers } = usePress(enabled);
  const D = size >= 56 ? 4 : 3;
  const on = selected === true;
  const top = on ? Palette.amberLight : Palette.creamTop;
  const bottom = on ? Palette.amberDeep : Palette.creamBottom;
  const circle: CSSProperties = { ...layer, borderRadius: '50%' };

  const click = (e: MouseEvent) => {
    if (!onTap) return;
    // A click without a pointer (detail 0) is the screen reader's or the keyboard's
    // activation: it acts at once, without the tick and the sound of a touch.
    if (e.detail === 0) onTap();
    else tapFeedback(onTap);
  };

  return (
    <button
      type="button"
      className="kid-press"
      disabled={!enabled}
      aria-label={props.semanticLabel}
      aria-pressed={selected == null ? undefined : selected}
      data-pressed={pressed ? 'true' : 'false'}
      onClick={enabled ? click : undefined}
      {...handlers}
      style={{
        ...resetButton,
        position: 'relative',
        flex: 'none',
        width: size,
        height: size,
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.45,
      }}
    >
      <span
        data-part="ledge"
        style={{
          ...circle,
          background: css(on ? Palette.amberLedge : Palette.creamLedge),
          transform: `translateY(${D}px)`,
        }}
      />
      <span
        data-part="soft-shadow"
        style={{
          ...circle,
          boxShadow: `0 8px 12px 0 ${css(0x44100716)}`,
          transform: `translateY(${pressed ? D - 1 : 0}px)`,
          transition: `transform ${PRESS_MS}ms linear`,
        }}
      />
      <span
        data-part="body"
        style={{
          ...circle,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: `2.5px solid ${css(Palette.ink)}`,
          backgroundImage: `linear-gradient(to bottom, ${css(top)}, ${css(bottom)})`,
          transform: `translateY(${pressed ? D - 1 : 0}px)`,
          // The press is short enough to keep even when motion is reduced.
          transition: `transform ${PRESS_MS}ms linear`,
        }}
      >
        <KidIcon
          icon={icon}
          size={props.iconSize ?? 0.36 * size}
          color={props.iconColor ?? Palette.ink}
        />
      </span>
    </button>
  );
}
