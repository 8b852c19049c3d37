/** The child side's pill tags: the mark of generated content and the dark chip. */
import type { ReactNode } from 'react';
import { Palette, css } from '../theme/palette';
import { T } from '../theme/tokens';
import { KI, KidIcon } from './kid_icon';
import { ScaleDown } from './scale_down';

const ink = Palette.ink;

/** The tag that marks generated content; scales down to fit, never up. */
export function AiLabel(props: { text: string }) {
  return (
    <ScaleDown>
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '5px 11px',
          borderRadius: 100,
          background: css(0xffffefcf),
          border: `1.8px solid ${css(ink)}`,
          boxShadow: `0 2px 0 0 ${css(Palette.creamLedge)}`,
          whiteSpace: 'nowrap',
        }}
      >
        <KidIcon icon={KI.star} size={12} color={Palette.amberDeep} />
        <span style={T.sans(14, { color: 0xff3b293e, weight: 800, height: 1.1 })}>
          {props.text}
        </span>
      </span>
    </ScaleDown>
  );
}

/** Default text and icon colour inside a `Chip2`. */
export const CHIP_TEXT = 0xfffff1db;

/** A dark pill chip around its content, read by its label. */
export function Chip2(props: { children?: ReactNode; label: string }) {
  return (
    <span
      role="group"
      aria-label={props.label}
      style={{
        ...T.fun(15, { color: CHIP_TEXT, height: 1.1 }),
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 100,
        background: css(Palette.plum),
        border: `2px solid ${css(ink)}`,
        boxShadow: `0 3px 0 0 ${css(Palette.darkLedge)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {props.children}
    </span>
  );
}
