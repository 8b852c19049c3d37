import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { useWatch } from '../../core/use_notifier';
import { viewportPort } from '../../platform/viewport';
import { T } from '../../theme/tokens';
import { PinDots, PinPad } from '../../widgets/pin_pad';
import { PIN_LENGTH, PinCreateState, type PinDone } from './pin_create_state';

const ERROR_RED = 0xffb4432f;
const MUTED = 0xff655970;
const BODY = 0xff2d203c;

const subscribeViewport = (cb: () => void) => viewportPort.get().listen(cb);
const windowHeight = () => viewportPort.get().size().height;

/** False once the page has gone, so a late answer moves nobody. */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The pad's keys: a share of the window's height, between 56 and 74 px. */
export function pinCreateKeySize(height: number): number {
  return Math.min(74, Math.max(56, 0.085 * height));
}

/**
 * A new PIN typed twice. `onDone` gets the confirmed PIN; an `ApiError` it
 * raises is shown under the dots and the parent starts from the first entry.
 */
export function PinCreate(props: { title: string; onDone: PinDone }) {
  const onDone = useRef(props.onDone);
  onDone.current = props.onDone;
  const [pin] = useState(() => new PinCreateState(() => onDone.current));
  useWatch(pin);
  useEffect(() => () => pin.dispose(), [pin]);
  const height = useSyncExternalStore(subscribeViewport, windowHeight, windowHeight);
  const k = pinCreateKeySize(height);

  return (
    <div
      data-testid="pin-create"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}
    >
      <h2 style={{ ...T.fun(19, { color: BODY }), margin: 0, textAlign: 'center' }}>
        {pin.heading(props.title)}
      </h2>
      <PinDots filled={pin.current.length} length={PIN_LENGTH} error={pin.error} dark={false} />
      <p
        role={pin.error ? 'alert' : 'status'}
        data-testid="pin-message"
        style={{
          ...T.sans(14, { color: pin.error ? ERROR_RED : MUTED, weight: 700, height: 1.3 }),
          margin: 0,
          height: 30,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          transition: 'color 120ms',
        }}
      >
        {pin.line}
      </p>
      <PinPad
        onDigit={(d) => pin.digit(d)}
        onDelete={() => pin.removeDigit()}
        keySize={k}
        gap={0.2 * k}
        enabled={!pin.busy}
      />
    </div>
  );
}
