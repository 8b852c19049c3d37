import type { CSSProperties } from 'react';
import { T } from '../theme/tokens';
import { css } from '../theme/palette';

/** How one argument reads on a placeholder: absent values say so. */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '（无）';
  if (typeof value === 'string') return `“${value}”`;
  if (typeof value === 'boolean' || typeof value === 'number') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

const sky: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'auto',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 'max(24px, env(safe-area-inset-top)) 24px 24px',
  boxSizing: 'border-box',
  background: [
    'radial-gradient(2px 2px at 18% 22%, #fff6dc 50%, transparent 51%)',
    'radial-gradient(1.5px 1.5px at 72% 14%, #fff6dc 50%, transparent 51%)',
    'radial-gradient(2px 2px at 84% 48%, #ffe59480 50%, transparent 51%)',
    'radial-gradient(1.5px 1.5px at 30% 70%, #fff6dc 50%, transparent 51%)',
    'radial-gradient(2px 2px at 60% 86%, #ffe59480 50%, transparent 51%)',
    'radial-gradient(1.5px 1.5px at 8% 90%, #fff6dc 50%, transparent 51%)',
    `linear-gradient(180deg, ${css(T.palette.night)} 0%, #2b2160 62%, ${css(T.palette.plum)} 100%)`,
  ].join(', '),
};

const card: CSSProperties = {
  width: 'min(520px, 100%)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 14,
  padding: '28px 24px',
  borderRadius: 28,
  background: 'rgba(255, 240, 215, 0.08)',
  border: '1.5px solid rgba(255, 240, 215, 0.22)',
  boxSizing: 'border-box',
};

const moon: CSSProperties = {
  width: 56,
  height: 56,
  borderRadius: '50%',
  background: css(T.palette.amber),
  boxShadow: `-11px 0 0 0 ${css(T.palette.night)} inset, 0 0 28px ${css(T.palette.glow)}66`,
};

/**
 * A screen that is not built yet: its title and every argument the router
 * handed it, on the night sky, so each location can be checked by eye.
 */
export function ScreenPlaceholder(props: { name: string; title: string; args?: object }) {
  const args = Object.entries(props.args ?? {});
  return (
    <section
      style={sky}
      data-testid="screen"
      data-screen={props.name}
      data-args={JSON.stringify(props.args ?? {})}
    >
      <div style={card}>
        <div style={moon} aria-hidden="true" />
        <h1 style={{ ...T.display(32), margin: 0, textAlign: 'center' }}>{props.title}</h1>
        <p style={{ ...T.sans(14, { color: 0xffcdb3f7, weight: 500 }), margin: 0 }}>
          {props.name} · 这一页正在制作中
        </p>
        {args.length > 0 && (
          <dl
            style={{
              ...T.sans(16, { weight: 500 }),
              margin: 0,
              display: 'grid',
              gridTemplateColumns: 'auto 1fr',
              columnGap: 12,
              rowGap: 6,
              width: '100%',
              wordBreak: 'break-all',
            }}
          >
            {args.map(([key, value]) => (
              <div key={key} style={{ display: 'contents' }}>
                <dt style={{ color: css(T.palette.amberLight) }}>{key}</dt>
                <dd style={{ margin: 0 }}>{shown(value)}</dd>
              </div>
            ))}
          </dl>
        )}
      </div>
    </section>
  );
}
