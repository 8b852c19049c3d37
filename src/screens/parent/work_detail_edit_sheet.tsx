/** The bottom sheet that edits a page's text or a book's title. */
import { useState } from 'react';
import type { Sheets } from '../../app/sheets';
import { T } from '../../theme/tokens';
import { AdultButton, AdultField, AdultSheet } from '../../widgets/adult_widgets';
import { useKeyboardInset } from '../../widgets/keyboard_inset';
import type { EditRequest } from './work_detail_state';

/** Cuts text at `max` characters (code points, so an emoji is never split in half). */
export function cutAt(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

function EditSheet(props: { request: EditRequest; close: (text: string | null) => void }) {
  const { request } = props;
  const [text, setText] = useState(() => cutAt(request.text, request.maxLength));
  // Lifted above the on-screen keyboard, so the field and the buttons stay in sight.
  const lift = useKeyboardInset();
  return (
    <AdultSheet part="edit-sheet" style={{ marginBottom: lift }}>
      <div style={{ maxWidth: 520, margin: '0 auto' }}>
        <div role="heading" aria-level={2} style={T.sans(18, { color: 0xff2d203c, weight: 800 })}>
          {request.heading}
        </div>
        <div style={{ marginTop: 12 }}>
          <AdultField
            label={request.label}
            value={text}
            maxLines={request.maxLines}
            inputFormatters={[(v) => cutAt(v, request.maxLength)]}
            onChanged={setText}
          />
        </div>
        {request.note && (
          <div
            style={{ marginTop: 6, ...T.sans(13, { color: 0xff655970, weight: 500, height: 1.5 }) }}
          >
            {request.note}
          </div>
        )}
        <div style={{ display: 'flex', gap: 8, marginTop: 14 }}>
          <div style={{ flex: '1 1 0', display: 'grid' }}>
            <AdultButton label="取消" kind="outline" onTap={() => props.close(null)} />
          </div>
          <div style={{ flex: '1 1 0', display: 'grid' }}>
            <AdultButton label="保存" kind="primary" onTap={() => props.close(text)} />
          </div>
        </div>
      </div>
    </AdultSheet>
  );
}

/** Shows the edit sheet; the text entered (not trimmed), or null when cancelled or dismissed. */
export function openEditSheet(sheets: Sheets, request: EditRequest): Promise<string | null> {
  return sheets.open<string>((close) => <EditSheet request={request} close={close} />, {
    label: request.heading,
  });
}
