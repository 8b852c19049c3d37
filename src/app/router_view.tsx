import { useEffect, useState, type CSSProperties } from 'react';
import { clock } from '../platform/clock';
import { useReduceMotion } from '../core/layout';
import { NavigationProvider, PageKeyProvider } from './navigation';
import type { AppRouter, RouteEntry } from './router';

/** A popped page fades out over this long. */
export const POP_FADE_MS = 300;

type Phase = 'entering' | 'shown' | 'leaving' | 'replaced';

interface Layer {
  readonly entry: RouteEntry;
  readonly phase: Phase;
}

/**
 * The layers to draw for a new page stack. A page that replaces others fades
 * in over them (they stay beneath until it is in); a popped page fades out
 * over the one it uncovers; covered pages stay mounted and do not animate.
 */
export function reconcileLayers(
  prev: readonly Layer[],
  stack: readonly RouteEntry[],
  instant: boolean,
): Layer[] {
  const keys = new Set(stack.map((e) => e.key));
  const byKey = new Map(prev.map((l) => [l.entry.key, l]));
  const live = prev.filter((l) => l.phase === 'entering' || l.phase === 'shown');
  const oldTop = live[live.length - 1];
  const newTop = stack[stack.length - 1];
  const popped =
    oldTop !== undefined &&
    !keys.has(oldTop.entry.key) &&
    newTop !== undefined &&
    live.some((l) => l.entry.key === newTop.key);

  const pages: Layer[] = stack.map((entry) => {
    const old = byKey.get(entry.key);
    if (!old) return { entry, phase: instant ? 'shown' : 'entering' };
    return { entry, phase: old.phase === 'entering' && !instant ? 'entering' : 'shown' };
  });
  if (instant) return pages;
  const entering = pages.some((l) => l.phase === 'entering');
  const beneath = entering
    ? prev
        .filter((l) => !keys.has(l.entry.key) && l.phase !== 'leaving' && !(popped && l === oldTop))
        .map((l): Layer => ({ entry: l.entry, phase: 'replaced' }))
    : [];
  const leaving = prev.filter((l) => l.phase === 'leaving' && !keys.has(l.entry.key));
  if (popped) leaving.push({ entry: oldTop.entry, phase: 'leaving' });
  return [...beneath, ...pages, ...leaving];
}

const FADE_CSS = `@keyframes storiwyn-fade { from { opacity: 0 } to { opacity: 1 } }`;

function PageLayer(props: {
  layer: Layer;
  covered: boolean;
  instant: boolean;
  onSettled: (key: string, phase: Phase) => void;
}) {
  const { layer, covered, instant, onSettled } = props;
  const { entry, phase } = layer;
  const animating = !instant && (phase === 'entering' || phase === 'leaving');
  const ms = phase === 'leaving' ? POP_FADE_MS : entry.page.fadeMs;

  // The animation's end event is the signal; the timer covers a page that never paints.
  useEffect(() => {
    if (!animating) return;
    const timer = clock().setTimeout(() => onSettled(entry.key, phase), ms + 80);
    return () => clock().clearTimeout(timer);
  }, [animating, entry.key, phase, ms, onSettled]);

  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    background: 'var(--app-scaffold-background)',
    animation: animating
      ? `storiwyn-fade ${ms}ms ease-out ${phase === 'leaving' ? 'reverse' : 'normal'} both`
      : undefined,
    pointerEvents: phase === 'leaving' || phase === 'replaced' ? 'none' : undefined,
  };
  const hidden = covered || phase === 'leaving' || phase === 'replaced';
  return (
    <div
      style={style}
      data-page={entry.location.path}
      data-location={entry.location.text}
      data-phase={phase}
      data-fade-ms={animating ? ms : 0}
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) onSettled(entry.key, phase);
      }}
    >
      <PageKeyProvider pageKey={entry.key}>
        <div key={entry.page.identity ?? ''} style={{ position: 'absolute', inset: 0 }}>
          {entry.page.element}
        </div>
      </PageKeyProvider>
    </div>
  );
}

/** Draws the router's page stack with the page fades. */
export function RouterView(props: { router: AppRouter }) {
  const { router } = props;
  const instant = useReduceMotion();
  const [layers, setLayers] = useState<Layer[]>(() =>
    router.stack.map((entry) => ({ entry, phase: 'shown' })),
  );

  useEffect(() => {
    const update = () => setLayers((prev) => reconcileLayers(prev, router.stack, instant));
    update();
    return router.addListener(update);
  }, [router, instant]);

  const [onSettled] = useState(
    () => (key: string, phase: Phase) =>
      setLayers((prev) => {
        const layer = prev.find((l) => l.entry.key === key);
        if (!layer || layer.phase !== phase) return prev;
        if (phase === 'leaving') return prev.filter((l) => l !== layer);
        // In: the pages it replaced go.
        return prev
          .filter((l) => l.phase !== 'replaced')
          .map((l) => (l === layer ? { entry: l.entry, phase: 'shown' } : l));
      }),
  );

  const topLive = layers.reduce(
    (at, l, i) => (l.phase === 'entering' || l.phase === 'shown' ? i : at),
    -1,
  );
  return (
    <NavigationProvider navigation={router}>
      <style>{FADE_CSS}</style>
      <div data-testid="pages" style={{ position: 'fixed', inset: 0 }}>
        {layers.map((layer, i) => (
          <PageLayer
            key={layer.entry.key}
            layer={layer}
            covered={i < topLive && layer.phase !== 'replaced'}
            instant={instant}
            onSettled={onSettled}
          />
        ))}
      </div>
    </NavigationProvider>
  );
}
