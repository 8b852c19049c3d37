// One earlier report: its kind and day, the state pill, the description and the answer.
import type { JsonMap } from '../../data/models_json';
import { T } from '../../theme/tokens';
import { PILL_DONE, PILL_OPEN, reportLine } from './report_text';

const BODY = 0xff2d203c;
const MUTED = 0xff655970;

export function ReportRow(props: { report: JsonMap; divider: boolean }) {
  const line = reportLine(props.report);
  return (
    <div
      data-part="report"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        paddingTop: props.divider ? 10 : 0,
        borderTop: props.divider ? '1px solid #EADED5' : 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ ...T.sans(14, { weight: 800, color: BODY }), flex: 1, minWidth: 0 }}>
          {line.heading}
        </span>
        <span
          data-part="status"
          data-open={line.open}
          style={{
            ...T.sans(12, { weight: 700, height: 1.2 }),
            ...(line.open ? PILL_OPEN : PILL_DONE),
            padding: '4px 10px',
            borderRadius: 999,
            whiteSpace: 'nowrap',
          }}
        >
          {line.status}
        </span>
      </div>
      {line.text !== null && (
        <div
          style={{
            ...T.sans(13, { weight: 500, color: BODY, height: 1.5 }),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {line.text}
        </div>
      )}
      {line.reply !== null && (
        <div style={{ ...T.sans(13, { weight: 500, color: MUTED, height: 1.5 }) }}>
          {line.reply}
        </div>
      )}
    </div>
  );
}
