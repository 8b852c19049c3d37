// One end of the quiet hours: its label above a box that opens the time picker.
import { T } from '../../theme/tokens';
import { KidIcon } from '../../widgets/kid_icon';

const INK = 0xff3c2c4e;

export function TimeField(props: { label: string; value: string; onTap: () => void }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5 }}>
      <div aria-hidden="true" style={T.sans(14, { weight: 600, color: 0xff2d203c })}>
        {props.label}
      </div>
      <button
        type="button"
        aria-label={`${props.label}时间 ${props.value}`}
        onClick={props.onTap}
        style={{
          minHeight: 48,
          padding: '8px 12px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 8,
          borderRadius: 14,
          border: '2px solid #3C2C4E',
          background: '#FFFFFF',
          boxShadow: '0 3px 0 #E5D0B8',
          cursor: 'pointer',
          touchAction: 'manipulation',
        }}
      >
        <span
          aria-hidden="true"
          style={{ ...T.sans(19, { weight: 800, color: INK }), fontVariantNumeric: 'tabular-nums' }}
        >
          {props.value}
        </span>
        <KidIcon icon="moon" size={16} color={INK} />
      </button>
    </div>
  );
}
