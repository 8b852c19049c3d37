import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { T } from '../theme/tokens';
import { useLayout } from '../core/layout';
import { LazyCode } from '../core/lazy_code';
import { pageReloadPort } from '../platform/lifecycle';
import { NIGHT_SKY, moonStyle } from '../screens/night_sky';

/** A screen whose code comes in its own chunk, fetched on the way to its location. */
export interface LazyScreen<P> {
  (props: P): ReactElement | null;
  /** Fetches the chunk now; resolves once it is in, or has failed (the page retries then). */
  preload(): Promise<void>;
  /** Whether the chunk is in, so the screen draws in its first frame. */
  readonly ready: boolean;
}

/**
 * A screen loaded on first use. Until its chunk is in the page shows nothing (the one before
 * stays visible under it); a chunk that cannot be fetched (offline, a release replaced) gives a
 * page with a way to try again, never a blank app.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  // A chunk that failed is fetched again by the next attempt.
  const chunk = new LazyCode(load);

  function Screen(props: P): ReactElement | null {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => chunk.now);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      let live = true;
      chunk.load().then(
        (c) => live && setComponent(() => c),
        () => {
          if (!live) return;
          // Browsers remember a module that failed to arrive and refuse it again without
          // asking the network; a second failure starts the app afresh at this address.
          if (attempt > 0) pageReloadPort.get().reload();
          else setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);
    if (component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    if (!failed) return null;
    return (
      <ScreenUnavailable
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  // Keeps the screen's own name for the route table and for the developer tools.
  Object.defineProperties(Screen, {
    name: { value: name },
    ready: { get: () => chunk.ready },
  });
  return Object.assign(Screen as typeof Screen & { readonly ready: boolean }, {
    preload: () => chunk.preload(),
  });
}

function ScreenUnavailable(props: { onRetry: () => void }) {
  const large = useLayout().startsWith('tablet');
  return (
    <main
      data-testid="screen-unavailable"
      role="alert"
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
      <div style={moonStyle(large ? 96 : 76)} aria-hidden="true" />
      <h1 style={{ ...T.display(large ? 36 : 28), margin: 0 }}>这一页没能打开</h1>
      <p style={{ ...T.sans(large ? 18 : 15, { weight: 500, color: 0xffcdb3f7 }), margin: 0 }}>
        网络好像断了，连上以后再试一次
      </p>
      <button
        type="button"
        onClick={props.onRetry}
        style={{
          ...T.fun(large ? 24 : 20, { color: T.palette.darkText }),
          ...T.sticker(T.palette.amber, 4, 22),
          marginTop: 8,
          padding: large ? '14px 34px' : '10px 26px',
          cursor: 'pointer',
        }}
      >
        再试一次
      </button>
    </main>
  );
}
