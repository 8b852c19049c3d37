import type { CSSProperties } from 'react';
import { T } from '../theme/tokens';
import { css } from '../theme/palette';
import { useLayout } from '../core/layout';

/** How one argument reads on a placeholder: absent and empty values say so. */
export function shownArg(value: unknown): string {
  if (value === null || value === undefined) return '无';
  if (value === '') return '空';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(shownArg).join(', ')}]`;
  if (typeof value === 'object') {
    return Object.entries(value)
      .map(([k, v]) => `${k}: ${shownArg(v)}`)
      .join('\n');
  }
  return String(value);
}

/** The night sky behind placeholders and the error page. */
export const NIGHT_SKY: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'auto',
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

/** The crescent moon; `size` in CSS pixels. */
export function moonStyle(size: number): CSSProperties {
  return {
    width: size,
    height: size,
    flex: 'none',
    borderRadius: '50%',
    background: css(T.palette.amber),
    boxShadow: `${-size * 0.2}px 0 0 0 ${css(T.palette.night)} inset, 0 0 ${size / 2}px ${css(T.palette.glow)}66`,
  };
}

/**
 * A screen that is not built yet: its title and every argument the router
 * handed it, on the night sky, so each location can be checked by eye. The
 * card hangs at the same height on every page, so a fade between two
 * placeholders changes only the words. Keys in `masked` (a PIN) show dots.
 */
export function ScreenPlaceholder(props: {
  name: string;
  title: string;
  args?: object;
  masked?: readonly string[];
}) {
  const large = useLayout().startsWith('tablet');
  const args = Object.entries(props.args ?? {});
  const masked = new Set(props.masked ?? []);
  const card: CSSProperties = {
    width: large ? 'min(600px, 100%)' : 'min(520px, 100%)',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: large ? 18 : 14,
    padding: large ? '36px 40px' : '28px 24px',
    borderRadius: 28,
    background: 'rgba(255, 240, 215, 0.08)',
    border: '1.5px solid rgba(255, 240, 215, 0.22)',
    boxSizing: 'border-box',
  };
  return (
    <section
      style={{
        ...NIGHT_SKY,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `max(18vh, env(safe-area-inset-top)) 24px 24px`,
      }}
      data-testid="screen"
      data-screen={props.name}
      data-args={JSON.stringify(props.args ?? {})}
    >
      <div style={card}>
        <div style={moonStyle(large ? 72 : 56)} aria-hidden="true" />
        <h1 style={{ ...T.display(large ? 40 : 32), margin: 0, textAlign: 'center' }}>
          {props.title}
        </h1>
        <p style={{ ...T.sans(large ? 17 : 14, { color: 0xffcdb3f7, weight: 500 }), margin: 0 }}>
          {props.name} · 这一页正在制作中
        </p>
        {args.length > 0 && (
          <dl
            style={{
              ...T.sans(large ? 19 : 16, { weight: 500 }),
              margin: 0,
              marginTop: 4,
              padding: '14px 0 0',
              borderTop: '1px solid rgba(255, 240, 215, 0.16)',
              display: 'grid',
              gridTemplateColumns: 'auto 1fr',
              columnGap: 16,
              rowGap: 8,
              width: '100%',
            }}
          >
            {args.map(([key, value]) => {
              const absent = value === null || value === undefined || value === '';
              return (
                <div key={key} style={{ display: 'contents' }}>
                  <dt style={{ color: css(T.palette.amberLight) }}>{key}</dt>
                  <dd
                    style={{
                      margin: 0,
                      minWidth: 0,
                      whiteSpace: 'pre-line',
                      overflowWrap: 'anywhere',
                      opacity: absent ? 0.55 : 1,
                    }}
                  >
                    {masked.has(key) && !absent ? '••••' : shownArg(value)}
                  </dd>
                </div>
              );
            })}
          </dl>
        )}
      </div>
    </section>
  );
}
