/**
 * The parents' side's building blocks: its colours, the press-down motion,
 * buttons, cards, rows and text. Light cream pages with plum outlines and hard
 * ledge shadows, set apart from the child side's dark scenes. Every component
 * but `Pressable` is stateless; screens own the state.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useReduceMotion } from '../core/layout';
import { css } from '../theme/palette';
import { T, resetButton } from '../theme/tokens';

export { resetButton };
import { ArtImage } from './art_image';
import { KidIcon, type KI } from './kid_icon';
import { useTextScale } from './scene';
import './adult_kit.css';

/** The parents' colours by role (0xAARRGGBB). */
export const AdultColors = Object.freeze({
  ink: 0xff3c2c4e,
  body: 0xff2d203c,
  muted: 0xff655970,
  page: 0xfffff8ed,
  card: 0xfffffdf8,
  ledge: 0xffe5d0b8,
  selection: 0xffffd86b,
  tabIdle: 0xff68536c,
  focus: 0xffff9b4a,
  header: 0xfffff9f2,
  headerLine: 0xffeddfd3,
  tabBar: 0xfffffaf4,
  tabBarLine: 0xffe6d8cb,
  toast: 0xff322441,
  divider: 0xffeaded5,
  disabledLine: 0xffcdbdcf,
  white: 0xffffffff,
});

const C = AdultColors;

/** A font size grown by the text scale in force. */
export function useFont(): (size: number) => number {
  const scale = useTextScale();
  return (size) => size * scale;
}

export const PRESS_MOVE_MS = 70;

export interface PressableProps {
  /** None: the content never marks itself pressed. */
  onTap?: (() => void) | null;
  builder: (pressed: boolean) => ReactNode;
  /** Ledge depth in pixels; the content sinks by depth − 1 while pressed. */
  depth: number;
  /** Read by screen readers instead of the content. */
  label?: string;
  style?: CSSProperties;
}

/**
 * The press-down motion of the kit's buttons: a finger down marks it pressed,
 * lifting or cancelling clears it, a completed tap runs `onTap`. The whole
 * area takes the touch.
 */
export function Pressable(props: PressableProps) {
  const { onTap, depth } = props;
  const enabled = onTap != null;
  const reduced = useReduceMotion();
  const [pressedRaw, setPressed] = useState(false);
  const pressed = pressedRaw && enabled;
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-label={props.label}
      data-pressed={pressed ? 'true' : 'false'}
      onClick={enabled ? () => onTap() : undefined}
      onPointerDown={enabled ? () => setPressed(true) : undefined}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={{
        ...resetButton,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        cursor: enabled ? 'pointer' : 'default',
        ...props.style,
      }}
    >
      <span
        data-part="press-body"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          transform: `translateY(${pressed ? depth - 1 : 0}px)`,
          transition: `transform ${reduced ? 0 : PRESS_MOVE_MS}ms ease-out`,
        }}
      >
        {props.builder(pressed)}
      </span>
    </button>
  );
}

/** The looks of `AdultButton`. */
export type AdultButtonKind = 'primary' | 'outline' | 'danger';
export const AdultButtonKind = {
  primary: 'primary',
  outline: 'outline',
  danger: 'danger',
} as const satisfies Record<AdultButtonKind, AdultButtonKind>;

export interface AdultButtonColors {
  readonly top: number;
  readonly bottom: number;
  readonly label: number;
  readonly ledge: number;
  readonly outline: number;
}

/** A button's colours by kind; a disabled outline or danger button only greys its outline. */
export function adultButtonColors(kind: AdultButtonKind, enabled: boolean): AdultButtonColors {
  const outline = enabled ? C.ink : C.disabledLine;
  switch (kind) {
    case AdultButtonKind.primary:
      return enabled
        ? { top: 0xff7a5c98, bottom: 0xff59416f, label: C.white, ledge: 0xff3a2752, outline }
        : { top: 0xffe5d8e6, bottom: 0xffe0d2e2, label: 0xff6e6070, ledge: 0xffcdbdcf, outline };
    case AdultButtonKind.outline:
      return { top: 0xfffffaee, bottom: 0xffffebd0, label: 0xff382642, ledge: C.ledge, outline };
    case AdultButtonKind.danger:
      return { top: 0xfffdeeec, bottom: 0xfff9e9e7, label: 0xff852b3b, ledge: 0xffe2b9b6, outline };
  }
}

const BUTTON_DEPTH = 4;

export interface AdultButtonProps {
  label: string;
  kind: AdultButtonKind;
  /** None shows the disabled look. */
  onTap?: (() => void) | null;
  icon?: KI | null;
}

export function AdultButton(props: AdultButtonProps) {
  const { label, kind, onTap, icon } = props;
  const font = useFont();
  const colors = adultButtonColors(kind, onTap != null);
  return (
    <Pressable
      onTap={onTap}
      depth={BUTTON_DEPTH}
      style={{ width: '100%', paddingBottom: BUTTON_DEPTH }}
      builder={(pressed) => (
        <span
          data-kind={kind}
          data-part="button-face"
          style={{
            boxSizing: 'border-box',
            minHeight: 50,
            padding: '6px 14px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: icon ? 8 : 0,
            borderRadius: 16,
            border: `2px solid ${css(colors.outline)}`,
            backgroundImage: `linear-gradient(to bottom, ${css(colors.top)}, ${css(colors.bottom)})`,
            boxShadow: `0 ${pressed ? 1 : BUTTON_DEPTH}px 0 0 ${css(colors.ledge)}`,
            transition: `box-shadow ${PRESS_MOVE_MS}ms ease-out`,
          }}
        >
          {icon && <KidIcon icon={icon} size={14} color={colors.label} />}
          <span
            style={{
              ...T.fun(font(17), { color: colors.label, height: 1.25 }),
              textAlign: 'center',
              overflowWrap: 'anywhere',
            }}
          >
            {label}
          </span>
        </span>
      )}
    />
  );
}

export interface AdultRoundButtonProps {
  icon: KI;
  /** For screen readers. */
  label: string;
  onTap: () => void;
}

/** A cream circle on a ledge holding one icon; no press motion. */
export function AdultRoundButton(props: AdultRoundButtonProps) {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onTap}
      className="adult-round"
      style={{
        ...resetButton,
        flex: 'none',
        boxSizing: 'border-box',
        width: 46,
        height: 46,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: `2px solid ${css(C.ink)}`,
        backgroundImage: `linear-gradient(to bottom, #fffaee, #ffebd0)`,
        boxShadow: `0 3px 0 0 ${css(C.ledge)}`,
        cursor: 'pointer',
      }}
    >
      <KidIcon icon={props.icon} size={15} color={C.ink} />
    </button>
  );
}

/** The kit's card look, shared by cards and row groups. */
export const cardLook: CSSProperties = {
  boxSizing: 'border-box',
  borderRadius: 22,
  background: css(C.card),
  border: `2px solid ${css(C.ink)}`,
  boxShadow: `0 4px 0 0 ${css(C.ledge)}`,
};

export function AdultCard(props: { children?: ReactNode; padding?: number }) {
  return (
    <div
      data-part="adult-card"
      style={{
        ...cardLook,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 10,
        padding: props.padding ?? 15,
      }}
    >
      {props.children}
    </div>
  );
}

/** A bottom sheet's panel: cream, rounded on top, at most 560 wide, with its grab handle. */
export function AdultSheet(props: {
  children?: ReactNode;
  /** What the sheet adds, such as a lift above the keyboard or a scrolling height. */
  style?: CSSProperties;
  part?: string;
}) {
  return (
    <div
      data-part={props.part}
      style={{
        boxSizing: 'border-box',
        width: 'min(100vw, 560px)',
        padding: '10px 20px calc(18px + env(safe-area-inset-bottom, 0px))',
        background: '#FFF8ED',
        borderRadius: '24px 24px 0 0',
        border: `2px solid ${css(AdultColors.ink)}`,
        borderBottom: 'none',
        ...props.style,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 44,
          height: 5,
          borderRadius: 3,
          background: '#D8C7B6',
          margin: '0 auto 12px',
        }}
      />
      {props.children}
    </div>
  );
}

/** A section's heading: the level under the page's title in the header. */
export function H3(props: { text: string }) {
  const font = useFont();
  return (
    <h2 style={{ ...T.sans(font(16), { color: C.body, weight: 800 }), margin: 0 }} data-part="h3">
      {props.text}
    </h2>
  );
}

export function Para(props: { text: string }) {
  const font = useFont();
  return (
    <p style={{ ...T.sans(font(14), { color: C.body, weight: 500, height: 1.5 }), margin: 0 }}>
      {props.text}
    </p>
  );
}

export function Soft(props: { text: string }) {
  const font = useFont();
  return (
    <p style={{ ...T.sans(font(13), { color: C.muted, weight: 500, height: 1.5 }), margin: 0 }}>
      {props.text}
    </p>
  );
}

/** Label/value pairs, the label left and the value right-aligned. */
export function Details(props: { rows: readonly (readonly [string, string])[] }) {
  const font = useFont();
  return (
    <dl style={{ margin: 0, display: 'flex', flexDirection: 'column' }}>
      {props.rows.map(([label, value], i) => (
        <div
          key={i}
          style={{ display: 'flex', gap: 8, padding: '4.5px 0', alignItems: 'baseline' }}
        >
          <dt
            style={{
              ...T.sans(font(13), { color: C.body, weight: 600, height: 1.3 }),
              flex: '10 1 0',
              minWidth: 0,
            }}
          >
            {label}
          </dt>
          <dd
            style={{
              ...T.sans(font(13), { color: C.muted, weight: 500, height: 1.3 }),
              flex: '12 1 0',
              minWidth: 0,
              margin: 0,
              textAlign: 'right',
              overflowWrap: 'anywhere',
            }}
          >
            {value}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/** A picture cropped to cover the full width and `height`, with rounded corners. */
export function AdultArt(props: { url: string; height: number; radius: number }) {
  return (
    <div
      data-part="adult-art"
      style={{
        width: '100%',
        height: props.height,
        borderRadius: props.radius,
        overflow: 'hidden',
        flex: 'none',
        // Clips the picture's corners in Safari too.
        isolation: 'isolate',
      }}
    >
      <ArtImage src={props.url} fit="cover" height={props.height} />
    </div>
  );
}

/** The pill that marks generated content on the parents' screens. */
export function AdultAiLabel(props: { text: string }) {
  const font = useFont();
  return (
    <span
      data-part="adult-ai-label"
      style={{
        ...T.sans(font(14), { color: 0xff3b293e, weight: 800, height: 1.1 }),
        alignSelf: 'flex-start',
        display: 'inline-block',
        padding: '6px 11px',
        borderRadius: 999,
        background: '#ffefcf',
        border: '1px solid #e2c79f',
      }}
    >
      {props.text}
    </span>
  );
}

export interface ParentRowProps {
  title: string;
  subtitle?: string | null;
  onTap?: (() => void) | null;
  /** Shown at the end of the row. */
  icon: KI;
  /** A line along the row's top. */
  divider?: boolean;
}

/** A row's screen-reader label: the title, with the subtitle after "，". */
export function rowLabel(title: string, subtitle?: string | null): string {
  return subtitle ? `${title}，${subtitle}` : title;
}

export function ParentRow(props: ParentRowProps) {
  const { title, subtitle, onTap, icon, divider = false } = props;
  const font = useFont();
  const content = (
    <>
      <span
        aria-hidden="true"
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <span style={{ ...T.sans(font(16), { color: C.body, weight: 800 }) }}>{title}</span>
        {subtitle && (
          <span style={{ ...T.sans(font(13), { color: C.muted, weight: 500 }) }}>{subtitle}</span>
        )}
      </span>
      <KidIcon icon={icon} size={14} color={C.ink} />
    </>
  );
  const look: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    minHeight: 47,
    padding: '6px 0',
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    textAlign: 'left',
    // Never left unset: clearing the longhand would bring back a button's own border.
    borderTop: divider ? `1px solid ${css(C.divider)}` : 'none',
  };
  if (!onTap) {
    return (
      <div
        role="group"
        aria-label={rowLabel(title, subtitle)}
        data-part="parent-row"
        data-divider={divider}
        style={look}
      >
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="adult-ink"
      aria-label={rowLabel(title, subtitle)}
      data-part="parent-row"
      data-divider={divider}
      onClick={onTap}
      style={{ ...resetButton, ...look, cursor: 'pointer' }}
    >
      {content}
    </button>
  );
}

/** One card of rows without gaps; every row but the first gets its divider. */
export function RowGroup(props: { rows: readonly ParentRowProps[] }) {
  return (
    <div
      data-part="row-group"
      style={{
        ...cardLook,
        display: 'flex',
        flexDirection: 'column',
        padding: '4px 15px',
      }}
    >
      {props.rows.map((row, i) => (
        <ParentRow
          key={i}
          title={row.title}
          subtitle={row.subtitle}
          onTap={row.onTap}
          icon={row.icon}
          divider={i > 0}
        />
      ))}
    </div>
  );
}
