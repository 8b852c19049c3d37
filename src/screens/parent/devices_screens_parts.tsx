/** Small pieces the device pages share: the pill tag and the device badge. */
import { css } from '../../theme/palette';
import { T } from '../../theme/tokens';
import { AdultColors, useFont } from '../../widgets/adult_base';
import { KI, KidIcon } from '../../widgets/kid_icon';

export const DEVICE_COLORS = Object.freeze({
  mint: 0xff9be3c8,
  lavender: 0xffcdb3f7,
  offline: 0xffe4dce6,
  yellow: 0xffffd86b,
  tagLine: 0xff3c2c4e,
});

/** A small outlined pill. */
export function Tag(props: { text: string; color: number }) {
  const font = useFont();
  return (
    <span
      style={{
        ...T.sans(font(12), { color: AdultColors.body, weight: 800, height: 1.2 }),
        flex: 'none',
        padding: '3px 9px',
        borderRadius: 999,
        border: `1.5px solid ${css(DEVICE_COLORS.tagLine)}`,
        background: css(props.color),
        whiteSpace: 'nowrap',
      }}
    >
      {props.text}
    </span>
  );
}

/** The rounded square with the device icon: mint for a child's device, lavender for a parent's. */
export function DeviceBadge(props: { child: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: 50,
        height: 50,
        boxSizing: 'border-box',
        borderRadius: 16,
        border: `2px solid ${css(AdultColors.ink)}`,
        background: css(props.child ? DEVICE_COLORS.mint : DEVICE_COLORS.lavender),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <KidIcon icon={KI.device} size={24} color={AdultColors.ink} />
    </span>
  );
}
