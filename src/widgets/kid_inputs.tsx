/**
 * The kit's two input controls in the sticker style: the big check box that
 * pops when it becomes checked, and the one-line field with its icon disc,
 * its label tag on the top edge and an outline that turns orange on focus.
 */
import {
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useReduceMotion } from '../core/layout';
import { Sfx } from '../core/sfx';
import { haptics } from '../platform/haptics';
import { Palette, css } from '../theme/palette';
import { T, gradientCss } from '../theme/tokens';
import { useAnimationController } from './anim';
import { KI, KidIcon } from './kid_icon';
import { useKidLayout } from './kid_theme';
import { useTextScale } from './scene';
import { useWatch } from '../core/use_notifier';

const ink = Palette.ink;

/** How long the check box's pop lasts. */
export const CHECK_POP_MS = 280;

/** The pop's scale at controller value p: 1.18 at the middle, 1 at both ends. */
export const checkPopScale = (p: number) => 1 + 0.18 * Math.sin(Math.PI * p);

export interface KidCheckProps {
  value: boolean;
  /** Shown beside the box and read by the screen reader. */
  label: string;
  /** Called with the negated value; the caller rebuilds with the new one. */
  onChanged: (value: boolean) => void;
}

export function KidCheck(props: KidCheckProps) {
  const { value, label, onChanged } = props;
  const { layout } = useKidLayout();
  const reduced = useReduceMotion();
  const pop = useAnimationController(CHECK_POP_MS);
  useWatch(pop);
  const was = useRef(value);

  // The pop belongs to the change from unchecked to checked, never to unchecking.
  useEffect(() => {
    const before = was.current;
    was.current = value;
    if (value && !before && !reduced) void pop.forward(0);
    if (!value) pop.set(0);
  }, [value, reduced, pop]);

  const click = (e: MouseEvent) => {
    // A click without a pointer is the screen reader's or the keyboard's: no tick, no sound.
    if (e.detail !== 0) {
      haptics.selection();
      Sfx.tap();
    }
    onChanged(!value);
  };

  const phone = layout === 'phone';
  const box: CSSProperties = {
    flex: 'none',
    boxSizing: 'border-box',
    width: 44,
    height: 44,
    borderRadius: 14,
    border: `2.5px solid ${css(ink)}`,
    backgroundImage: gradientCss({
      colors: value ? [0xffffe594, 0xffffb443] : [0xfffff9f2, 0xffffe9c4],
    }),
    boxShadow: `0 4px 0 0 ${css(value ? 0xffc9772d : 0xffd5b183)}, 0 8px 10px 0 ${css(0x33100716)}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    transform: `scale(${pop.isAnimating ? checkPopScale(pop.value) : 1})`,
  };
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      className="kid-press"
      onClick={click}
      style={{
        appearance: 'none',
        border: 'none',
        background: 'none',
        margin: 0,
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 48,
        width: '100%',
        textAlign: 'left',
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span aria-hidden="true" data-part="check-box" style={box}>
        {value && <KidIcon icon={KI.tick} size={26} color={ink} />}
      </span>
      <span
        aria-hidden="true"
        style={{
          ...T.sans(phone ? 14 : 15, {
            color: value ? Palette.darkText : Palette.mutedText,
            weight: 600,
            height: 1.35,
          }),
          flex: 1,
          minWidth: 0,
        }}
      >
        {label}
      </span>
    </button>
  );
}

/** The field's keyboard: plain text, a phone number or digits. */
export type KidKeyboard = 'text' | 'phone' | 'number';
export const KidKeyboard = {
  text: 'text',
  phone: 'phone',
  number: 'number',
} as const satisfies Record<KidKeyboard, KidKeyboard>;

/** Turns the text as typed or pasted into the text the field keeps. */
export type InputFormatter = (text: string) => string;

const AUTOFILL: Readonly<Record<string, string>> = Object.freeze({
  telephoneNumber: 'tel',
  oneTimeCode: 'one-time-code',
  nickname: 'nickname',
});

export interface KidFieldProps {
  /** The tag's text and the screen-reader label. */
  label: string;
  /** The text, owned by the caller. */
  value: string;
  icon: KI;
  /** Fill of the icon disc and the tag. */
  color: number;
  keyboardType?: KidKeyboard;
  inputFormatters?: readonly InputFormatter[];
  /** Called on every edit with the formatted text. */
  onChanged: (text: string) => void;
  hint?: string;
  /** Shown after the input, such as a send-code button. */
  trailing?: ReactNode;
  /** Autofill hints such as "telephoneNumber". */
  autofillHints?: readonly string[] | null;
}

/** The text size a 15-point text takes above which the tag moves above the box. */
const TAG_ON_EDGE_MAX = 20;

export function KidField(props: KidFieldProps) {
  const { label, icon, color, trailing } = props;
  const { layout } = useKidLayout();
  const phone = layout === 'phone';
  const id = useId();
  const [focused, setFocused] = useState(false);
  const onEdge = 15 * useTextScale() <= TAG_ON_EDGE_MAX;

  const keyboard = props.keyboardType ?? KidKeyboard.text;
  const change = (raw: string) => {
    const text = (props.inputFormatters ?? []).reduce((t, f) => f(t), raw);
    props.onChanged(text);
  };
  const autofill = props.autofillHints?.map((h) => AUTOFILL[h] ?? h).join(' ') || 'off';

  const tag = (
    <span
      aria-hidden="true"
      data-part="field-tag"
      style={{
        ...T.sticker(color, 2, 100, { ledge: 0xffd5b183, borderW: 2 }),
        ...T.fun(phone ? 14 : 15, { color: ink, height: 1.15 }),
        display: 'inline-block',
        padding: `2px ${phone ? 9 : 11}px`,
        whiteSpace: 'nowrap',
        ...(onEdge
          ? { position: 'absolute', left: 12, top: -13, zIndex: 1 }
          : { alignSelf: 'flex-start', marginBottom: 6 }),
      }}
    >
      {label}
    </span>
  );

  const outline = focused
    ? `inset 0 0 0 3.5px ${css(0xffff9b4a)}`
    : `inset 0 0 0 2.5px ${css(ink)}`;
  return (
    <div
      data-focused={focused ? 'true' : 'false'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        paddingTop: onEdge ? 0 : 34,
      }}
    >
      {!onEdge && tag}
      <div
        data-part="field-box"
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          minHeight: 64,
          display: 'flex',
          alignItems: 'center',
          padding: `6px ${trailing ? 6 : phone ? 14 : 18}px 6px ${phone ? 10 : 14}px`,
          borderRadius: 20,
          backgroundImage: gradientCss({ colors: [0xfffff9f2, 0xffffe9c4] }),
          // The outline is drawn inside the edge, so focus never moves the content.
          boxShadow: `${outline}, 0 4px 0 0 ${css(0xffd5b183)}, 0 10px 14px 0 ${css(0x55100716)}`,
        }}
      >
        {onEdge && tag}
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            boxSizing: 'border-box',
            width: 44,
            height: 44,
            marginRight: 10,
            borderRadius: '50%',
            background: css(color),
            border: `2.5px solid ${css(ink)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <KidIcon icon={icon} size={22} color={ink} />
        </span>
        <input
          id={id}
          className="kid-field-input"
          aria-label={label}
          value={props.value}
          placeholder={props.hint}
          onChange={(e) => change(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          inputMode={keyboard === 'phone' ? 'tel' : keyboard === 'number' ? 'numeric' : 'text'}
          type={keyboard === 'phone' ? 'tel' : 'text'}
          autoComplete={autofill}
          style={{
            ...T.sans(phone ? 18 : 20, { color: Palette.darkText, weight: 800 }),
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: '12px 0',
            // Room kept round the text when the keyboard scrolls it into view.
            scrollMargin: 20,
            caretColor: css(0xff5e467d),
          }}
        />
        {trailing}
      </div>
    </div>
  );
}
