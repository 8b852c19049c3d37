// The time picker of the quiet hours: a dialog over the page with an hour and a minute column.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { CloseSheet, Sheets } from '../../app/sheets';
import { T } from '../../theme/tokens';
import { AdultButton } from '../../widgets/adult_widgets';
import { formatHm, type HourMinute } from './settings_screen_model';

const INK = 0xff3c2c4e;
const LEDGE = '#E5D0B8';
const SELECTED = '#FFD86B';
const ROW = 44;
const SHOWN_ROWS = 5;
const PAD = ROW * Math.floor(SHOWN_ROWS / 2);

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Asks for a time of day, starting at `initial`; null when the dialog was
 * closed without one (cancel, a tap beside it, the platform's back).
 */
export function pickTimeOfDay(
  sheets: Sheets,
  title: string,
  initial: HourMinute,
): Promise<HourMinute | null> {
  return sheets.open<HourMinute>(
    (close) => <TimePicker title={title} initial={initial} close={close} />,
    {
      kind: 'dialog',
      label: title,
    },
  );
}

function TimePicker(props: { title: string; initial: HourMinute; close: CloseSheet<HourMinute> }) {
  const [time, setTime] = useState(props.initial);
  return (
    <div
      data-part="time-picker"
      style={{
        width: 'min(340px, calc(100vw - 36px))',
        boxSizing: 'border-box',
        padding: 18,
        borderRadius: 22,
        background: '#FFFDF8',
        border: '2px solid #3C2C4E',
        boxShadow: `0 4px 0 ${LEDGE}, 0 18px 40px rgba(16, 7, 22, 0.35)`,
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <div style={{ ...T.sans(16, { weight: 800, color: 0xff2d203c }) }}>{props.title}</div>
      <div
        aria-live="polite"
        style={{
          ...T.sans(40, { weight: 800, color: INK, height: 1.1 }),
          textAlign: 'center',
          letterSpacing: 1,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {formatHm(time)}
      </div>
      <div style={{ display: 'flex', gap: 10, justifyContent: 'center' }}>
        <Column
          label="小时"
          count={24}
          value={time.hour}
          onPick={(hour) => setTime((t) => ({ ...t, hour }))}
        />
        <div
          aria-hidden="true"
          style={{ ...T.display(28, { color: INK }), alignSelf: 'center', width: 10 }}
        >
          :
        </div>
        <Column
          label="分钟"
          count={60}
          value={time.minute}
          onPick={(minute) => setTime((t) => ({ ...t, minute }))}
        />
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1 }}>
          <AdultButton label="取消" kind="outline" onTap={() => props.close(null)} />
        </div>
        <div style={{ flex: 1 }}>
          <AdultButton label="确定" kind="primary" onTap={() => props.close(time)} />
        </div>
      </div>
    </div>
  );
}

/** One scrolling column of two-digit numbers; the chosen one sits in the middle when it opens. */
function Column(props: {
  label: string;
  count: number;
  value: number;
  onPick: (value: number) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const first = useRef(props.value);
  useLayoutEffect(() => {
    const el = list.current;
    // With two rows of room above and below, row n stands in the middle at n rows down.
    if (el) el.scrollTop = first.current * ROW;
  }, []);
  const box: CSSProperties = {
    width: 92,
    height: ROW * SHOWN_ROWS,
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    scrollSnapType: 'y mandatory',
    boxSizing: 'border-box',
    paddingBlock: PAD,
    // A flex column keeps the rows' margins apart, so each row is exactly ROW high.
    display: 'flex',
    flexDirection: 'column',
    borderRadius: 16,
    border: '2px solid #3C2C4E',
    background: '#FFFFFF',
    boxShadow: `0 3px 0 ${LEDGE}`,
  };
  return (
    <div ref={list} role="listbox" aria-label={props.label} style={box}>
      {Array.from({ length: props.count }, (_, n) => {
        const selected = n === props.value;
        return (
          <div
            key={n}
            role="option"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            onClick={() => props.onPick(n)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') props.onPick(n);
            }}
            style={{
              ...T.sans(20, { weight: selected ? 800 : 500, color: selected ? INK : 0xff655970 }),
              flex: 'none',
              height: ROW - 6,
              margin: 3,
              borderRadius: 12,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              scrollSnapAlign: 'center',
              background: selected ? SELECTED : 'transparent',
              outline: selected ? '2px solid #3C2C4E' : 'none',
              outlineOffset: -2,
              cursor: 'pointer',
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {two(n)}
          </div>
        );
      })}
    </div>
  );
}
