/**
 * The glow round the tile the child has just come back to: once, after the
 * page has finished coming in (at once under reduced motion), then gone.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { clock } from '../../platform/clock';
import { css, withAlpha } from '../../theme/palette';
import './shelf_screen.css';

/** How long the glow lasts. */
export const ARRIVAL_GLOW_MS = 1250;

export interface ShelfArrivalProps {
  children?: ReactNode;
  /** The glow's colour. */
  color: number;
  /** The glow may start; false once another arrival on this screen has started. */
  animate: boolean;
  /** The page's entrance has finished (true at once under reduced motion). */
  landed: boolean;
  reduced: boolean;
  /** Runs once, when the glow starts. */
  onLanded: () => void;
}

type GlowState = 'waiting' | 'glowing' | 'done';

export function ShelfArrival(props: ShelfArrivalProps) {
  const { animate, landed, reduced } = props;
  const [glow, setGlow] = useState<GlowState>('waiting');
  const onLanded = useRef(props.onLanded);
  onLanded.current = props.onLanded;

  // Starts once in the wrapper's life; a rebuild of the shelf does not start it again.
  useEffect(() => {
    if (glow !== 'waiting' || !animate || !(landed || reduced)) return;
    setGlow('glowing');
    onLanded.current();
  }, [glow, animate, landed, reduced]);

  useEffect(() => {
    if (glow !== 'glowing') return;
    const timer = clock().setTimeout(() => setGlow('done'), ARRIVAL_GLOW_MS);
    return () => clock().clearTimeout(timer);
  }, [glow]);

  return (
    <div style={{ position: 'relative' }} data-arrival={glow}>
      {props.children}
      {glow === 'glowing' && (
        <div
          aria-hidden="true"
          data-part="arrival-glow"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 16,
            border: `3.5px solid ${css(props.color)}`,
            boxShadow: `0 0 12px 1px ${css(withAlpha(props.color, 77))}`,
            pointerEvents: 'none',
            opacity: 1,
            animation: reduced ? undefined : `shelf-arrival-glow ${ARRIVAL_GLOW_MS}ms linear both`,
          }}
        />
      )}
    </div>
  );
}
