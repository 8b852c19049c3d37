// The small form kit of the first-run screens: page, card, field, message line.
// Buttons are the child kit's own (widgets/kid_buttons).
import {
  useEffect,
  useId,
  useRef,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { useLayout } from '../../core/layout';
import { ApiError } from '../../data/api_error';
import { T } from '../../theme/tokens';
import { css } from '../../theme/palette';
import { NIGHT_SKY } from '../night_sky';

const P = T.palette;
export const CARD_FILL = 0xfffff7e6;
export const ERROR_RED = 0xffb4432f;

/** Phones (either way up) get the smaller measures. */
export function useCompact(): boolean {
  const layout = useLayout();
  return layout === 'phone' || layout === 'phoneLandscape';
}

/** False once the component has gone, so late answers change nothing. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The digits of `text`, at most `max` of them: anything else is dropped as typed or pasted. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/**
 * Runs `task`; an `ApiError` becomes its message for the screen. Other
 * failures are faults and pass on.
 */
export async function apiMessageOf(task: () => Promise<unknown>): Promise<string | null> {
  try {
    await task();
    return null;
  } catch (e) {
    if (e instanceof ApiError) return e.message;
    throw e;
  }
}

/** The night sky with one centred, scrolling column. */
export function OnboardingPage(props: { name: string; title?: string; children?: ReactNode }) {
  const compact = useCompact();
  return (
    <section
      data-testid="screen"
      data-screen={props.name}
      style={{
        ...NIGHT_SKY,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `max(${compact ? 20 : 48}px, env(safe-area-inset-top)) ${compact ? 16 : 48}px ${compact ? 24 : 48}px`,
      }}
    >
      <div
        style={{
          width: compact ? 'min(520px, 100%)' : 'min(560px, 100%)',
          margin: 'auto 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: compact ? 18 : 26,
        }}
      >
        {props.title && (
          <h1 style={{ ...T.display(compact ? 30 : 40), margin: 0, textAlign: 'center' }}>
            {props.title}
          </h1>
        )}
        {props.children}
      </div>
    </section>
  );
}

/** The cream sticker panel that holds a form. */
export function FormCard(props: { children?: ReactNode; style?: CSSProperties }) {
  const compact = useCompact();
  return (
    <div
      style={{
        ...T.sticker(CARD_FILL, compact ? 5 : 7, compact ? 26 : 32),
        padding: compact ? '20px 16px 18px' : 26,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/** A small heading inside a card. */
export function CardHeading(props: { children?: ReactNode }) {
  const compact = useCompact();
  return (
    <h2 style={{ ...T.fun(compact ? 18 : 21, { color: P.ink }), margin: '0 0 10px' }}>
      {props.children}
    </h2>
  );
}

/** Muted text on the card. */
export function SoftText(props: { children?: ReactNode; style?: CSSProperties }) {
  const compact = useCompact();
  return (
    <p
      style={{
        ...T.sans(compact ? 13 : 15, { color: P.mutedText, weight: 600, height: 1.5 }),
        margin: 0,
        ...props.style,
      }}
    >
      {props.children}
    </p>
  );
}

export interface FieldProps {
  label: string;
  value: string;
  onChange(text: string): void;
  placeholder?: string;
  inputMode?: 'text' | 'tel' | 'numeric';
  type?: 'text' | 'tel' | 'password';
  autoComplete?: string;
  maxLength?: number;
  /** Drawn inside the field at its end (the get-code button). */
  trailing?: ReactNode;
}

/** A labelled one-line text field with a large touch area. */
export function Field(props: FieldProps) {
  const id = useId();
  const compact = useCompact();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <label htmlFor={id} style={T.fun(compact ? 16 : 18, { color: P.ink })}>
        {props.label}
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          minHeight: compact ? 54 : 62,
          padding: '4px 6px 4px 16px',
          boxSizing: 'border-box',
          borderRadius: 18,
          border: `2.5px solid ${css(P.ink)}`,
          background: '#ffffff',
        }}
      >
        <input
          id={id}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          placeholder={props.placeholder}
          inputMode={props.inputMode}
          type={props.type ?? 'text'}
          autoComplete={props.autoComplete ?? 'off'}
          maxLength={props.maxLength}
          style={{
            ...T.sans(compact ? 19 : 22, { color: P.darkText, weight: 700 }),
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: '8px 0',
          }}
        />
        {props.trailing}
      </div>
    </div>
  );
}

/** One line for a notice or an error; it keeps its height so the form does not jump. */
export function MessageLine(props: { text: string | null; error?: boolean }) {
  const compact = useCompact();
  return (
    <p
      role={props.error ? 'alert' : 'status'}
      data-testid="form-message"
      style={{
        ...T.sans(compact ? 14 : 16, {
          color: props.error ? ERROR_RED : P.mutedText,
          weight: 700,
          height: 1.4,
        }),
        margin: 0,
        minHeight: 22,
        textAlign: 'center',
      }}
    >
      {props.text ?? ''}
    </p>
  );
}
