// The login screen's decorations: the brand with its twinkling stars, the
// guide's warm glow and the lock badge of the card.
import type { CSSProperties, ReactNode } from 'react';
import { useReduceMotion } from '../../core/layout';
import { css } from '../../theme/palette';
import { T } from '../../theme/tokens';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { OutlinedTitle } from '../../widgets/kid_widgets';
import './login_screen.css';

const INK = 0xff2a1b38;
const CREAM = 0xfffff0d7;
const STAR = 0xffffbf61;
export const TWINKLE_MS = 2600;

/** A star's size, start delay and place around a title of size `t`. */
export function brandStars(t: number): {
  size: number;
  delayMs: number;
  place: CSSProperties;
}[] {
  return [
    { size: 0.26 * t, delayMs: 0, place: { left: -0.82 * t, top: -0.26 * t } },
    { size: 0.2 * t, delayMs: 900, place: { top: 0.46 * t, right: -0.72 * t } },
    { size: 0.14 * t, delayMs: 1700, place: { top: -0.5 * t, right: -0.46 * t } },
  ];
}

function Star(props: { size: number; delayMs: number; place: CSSProperties }) {
  const reduced = useReduceMotion();
  return (
    <span
      aria-hidden="true"
      data-part="brand-star"
      style={{
        position: 'absolute',
        ...props.place,
        width: props.size,
        height: props.size,
        pointerEvents: 'none',
        transform: 'rotate(-0.2rad)',
        // Before its delay a star waits at its faintest; with reduced motion it stays lit.
        animation: reduced
          ? undefined
          : `login-star-twinkle ${TWINKLE_MS}ms ease-in-out ${props.delayMs}ms infinite alternate both`,
      }}
    >
      <KidIcon icon={KI.star} size={props.size} color={STAR} />
    </span>
  );
}

/** The product's title with its stars and the tagline; one heading, never scaled by the text size. */
export function Brand(props: { titleSize: number; taglineSize: number }) {
  const t = props.titleSize;
  return (
    <h1
      aria-label="Storiwyn，孩子讲故事，AI 来画"
      style={{
        margin: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
      }}
    >
      <span aria-hidden="true" style={{ position: 'relative', display: 'inline-flex' }}>
        <OutlinedTitle text="Storiwyn" size={t} color={CREAM} strokeColor={INK} maxLines={1} />
        {brandStars(t).map((s, i) => (
          <Star key={i} {...s} />
        ))}
      </span>
      <span
        aria-hidden="true"
        style={{
          ...T.fun(props.taglineSize, { color: CREAM, height: 1.3 }),
          textAlign: 'center',
          textShadow: `0 2px 6px ${css(0x992a1b38)}`,
        }}
      >
        孩子讲故事，AI 来画
      </span>
    </h1>
  );
}

/** A warm round halo of `size` with its content centred on it. */
export function Glow(props: { size: number; children?: ReactNode }) {
  return (
    <div
      style={{
        position: 'relative',
        width: props.size,
        height: props.size,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        aria-hidden="true"
        data-part="glow"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background:
            'radial-gradient(circle closest-side, rgba(255, 200, 90, 0.4) 30%, rgba(255, 200, 90, 0) 100%)',
          pointerEvents: 'none',
        }}
      />
      <div style={{ position: 'relative' }}>{props.children}</div>
    </div>
  );
}

/** The pink lock badge beside the card's heading. */
export function RoundGlyph(props: { size: number }) {
  const { size } = props;
  return (
    <span
      aria-hidden="true"
      style={{
        ...T.sticker(0xffffb3c9, 3, size / 2, { ledge: 0xffd5b183, border: INK, borderW: 2.5 }),
        boxSizing: 'border-box',
        flex: 'none',
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KidIcon icon={KI.lock} size={0.48 * size} color={INK} />
    </span>
  );
}
