import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { flightBetween, flightElementsIn, onFlightTagged } from '../core/flights';
import { clock } from '../platform/clock';
import { framesPort, type FrameHandle } from '../platform/frames';
import { viewTransitionsPort } from '../platform/view_transition';
import { useReduceMotion } from '../core/layout';
import { NavigationProvider, PageKeyProvider, type Navigation } from './navigation';
import { usePageArrival } from './page_arrival';
import { PageEntrance, PageEntranceProvider } from './page_entrance';
import type { RouteEntry } from './router';
import { SheetHost } from './sheets';

/** A popped page fades out over this long. */
export const POP_FADE_MS = 300;
/** A shared element's flight between two pages. */
export const FLIGHT_MS = 420;
const FLIGHT_EASING = 'cubic-bezier(0.2, 0, 0, 1)';
/**
 * How long a page entering over a shared element may take to draw its own
 * before it is shown without a flight, while its code is still arriving or it
 * has said that its cover comes late: a chunk from the cache and a screen that
 * draws its cover one commit late both fit well inside it.
 */
export const FLIGHT_WAIT_MS = 300;

type Phase = 'entering' | 'shown' | 'leaving' | 'replaced';

interface Layer {
  readonly entry: RouteEntry;
  readonly phase: Phase;
  /** Built but not shown yet: its shared elements are being matched for a flight. */
  readonly staged?: boolean;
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

function sameLayers(a: readonly Layer[], b: readonly Layer[]): boolean {
  return (
    a.length === b.length &&
    a.every((l, i) => l.entry === b[i].entry && l.phase === b[i].phase && !l.staged && !b[i].staged)
  );
}

// During a flight the pages themselves keep their own fade: the captured old page is not
// drawn and the live one shows as it is, so only the shared element's group animates.
const FADE_CSS = `@keyframes storiwyn-fade { from { opacity: 0 } to { opacity: 1 } }
::view-transition-old(root) { display: none; }
::view-transition-new(root) { animation: none; }
::view-transition-group(*) { animation: none; transform-origin: 0 0; }
::view-transition-old(*), ::view-transition-new(*) { width: 100%; height: 100%; animation-duration: ${FLIGHT_MS}ms; }`;

function PageLayer(props: {
  layer: Layer;
  covered: boolean;
  instant: boolean;
  entrance: PageEntrance;
  onSettled: (key: string, phase: Phase) => void;
  host: (key: string, el: HTMLDivElement | null) => void;
}) {
  const { layer, covered, instant, onSettled, entrance } = props;
  const { entry, phase } = layer;
  const staged = layer.staged === true;
  const animating = !instant && !staged && (phase === 'entering' || phase === 'leaving');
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
    pointerEvents: phase === 'leaving' || phase === 'replaced' || staged ? 'none' : undefined,
    visibility: staged ? 'hidden' : undefined,
  };
  const hidden = covered || phase === 'leaving' || phase === 'replaced';
  return (
    <div
      ref={(el) => props.host(entry.key, el)}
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
        <PageEntranceProvider value={entrance}>
          <SheetHost instant={instant}>
            <div
              key={entry.page.identity ?? ''}
              data-page-body=""
              style={{ position: 'absolute', inset: 0 }}
            >
              {entry.page.element}
            </div>
          </SheetHost>
        </PageEntranceProvider>
      </PageKeyProvider>
    </div>
  );
}

/** What the view draws: the router's page stack, told when it changes. */
export interface PageStack extends Navigation {
  readonly stack: readonly RouteEntry[];
  addListener(listener: () => void): () => void;
}

/** The layer under the staged one that it will cover: the top page still shown. */
function coveredBy(layers: readonly Layer[], staged: Layer): Layer | undefined {
  const live = layers.filter(
    (l) => l !== staged && !l.staged && (l.phase === 'entering' || l.phase === 'shown'),
  );
  const replaced = layers.filter((l) => l.phase === 'replaced');
  return live[live.length - 1] ?? replaced[replaced.length - 1];
}

/**
 * Flies one pair: the leaving element alone is named as the page is captured, the arriving one
 * alone once the staged page is shown. The page left behind is hidden until the new page has
 * entered: the new page fades in while its cover flies, and no second cover or dock shows
 * through beneath.
 */
function runFlight(
  pair: { tag: string; from: HTMLElement; to: HTMLElement },
  leaving: HTMLElement,
  entrance: PageEntrance | undefined,
  unstage: () => void,
): void {
  const vt = viewTransitionsPort.get();
  const landed = entrance?.flightStarted() ?? (() => {});
  const fromBox = vt.box(pair.from);
  let toBox = fromBox;
  vt.name(pair.from, pair.tag);
  const run = vt.start(() => {
    vt.name(pair.from, null);
    vt.hide(leaving, true);
    flushSync(unstage);
    vt.name(pair.to, pair.tag);
    toBox = vt.box(pair.to);
  });
  if (!run) {
    vt.name(pair.from, null);
    landed();
    return unstage();
  }
  void entrance?.whenEntered().then(() => vt.hide(leaving, false));
  // The group is moved and scaled, never resized: a flight that needs no layout on the way.
  void run.ready.then((ok) => ok && vt.fly(pair.tag, fromBox, toBox, FLIGHT_MS, FLIGHT_EASING));
  void run.finished.then(() => {
    vt.name(pair.from, null);
    vt.name(pair.to, null);
    landed();
  });
}

/**
 * Draws the router's page stack with the page fades and the flights of
 * shared elements. A page that enters over one carrying shared elements is
 * first built unseen; when the two pages carry the same tag, that pair alone
 * gets the transition name and the platform's view transition flies it,
 * then the names are taken away. Reduced motion makes no flights.
 */
export function RouterView(props: { router: PageStack }) {
  const { router } = props;
  const instant = useReduceMotion();
  const [layers, setLayers] = useState<Layer[]>(() =>
    router.stack.map((entry) => ({ entry, phase: 'shown' })),
  );
  const hosts = useRef(new Map<string, HTMLDivElement>());
  const entrances = useRef(new Map<string, PageEntrance>());
  const [host] = useState(() => (key: string, el: HTMLDivElement | null) => {
    if (el) hosts.current.set(key, el);
    else hosts.current.delete(key);
  });

  useEffect(() => {
    const update = () =>
      setLayers((prev) => {
        const next = reconcileLayers(prev, router.stack, instant);
        // The same layers keep the same array, so React skips redrawing every page for them
        // (as it would on mounting, when the stack has not moved since the first render).
        if (sameLayers(prev, next)) return prev;
        if (instant || !viewTransitionsPort.get().supported()) return next;
        const top = next[next.length - 1];
        const isNew =
          top && top.phase === 'entering' && !prev.some((l) => l.entry.key === top.entry.key);
        // Only a page that leaves a tagged element behind can start a flight.
        const under = isNew ? coveredBy(next, top) : undefined;
        const host = under && hosts.current.get(under.entry.key);
        const tagged = host ? flightElementsIn(host).size > 0 : false;
        return tagged ? next.map((l) => (l === top ? { ...l, staged: true } : l)) : next;
      });
    update();
    return router.addListener(update);
  }, [router, instant]);

  const entranceOf = (layer: Layer): PageEntrance => {
    let entrance = entrances.current.get(layer.entry.key);
    if (!entrance) {
      entrance = new PageEntrance(layer.phase === 'entering' || layer.staged === true);
      entrances.current.set(layer.entry.key, entrance);
    }
    return entrance;
  };

  // A staged page is matched with the page it covers before anything of it is painted. A page
  // that draws its shared element a little later (its chunk still arriving, a state made in an
  // effect) is waited for a short while, unseen, and shown without a flight after that.
  const flying = useRef<string | null>(null);
  useLayoutEffect(() => {
    const staged = layers.find((l) => l.staged);
    const keys = new Set(layers.map((l) => l.entry.key));
    for (const key of [...entrances.current.keys()]) {
      if (!keys.has(key)) entrances.current.delete(key);
    }
    if (!staged) {
      flying.current = null;
      return;
    }
    if (flying.current === staged.entry.key) return;
    const unstage = () =>
      setLayers((prev) =>
        prev.map((l) =>
          l.entry.key === staged.entry.key ? { entry: l.entry, phase: l.phase } : l,
        ),
      );
    const under = coveredBy(layers, staged);
    const from = under && hosts.current.get(under.entry.key);
    const to = hosts.current.get(staged.entry.key);
    if (!from || !to) return unstage();
    const fly = (): boolean => {
      const pair = flightBetween(from, to);
      if (!pair) return false;
      flying.current = staged.entry.key;
      const entrance = entrances.current.get(staged.entry.key);
      runFlight(pair, from, entrance, unstage);
      return true;
    };
    if (fly()) return;
    // Worth a wait: the page's code is still arriving (nothing of it is drawn, and the page
    // beneath shows meanwhile), or the page has said its cover comes a moment late.
    const body = to.querySelector('[data-page-body]');
    const worth = () => entrances.current.get(staged.entry.key)?.coverComing || !body?.firstChild;
    if (!worth()) return unstage();
    let waiting = true;
    let frame: FrameHandle | null = null;
    const stop = () => {
      waiting = false;
      unwatch();
      clock().clearTimeout(timer);
      if (frame !== null) framesPort.get().cancel(frame);
    };
    // Tags are added while React commits; the pair is looked for once that commit is done.
    const unwatch = onFlightTagged(
      () => void Promise.resolve().then(() => waiting && fly() && stop()),
    );
    const look = () => {
      frame = null;
      if (!waiting) return;
      if (fly()) return stop();
      if (!worth()) {
        stop();
        return unstage();
      }
      frame = framesPort.get().request(look);
    };
    frame = framesPort.get().request(look);
    const timer = clock().setTimeout(() => {
      stop();
      unstage();
    }, FLIGHT_WAIT_MS);
    return () => {
      if (waiting) stop();
    };
  }, [layers]);

  const [onSettled] = useState(() => (key: string, phase: Phase) => {
    if (phase === 'entering') entrances.current.get(key)?.fadeEnded();
    setLayers((prev) => {
      const layer = prev.find((l) => l.entry.key === key);
      if (!layer || layer.phase !== phase) return prev;
      if (phase === 'leaving') return prev.filter((l) => l !== layer);
      // In: the pages it replaced go.
      return prev
        .filter((l) => l.phase !== 'replaced')
        .map((l) => (l === layer ? { entry: l.entry, phase: 'shown' } : l));
    });
  });

  // A page shown without its fade (reduced motion, a page uncovered by a pop) has entered.
  useEffect(() => {
    for (const l of layers) {
      if (l.phase === 'shown' && !l.staged) entrances.current.get(l.entry.key)?.fadeEnded();
    }
  }, [layers]);

  const topLive = layers.reduce(
    (at, l, i) => (!l.staged && (l.phase === 'entering' || l.phase === 'shown') ? i : at),
    -1,
  );
  usePageArrival(layers[topLive]?.entry, (key) => hosts.current.get(key));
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
            entrance={entranceOf(layer)}
            onSettled={onSettled}
            host={host}
          />
        ))}
      </div>
    </NavigationProvider>
  );
}
