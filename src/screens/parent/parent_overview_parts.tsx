/** The overview's small pieces: the figure tiles, the four-week chart, the child picker sheet. */
import type { ReactNode } from 'react';
import type { Child } from '../../data/models';
import { css } from '../../theme/palette';
import { T } from '../../theme/tokens';
import { AdultSheet } from '../../widgets/adult_widgets';
import { Avatar } from '../../widgets/kid_widgets';
import { KI, KidIcon } from '../../widgets/kid_icon';
import { THIS_WEEK, barHeights, type TrendPoint } from './parent_overview_model';
import './parent_works.css';

export const INK = 0xff3c2c4e;
export const BODY = 0xff2d203c;
export const MUTED = 0xff655970;
const TABULAR = { fontVariantNumeric: 'tabular-nums' } as const;

/** `hex` ("#RRGGBB") at an opacity, as CSS. */
export function tint(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

export function Stat(props: { value: string; label: string; tint: string }) {
  return (
    <div
      role="group"
      aria-label={`${props.value} ${props.label}`}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        boxSizing: 'border-box',
        padding: '10px 8px',
        borderRadius: 16,
        border: `2px solid ${css(INK)}`,
        background: tint(props.tint, 0.6),
        boxShadow: `0 3px 0 ${css(INK)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
      }}
    >
      <span
        aria-hidden="true"
        style={{ ...T.sans(28, { color: BODY, weight: 900, height: 1 }), ...TABULAR }}
      >
        {props.value}
      </span>
      <span aria-hidden="true" style={T.sans(12, { color: MUTED, weight: 700 })}>
        {props.label}
      </span>
    </div>
  );
}

export function WeeklyTrendChart(props: { points: readonly TrendPoint[] }) {
  const heights = barHeights(props.points);
  return (
    <div
      role="img"
      aria-label={
        '近 4 周表达字数：' + props.points.map((p) => `${p.label} ${p.chars ?? 0} 字`).join('，')
      }
    >
      <div aria-hidden="true" style={T.sans(12, { color: MUTED, weight: 700 })}>
        近 4 周表达字数趋势
      </div>
      <div
        aria-hidden="true"
        style={{ display: 'flex', alignItems: 'flex-end', height: 74, marginTop: 6 }}
      >
        {props.points.map((p, i) => (
          <div
            key={i}
            data-part="trend-column"
            style={{
              flex: '1 1 0',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'flex-end',
            }}
          >
            <span style={{ ...T.sans(11, { color: BODY, weight: 700, height: 1.1 }), ...TABULAR }}>
              {p.chars ?? 0}
            </span>
            <span
              data-part="trend-bar"
              style={{
                marginTop: 3,
                width: '46%',
                maxWidth: 46,
                height: heights[i],
                boxSizing: 'border-box',
                borderRadius: 6,
                border: `1.4px solid ${css(INK)}`,
                background: p.label === THIS_WEEK ? '#5E467D' : tint('#CDB3F7', 0.7),
              }}
            />
            <span
              style={{ marginTop: 4, ...T.sans(11, { color: MUTED, weight: 600, height: 1.1 }) }}
            >
              {p.label}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The value the child picker closes with: a child's id, or the way to the profiles. */
export type PickerChoice = { child: string } | 'manage';

function PickerRow(props: {
  label: string;
  onTap: () => void;
  children: ReactNode;
  checked?: boolean;
}) {
  return (
    <button
      type="button"
      className="parent-work-item"
      aria-label={props.label}
      aria-current={props.checked ? 'true' : undefined}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 56,
        width: '100%',
        padding: '6px 4px',
        border: 'none',
        borderTop: '1px solid #EADED5',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      {props.children}
    </button>
  );
}

export function ChildPicker(props: {
  children: readonly Child[];
  activeId: string | null;
  close: (choice: PickerChoice | null) => void;
}) {
  return (
    <AdultSheet style={{ maxHeight: '80vh', overflowY: 'auto' }}>
      <div style={{ ...T.display(20, { color: BODY }), margin: '2px 0 8px' }}>选择孩子</div>
      {props.children.map((child) => {
        const age = child.age === 'younger' ? '3–5 岁模式' : '6–8 岁模式';
        const checked = child.id === props.activeId;
        return (
          <PickerRow
            key={child.id}
            label={`${child.nickname}，${age}${checked ? '，当前' : ''}`}
            checked={checked}
            onTap={() => props.close({ child: child.id })}
          >
            <Avatar emoji={child.avatar || '🐻'} size={36} />
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={T.sans(16, { color: BODY, weight: 800 })}>{child.nickname}</span>
              <span style={T.sans(13, { color: MUTED, weight: 500 })}>{age}</span>
            </span>
            {checked && <KidIcon icon={KI.tick} size={18} color={INK} />}
          </PickerRow>
        );
      })}
      <PickerRow label="管理孩子档案" onTap={() => props.close('manage')}>
        <span style={{ flex: 1, ...T.sans(16, { color: BODY, weight: 800 }) }}>管理孩子档案</span>
        <KidIcon icon={KI.chevron} size={14} color={INK} />
      </PickerRow>
    </AdultSheet>
  );
}
