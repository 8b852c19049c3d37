/** The child side's dialog card: a dark card centred on a scrim over its area. */
import { useRef, type ReactNode } from 'react';
import { Palette, css } from '../theme/palette';
import { T } from '../theme/tokens';
import { useKidLayout } from './kid_theme';
import { useModalFocus } from './modal_focus';

/**
 * A centred dark card on a scrim over the whole area it is placed in. It holds
 * the keyboard while shown; Escape calls `onDismiss` (null: it must be answered).
 */
export function KidModal(props: {
  children?: ReactNode;
  label?: string;
  onDismiss: (() => void) | null;
  /** Shown as a sample among other things (the showcase): it leaves the keyboard alone. */
  sample?: boolean;
}) {
  const { layout } = useKidLayout();
  const phone = layout === 'phone';
  const card = useRef<HTMLDivElement>(null);
  useModalFocus(card, props.onDismiss, !props.sample);
  return (
    <div
      data-part="scrim"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: 18,
        background: css(0xbf120e20),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={card}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        style={{
          outline: 'none',
          ...T.sticker(0xff3a2d5c, 7, 30, {
            ledge: Palette.darkLedge,
            gradient: { colors: [0xff4a3a70, 0xff332753] },
          }),
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: 520,
          maxHeight: '100%',
          overflow: 'auto',
          padding: phone ? '18px 9px' : 25,
          display: 'flex',
          flexDirection: 'column',
          gap: 19,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
