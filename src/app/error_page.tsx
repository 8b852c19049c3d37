import { T } from '../theme/tokens';
import { css } from '../theme/palette';
import { useNavigation } from './navigation';

/** Shown for a location that matches no route. */
export function ErrorPage(props: { location: string }) {
  const navigation = useNavigation();
  return (
    <section
      data-testid="error-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        background: css(T.palette.night),
      }}
    >
      <h1 style={{ ...T.display(30), margin: 0 }}>找不到这一页</h1>
      <p
        style={{
          ...T.sans(15, { weight: 500, color: 0xffcdb3f7 }),
          margin: 0,
          wordBreak: 'break-all',
        }}
      >
        {props.location}
      </p>
      <button
        type="button"
        onClick={() => navigation.go('/child/home')}
        style={{
          ...T.fun(20, { color: T.palette.darkText }),
          ...T.sticker(T.palette.amber, 4, 22),
          padding: '10px 26px',
          cursor: 'pointer',
        }}
      >
        回到首页
      </button>
    </section>
  );
}
