/**
 * The keypad and dot row of every digit entry on a keypad (the gate, PIN
 * creation, the pairing sign-in). Neither holds the digits: the screen keeps
 * the typed text and passes the count in.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useReduceMotion } from '../core/layout';
import { Sfx } from '../core/sfx';
import { framesPort, type FrameHandle } from '../platform/frames';
import { haptics } from '../platform/haptics';
import { css, withAlpha } from '../theme/palette';
import { BODY_STACK } from '../theme/fonts';
import { useAnimationController } from './anim';
import { KI, KidIcon } from './kid_icon';

const DARK = 0xff2a1b38;
const CREAM = 0xfffff0d7;
const AMBER = 0xffffb443;
const RED = 0xffe0604a;

export interface PinPadProps {
  /** Called with the digit as a one-character string. */
  onDigit: (digit: string) => void;
  /** The delete key, Backspace or Delete. */
  onDelete: () => void;
  /** Each key's diameter. */
  keySize: number;
  /** Between keys in a row and between rows. */
  gap: number;
  /** Keys and keyboard input are active. */
  enabled: boolean;
}

const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/** What a key-down asks of the pad: a digit, a deletion, or nothing (left unhandled). */
export function pinKeyAction(key: string, repeat: boolean): { digit: string } | 'delete' | null {
  if (repeat) return null;
  if (key.length === 1 && key >= '0' && key <= '9') return { digit: key };
  if (key === 'Backspace' || key === 'Delete') return 'delete';
  return null;
}

/**
 * Whether the focus rests on something the parent chose: the page's heading or main region
 * only holds it for a screen reader on arrival, and the pad takes it from there.
 */
function isControl(el: Element | null): el is Element {
  if (el === null || el === el.ownerDocument.body) return false;
  return !(el.getAttribute('tabindex') === '-1' && (el.tagName === 'H1' || el.tagName === 'MAIN'));
}

/** How many frames the pad keeps asking for the focus while its page is still hidden. */
const PIN_FOCUS_FRAMES = 120;

/** A 3 × 4 keypad of round keys that also takes a hardware keyboard. */
export function PinPad(props: PinPadProps) {
  const { keySize, gap, enabled } = props;
  const pad = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let handle: FrameHandle | null = null;
    let frames = 0;
    // A page that arrives with a flight is built hidden first, and a hidden element takes
    // no focus: the pad tries again each frame until it has it, unless a control of its own
    // page took the focus meanwhile (the parent tabbed or tapped elsewhere).
    const take = () => {
      handle = null;
      const el = pad.current;
      if (!el) return;
      const active = el.ownerDocument.activeElement;
      if (el.contains(active)) return;
      const page = el.closest('[data-page]') ?? el.ownerDocument.body;
      if (frames > 0 && isControl(active) && page.contains(active)) return;
      el.focus({ preventScroll: true });
      if (el.contains(el.ownerDocument.activeElement) || ++frames > PIN_FOCUS_FRAMES) return;
      handle = framesPort.get().request(take);
    };
    take();
    return () => {
      if (handle !== null) framesPort.get().cancel(handle);
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (!enabled) return;
    const action = pinKeyAction(e.key, e.repeat);
    if (action === null) return;
    e.preventDefault();
    e.stopPropagation();
    if (action === 'delete') props.onDelete();
    else props.onDigit(action.digit);
  };

  const digit = (d: string) => (
    <PinKey key={d} label={d} size={keySize} onTap={enabled ? () => props.onDigit(d) : null} />
  );
  const row = { display: 'flex', gap } as const;
  return (
    <div
      ref={pad}
      tabIndex={-1}
      data-testid="pin-pad"
      data-enabled={enabled ? 'true' : 'false'}
      onKeyDown={onKeyDown}
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        gap,
        outline: 'none',
        // The ledge of the last row stays inside the pad.
        paddingBottom: keySize > 60 ? 5 : 4,
      }}
    >
      {DIGIT_ROWS.map((r) => (
        <div key={r[0]} style={row}>
          {r.map(digit)}
        </div>
      ))}
      <div style={row}>
        <span style={{ width: keySize, height: keySize, flex: 'none' }} />
        {digit('0')}
        <PinKey
          label="删除"
          size={keySize}
          icon={KI.back}
          onTap={enabled ? props.onDelete : null}
        />
      </div>
    </div>
  );
}

/** A key's ledge depth: deeper for the larger keys. */
export const pinKeyLedge = (size: number) => (size > 60 ? 5 : 4);

export const PIN_KEY_PRESS_MS = 60;

/** One round key; without `onTap` it looks the same but ignores taps. */
export function PinKey(props: {
  label: string;
  size: number;
  onTap: (() => void) | null;
  icon?: KI | null;
}) {
  const { label, size, onTap, icon } = props;
  const [pressedRaw, setPressed] = useState(false);
  const pressed = pressedRaw && onTap !== null;
  const d = pinKeyLedge(size);
  const [top, bottom, ledge] = icon
    ? [0xffe9dcf7, 0xffcdb3f7, 0xff8e74b8]
    : [0xfffffaee, 0xffffe9c4, 0xffd5b183];
  const release = () => setPressed(false);
  const click = (e: MouseEvent) => {
    if (!onTap) return;
    // A click without a pointer is the screen reader's or the keyboard's activation: no tick.
    if (e.detail !== 0) {
      haptics.selection();
      Sfx.tap();
    }
    onTap();
  };
  return (
    <button
      type="button"
      aria-label={label}
      // Stays focusable while inert, so keyboard focus never falls out of the pad.
      aria-disabled={onTap ? undefined : 'true'}
      data-pressed={pressed ? 'true' : 'false'}
      onClick={click}
      onPointerDown={onTap ? () => setPressed(true) : undefined}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={{
        appearance: 'none',
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        margin: 0,
        padding: 0,
        borderRadius: '50%',
        border: `2.5px solid ${css(DARK)}`,
        backgroundImage: `linear-gradient(to bottom, ${css(top)}, ${css(bottom)})`,
        boxShadow: `0 ${pressed ? 1 : d}px 0 0 ${css(ledge)}`,
        transform: `translateY(${pressed ? d - 1 : 0}px)`,
        transition: `transform ${PIN_KEY_PRESS_MS}ms ease-out, box-shadow ${PIN_KEY_PRESS_MS}ms ease-out`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onTap ? 'pointer' : 'default',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {icon ? (
        <KidIcon icon={icon} size={0.3 * size} color={DARK} style={{ pointerEvents: 'none' }} />
      ) : (
        <span
          aria-hidden="true"
          style={{
            fontFamily: BODY_STACK,
            fontWeight: 800,
            // Pixel sizes: the system text size does not grow a digit out of its key.
            fontSize: 0.4 * size,
            lineHeight: 1,
            color: css(DARK),
            pointerEvents: 'none',
          }}
        >
          {label}
        </span>
      )}
    </button>
  );
}

export interface PinDotsProps {
  /** Digits typed so far. */
  filled: number;
  /** Number of dots. */
  length: number;
  error: boolean;
  /** Colours for a dark backdrop. */
  dark: boolean;
}

export const PIN_SHAKE_MS = 380;

/** The row's sideways shift at the shake's value v: three swings shrinking from 10 px to 0. */
export const shakeOffset = (v: number) => Math.sin(6 * Math.PI * v) * 10 * (1 - v);

export function pinDotsLabel(filled: number, length: number): string {
  return `已输入 ${filled} 位，共 ${length} 位`;
}

/** A row of dots for the digits typed; red and shaking on an error. */
export function PinDots(props: PinDotsProps) {
  const { filled, length, error, dark } = props;
  const reduced = useReduceMotion();
  const shake = useAnimationController(PIN_SHAKE_MS);
  const row = useRef<HTMLDivElement>(null);
  const hadError = useRef(error);

  useEffect(() => {
    return shake.addListener(() => {
      if (row.current) row.current.style.transform = `translateX(${shakeOffset(shake.value)}px)`;
    });
  }, [shake]);

  useEffect(() => {
    const rising = error && !hadError.current;
    hadError.current = error;
    if (rising && !reduced) void shake.forward(0);
  }, [error, reduced, shake]);

  const on = error ? RED : AMBER;
  const off = dark ? withAlpha(CREAM, 0x33) : 0xffffffff;
  return (
    <div
      ref={row}
      role="img"
      aria-label={pinDotsLabel(filled, length)}
      data-testid="pin-dots"
      data-error={error ? 'true' : 'false'}
      style={{ display: 'inline-flex', willChange: 'transform' }}
    >
      {Array.from({ length }, (_, i) => (
        <span
          key={i}
          aria-hidden="true"
          data-filled={i < filled ? 'true' : 'false'}
          style={{
            boxSizing: 'border-box',
            width: 22,
            height: 22,
            margin: '0 8px',
            borderRadius: '50%',
            border: `2.5px solid ${css(dark ? CREAM : DARK)}`,
            background: css(i < filled ? on : off),
            transition: 'background-color 120ms ease-out',
          }}
        />
      ))}
    </div>
  );
}
