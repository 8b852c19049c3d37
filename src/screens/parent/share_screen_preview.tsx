/** The poster's preview dialog: the long picture in a scrolling box, and a way to close it. */
import { useMemo } from 'react';
import { css } from '../../theme/palette';
import { T } from '../../theme/tokens';

/** PNG bytes as a data address (no object address to release when the dialog goes). */
export function pngDataUrl(png: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < png.length; i += 0x8000) {
    binary += String.fromCharCode(...png.subarray(i, i + 0x8000));
  }
  return 'data:image/png;base64,' + btoa(binary);
}

export function PosterPreview(props: { png: Uint8Array; onClose: () => void }) {
  const src = useMemo(() => pngDataUrl(props.png), [props.png]);
  return (
    <div
      style={{
        boxSizing: 'border-box',
        margin: 16,
        padding: '18px 18px 8px',
        borderRadius: 22,
        background: '#FFFDF8',
        border: `2px solid ${css(0xff3c2c4e)}`,
        boxShadow: '0 4px 0 #E5D0B8',
        maxWidth: 'calc(100vw - 32px)',
      }}
    >
      <div role="heading" aria-level={2} style={T.sans(18, { color: 0xff2d203c, weight: 800 })}>
        长图海报预览
      </div>
      {/* The long poster scrolls in its box: the box takes the focus, so keys scroll it too. */}
      <div
        data-part="poster-box"
        tabIndex={0}
        role="region"
        aria-label="长图海报，可滚动"
        style={{
          marginTop: 12,
          width: 320,
          maxWidth: '100%',
          height: 'min(440px, calc(100vh - 200px))',
          overflowY: 'auto',
          borderRadius: 12,
          background: '#1A1633',
        }}
      >
        <img src={src} alt="长图海报" style={{ display: 'block', width: '100%', height: 'auto' }} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
        <button
          type="button"
          className="parent-plain-button"
          onClick={props.onClose}
          style={{
            ...T.sans(16, { color: 0xff59416f, weight: 800 }),
            minHeight: 44,
            padding: '0 14px',
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          关闭
        </button>
      </div>
    </div>
  );
}
