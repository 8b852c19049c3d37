// How an open sheet is drawn: its frame, scrim, motion and the focus held inside it.
import { useRef, type CSSProperties } from 'react';
import { useModalFocus } from '../widgets/modal_focus';
import { SHEET_MS, SheetKind, type CloseSheet, type OpenSheet } from './sheets';

// Opening and closing have keyframes of their own, so turning to closing restarts the animation.
export const SHEET_CSS = `@keyframes storiwyn-sheet-in { from { transform: translateY(100%) } }
@keyframes storiwyn-sheet-out { to { transform: translateY(100%) } }
@keyframes storiwyn-dialog-in { from { transform: scale(0.92); opacity: 0 } }
@keyframes storiwyn-dialog-out { to { transform: scale(0.92); opacity: 0 } }
@keyframes storiwyn-scrim-in { from { opacity: 0 } }
@keyframes storiwyn-scrim-out { to { opacity: 0 } }`;

/**
 * The host changes `sheet` in place and renders again, so `closing` is read afresh on each render.
 * That one flag picks the duration, keyframes and easing, and makes the sheet inert.
 */
export function SheetFrame(props: {
  sheet: OpenSheet;
  top: boolean;
  instant: boolean;
  onScrim: () => void;
  onEnded: () => void;
  close: CloseSheet<unknown>;
}) {
  const { sheet, instant } = props;
  // A closing bottom sheet moves for 200 ms, while the host's fallback timer waits 80 ms more, 280
  // in all, so the end event normally comes first.
  const ms = sheet.closing ? SHEET_MS[sheet.kind].close : SHEET_MS[sheet.kind].open;
  // The `both` fill holds the last keyframe, so a closed panel doesn't jump back before the host
  // removes it. When `instant`, no animation runs and no end event comes; the host then finishes
  // the close by itself.
  const move = (name: string): CSSProperties =>
    instant
      ? {}
      : {
          animation: `${name}-${sheet.closing ? 'out' : 'in'} ${ms}ms ${sheet.closing ? 'ease-in' : 'ease-out'} both`,
        };
  const dialog = sheet.kind === SheetKind.dialog;
  const panel = useRef<HTMLDivElement>(null);
  // A sheet that must be answered passes null here, so it offers no way out.
  useModalFocus(panel, sheet.dismissible ? props.onScrim : null, !sheet.closing);
  return (
    <div
      data-sheet={sheet.kind}
      data-closing={sheet.closing ? 'true' : 'false'}
      role="dialog"
      aria-modal="true"
      aria-label={sheet.label}
      inert={!props.top || sheet.closing || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        display: 'flex',
        alignItems: dialog ? 'center' : 'flex-end',
        justifyContent: 'center',
      }}
    >
      <div
        data-part="scrim"
        onClick={props.onScrim}
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(16, 7, 22, 0.6)',
          ...move('storiwyn-scrim'),
        }}
      />
      <div
        ref={panel}
        tabIndex={-1}
        onAnimationEnd={(e) => {
          // Animation events bubble, so one ending inside the sheet's content must not count. The
          // panel's own opening animation also ends here, hence the check on `closing`.
          if (e.target === e.currentTarget && sheet.closing) props.onEnded();
        }}
        style={{
          position: 'relative',
          maxWidth: '100%',
          maxHeight: '100%',
          outline: 'none',
          ...move(dialog ? 'storiwyn-dialog' : 'storiwyn-sheet'),
        }}
      >
        {sheet.build(props.close)}
      </div>
    </div>
  );
}
