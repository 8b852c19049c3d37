import { useState } from 'react';
import { T } from '../theme/tokens';
import { NIGHT_SKY, moonStyle } from '../screens/night_sky';

export const MSG_OTHER_WINDOW = '绘本已经在另一个窗口里打开啦';
export const MSG_OTHER_WINDOW_HINT = '一次只能在一个窗口里讲故事。';
export const TAKE_OVER_LABEL = '在这里打开';

/**
 * Shown instead of the app while it is live in another window of this device (or after another
 * window took over): one line the child can be read, and one button that brings it here.
 */
export function OtherWindowPage(props: { onTakeOver: () => void }) {
  const [asked, setAsked] = useState(false);
  return (
    <section
      data-testid="other-window"
      lang="zh-CN"
      style={{
        ...NIGHT_SKY,
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: 'max(18vh, env(safe-area-inset-top)) 24px 24px',
        textAlign: 'center',
      }}
    >
      <div aria-hidden="true" style={{ ...moonStyle(76), marginBottom: 8 }} />
      <h1 role="status" style={{ ...T.display(28), margin: 0, maxWidth: 520 }}>
        {MSG_OTHER_WINDOW}
      </h1>
      <p style={{ ...T.sans(16, { weight: 500, color: 0xffcdb3f7 }), margin: 0, maxWidth: 520 }}>
        {MSG_OTHER_WINDOW_HINT}
      </p>
      <button
        type="button"
        disabled={asked}
        onClick={() => {
          setAsked(true);
          props.onTakeOver();
        }}
        style={{
          ...T.fun(20, { color: T.palette.darkText }),
          ...T.sticker(T.palette.amber, 4, 22),
          marginTop: 8,
          minHeight: 56,
          padding: '10px 30px',
          cursor: asked ? 'default' : 'pointer',
          opacity: asked ? 0.7 : 1,
        }}
      >
        {TAKE_OVER_LABEL}
      </button>
    </section>
  );
}
