/** Small pieces shared by the voice sheet and its choices: colours, the status column, badges and headings. */
import type { CSSProperties, ReactNode } from 'react';
import { useLayout } from '../../core/layout';
import { css } from '../../theme/palette';
import { T } from '../../theme/tokens';
import { KidIcon, type KI } from '../../widgets/kid_icon';
import { useViewportWidth } from '../../widgets/kid_theme';

export const SheetInk = Object.freeze({
  ink: 0xff2a1b38,
  darkText: 0xff2d203c,
  softText: 0xff655970,
  soundBlue: 0xffa9d2ff,
  mint: 0xff9be3c8,
  pink: 0xffffb3c9,
  lilac: 0xffcdb3f7,
  amber: 0xffffd86b,
});

/** A centred, scrollable column of the sheet's items. */
export function Status(props: { children?: ReactNode }) {
  const layout = useLayout();
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          margin: 'auto 0',
          padding: '12px 16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: layout === 'phoneLandscape' ? 6 : 13,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** A round icon badge; stands in for the guide where there is no room for it. */
export function Badge(props: { icon: KI; color: number }) {
  const layout = useLayout();
  const d = layout === 'phoneLandscape' ? 46 : layout === 'phone' ? 56 : 74;
  return (
    <div
      data-testid="sheet-badge"
      data-icon-name={props.icon}
      style={{
        width: d,
        height: d,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: css(props.color),
        border: `3px solid ${css(SheetInk.ink)}`,
        boxShadow: `0 4px 0 ${css(0x33100716)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KidIcon icon={props.icon} size={0.4 * d} color={SheetInk.ink} />
    </div>
  );
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The sheet's heading. */
export function H(props: { text: string; style?: CSSProperties }) {
  const width = useViewportWidth();
  return (
    <div
      role="heading"
      aria-level={2}
      style={{
        ...T.display(clamp(width * 0.032, 21, 37), { color: SheetInk.darkText }),
        textAlign: 'center',
        ...props.style,
      }}
    >
      {props.text}
    </div>
  );
}
