import { T } from '../theme/tokens';
import { useLayout } from '../core/layout';
import { NIGHT_SKY, moonStyle } from '../screens/night_sky';
import { useNavigation } from './navigation';

/** Shown for a location that matches no route: where the child is, and one way home. */
export function ErrorPage(props: { location: string }) {
  const navigation = useNavigation();
  const large = useLayout().startsWith('tablet');
  return (
    <main
      data-testid="error-page"
      style={{
        ...NIGHT_SKY,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: large ? 22 : 16,
        padding: 'max(18vh, env(safe-area-inset-top)) 24px 24px',
        textAlign: 'center',
      }}
    >
      {/* A cloud drifting over the moon: the page is not there. */}
      <div style={{ position: 'relative', marginBottom: 8 }} aria-hidden="true">
        <div style={moonStyle(large ? 96 : 76)} />
        <div
          style={{
            position: 'absolute',
            left: '38%',
            bottom: -6,
            width: large ? 92 : 72,
            height: large ? 34 : 26,
            borderRadius: 999,
            background: '#d9cff2',
            boxShadow: `${large ? -26 : -20}px 6px 0 -4px #c7bbe8`,
          }}
        />
      </div>
      <h1 style={{ ...T.display(large ? 40 : 30), margin: 0 }}>找不到这一页</h1>
      <p
        style={{
          ...T.sans(large ? 18 : 15, { weight: 500, color: 0xffcdb3f7 }),
          margin: 0,
          maxWidth: 520,
          overflowWrap: 'anywhere',
        }}
      >
        {props.location}
      </p>
      <button
        type="button"
        onClick={() => navigation.go('/child/home')}
        style={{
          ...T.fun(large ? 24 : 20, { color: T.palette.darkText }),
          ...T.sticker(T.palette.amber, 4, 22),
          marginTop: 8,
          padding: large ? '14px 34px' : '10px 26px',
          cursor: 'pointer',
        }}
      >
        回到首页
      </button>
    </main>
  );
}
