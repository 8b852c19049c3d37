/**
 * The parents' inputs: a labelled text field, a dropdown row, a switch row
 * and the age and avatar choosers of the child profile screens. The screen
 * owns every value; these draw it and report changes.
 */
import { useId, useState, type CSSProperties } from 'react';
import { AgeBucket } from '../data/models_enums';
import { css } from '../theme/palette';
import { T } from '../theme/tokens';
import { AdultColors as C, resetButton, rowLabel, useFont } from './adult_base';
import type { InputFormatter, KidKeyboard } from './kid_inputs';
import { Avatar } from './kid_widgets';

export interface AdultFieldProps {
  /** Shown above the field. */
  label: string;
  /** The text, owned by the screen. */
  value: string;
  /** None: plain text for one line, the multi-line keyboard otherwise. */
  keyboardType?: KidKeyboard;
  maxLines: number;
  hint?: string;
  inputFormatters?: readonly InputFormatter[];
  /** Called on every edit with the formatted text. */
  onChanged?: (text: string) => void;
}

export function AdultField(props: AdultFieldProps) {
  const { label, keyboardType, maxLines } = props;
  const font = useFont();
  const id = useId();
  const [focused, setFocused] = useState(false);
  const change = (raw: string) => {
    const text = (props.inputFormatters ?? []).reduce((t, f) => f(t), raw);
    props.onChanged?.(text);
  };
  const style: CSSProperties = {
    ...T.sans(font(16), { color: C.body, weight: 500 }),
    boxSizing: 'border-box',
    width: '100%',
    padding: '12px 10px',
    background: '#ffffff',
    borderRadius: 14,
    border: 'none',
    outline: 'none',
    // The outline lies inside the edge, so focus never moves the text.
    boxShadow: focused ? `inset 0 0 0 3px ${css(C.focus)}` : `inset 0 0 0 2px ${css(C.ink)}`,
    caretColor: css(C.ink),
    resize: 'none',
    scrollMargin: 20,
  };
  const common = {
    id,
    value: props.value,
    placeholder: props.hint,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style,
  };
  const multiline = keyboardType === undefined && maxLines > 1;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 5 }} data-focused={focused}>
      <label htmlFor={id} style={T.sans(font(14), { color: C.body, weight: 600 })}>
        {label}
      </label>
      {multiline ? (
        <textarea {...common} rows={maxLines} onChange={(e) => change(e.target.value)} />
      ) : (
        <input
          {...common}
          onChange={(e) => change(e.target.value)}
          inputMode={
            keyboardType === 'phone' ? 'tel' : keyboardType === 'number' ? 'numeric' : 'text'
          }
          type={keyboardType === 'phone' ? 'tel' : 'text'}
        />
      )}
    </div>
  );
}

export interface SelectRowProps<V> {
  label: string;
  value: V;
  options: readonly (readonly [V, string])[];
  onChanged: (value: V) => void;
}

/** A label with a dropdown at its end, showing the option equal to `value`. */
export function SelectRow<V>(props: SelectRowProps<V>) {
  const { label, value, options } = props;
  const font = useFont();
  const id = useId();
  const selected = options.findIndex(([v]) => Object.is(v, value));
  return (
    // The menu takes the room its longest choice needs; when label and menu do not fit side
    // by side, the menu goes under the label rather than cut its choice.
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 12,
        rowGap: 6,
        minHeight: 44,
      }}
    >
      <label
        htmlFor={id}
        style={{ ...T.sans(font(16), { color: C.body, weight: 600 }), flex: '1 0 auto' }}
      >
        {label}
      </label>
      <select
        id={id}
        value={selected < 0 ? '' : String(selected)}
        onChange={(e) => {
          const option = options[Number(e.target.value)];
          if (e.target.value !== '' && option) props.onChanged(option[0]);
        }}
        style={{
          ...T.sans(font(15), { color: C.body, weight: 500 }),
          appearance: 'none',
          WebkitAppearance: 'none',
          boxSizing: 'border-box',
          minHeight: 44,
          maxWidth: '100%',
          marginLeft: 'auto',
          padding: '0 30px 0 8px',
          borderRadius: 14,
          border: `2px solid ${css(C.ink)}`,
          boxShadow: `0 3px 0 0 ${css(C.ledge)}`,
          // The menu's chevron, drawn in ink.
          background: `#ffffff url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='12' height='8'%3E%3Cpath d='M1 1.5l5 5 5-5' fill='none' stroke='%233c2c4e' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'/%3E%3C/svg%3E") no-repeat right 10px center`,
          cursor: 'pointer',
        }}
      >
        {selected < 0 && <option value="" disabled />}
        {options.map(([, text], i) => (
          <option key={i} value={String(i)}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface SettingToggleProps {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** A titled switch row; the whole row toggles and reads as one switch. */
export function SettingToggle(props: SettingToggleProps) {
  const { title, subtitle, value } = props;
  const font = useFont();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={rowLabel(title, subtitle)}
      className="adult-ink"
      onClick={() => props.onChanged(!value)}
      style={{
        ...resetButton,
        boxSizing: 'border-box',
        width: '100%',
        minHeight: 49,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        textAlign: 'left',
        cursor: 'pointer',
        borderRadius: 12,
      }}
    >
      <span
        aria-hidden="true"
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <span style={T.sans(font(16), { color: C.body, weight: 800 })}>{title}</span>
        <span style={T.sans(font(13), { color: C.muted, weight: 500 })}>{subtitle}</span>
      </span>
      <span
        aria-hidden="true"
        data-part="switch-track"
        data-on={value}
        style={{
          position: 'relative',
          flex: 'none',
          boxSizing: 'border-box',
          width: 52,
          height: 32,
          borderRadius: 16,
          border: `2px solid ${css(C.ink)}`,
          background: value ? '#7fcfb0' : '#e4d9db',
          transition: 'background-color 160ms ease-out',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 2,
            left: 2,
            width: 24,
            height: 24,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: '#ffffff',
            border: `2px solid ${css(C.ink)}`,
            transform: `translateX(${value ? 20 : 0}px)`,
            transition: 'transform 160ms ease-out',
          }}
        />
      </span>
    </button>
  );
}

/** The age choices, in order. */
export const AGE_OPTIONS: readonly (readonly [AgeBucket, string])[] = Object.freeze([
  [AgeBucket.younger, '3–5 岁'],
  [AgeBucket.older, '6–8 岁'],
]);

/** The preset avatars, in order. */
export const AVATAR_OPTIONS: readonly string[] = Object.freeze(['🐻', '🦊', '🐰', '🐱']);

/** The animal each preset shows, for a screen reader: the emoji alone is read differently everywhere. */
export const AVATAR_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '🐻': '小熊',
  '🦊': '小狐狸',
  '🐰': '小兔子',
  '🐱': '小猫',
});

const choiceRow: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 9,
  alignItems: 'center',
};

/** `label`: the question the choices answer, which names the group. */
export function AgeOptions(props: {
  label: string;
  value: AgeBucket;
  onChanged: (value: AgeBucket) => void;
}) {
  const font = useFont();
  return (
    <div role="radiogroup" aria-label={props.label} style={choiceRow}>
      {AGE_OPTIONS.map(([bucket, label]) => {
        const on = bucket === props.value;
        return (
          <button
            key={bucket}
            type="button"
            role="radio"
            aria-checked={on}
            className="adult-ink"
            onClick={() => props.onChanged(bucket)}
            style={{
              ...resetButton,
              ...T.fun(font(17), { color: C.body }),
              boxSizing: 'border-box',
              minHeight: 44,
              padding: '8px 13px',
              borderRadius: 16,
              border: `2px solid ${css(C.ink)}`,
              boxShadow: `0 3px 0 0 ${css(C.ledge)}`,
              background: on ? css(C.selection) : '#ffffff',
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/** `label`: the question the choices answer, which names the group. */
export function AvatarOptions(props: {
  label: string;
  value: string;
  onChanged: (emoji: string) => void;
}) {
  return (
    <div role="radiogroup" aria-label={props.label} style={choiceRow}>
      {AVATAR_OPTIONS.map((emoji) => {
        const on = emoji === props.value;
        return (
          <button
            key={emoji}
            type="button"
            role="radio"
            aria-checked={on}
            aria-label={'预设头像 ' + (AVATAR_NAMES[emoji] ?? emoji)}
            className="adult-ink"
            data-emoji={emoji}
            onClick={() => props.onChanged(emoji)}
            style={{
              ...resetButton,
              boxSizing: 'border-box',
              padding: 3,
              borderRadius: '50%',
              display: 'flex',
              background: on ? css(C.selection) : 'transparent',
              boxShadow: on ? `inset 0 0 0 2px ${css(C.ink)}` : undefined,
              cursor: 'pointer',
            }}
          >
            <Avatar emoji={emoji} size={52} />
          </button>
        );
      })}
    </div>
  );
}
