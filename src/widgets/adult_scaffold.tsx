/**
 * The page frame of every parents' screen: a header with the back button,
 * the title and the way back to the child's side, a centred scrolling body
 * that can be pulled to refresh, and the tab bar of the parents' pages.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigation } from '../app/navigation';
import { DeviceLayout, useLayout, useReduceMotion } from '../core/layout';
import { systemBarPort } from '../platform/system_bar';
import { css } from '../theme/palette';
import { T } from '../theme/tokens';
import { AdultColors as C, AdultRoundButton, Pressable, useFont } from './adult_base';
import { adultToasts } from './adult_toast';
import { KI, KidIcon } from './kid_icon';
import { ScaleDown } from './scale_down';
import { TextScaleCap } from './scene';

/** The parents' tabs, in order: key (the last segment of "/parent/…"), label, icon. */
export const PARENT_TABS: readonly {
  readonly key: string;
  readonly label: string;
  readonly icon: KI;
}[] = Object.freeze([
  { key: 'overview', label: '概览', icon: KI.photo },
  { key: 'works', label: '作品', icon: KI.book },
  { key: 'children', label: '孩子', icon: KI.person },
  { key: 'devices', label: '设备', icon: KI.device },
  { key: 'settings', label: '设置', icon: KI.menu },
]);

/** The tab bar never grows its text past this, whatever the system setting. */
export const TAB_TEXT_SCALE_MAX = 1.4;

/**
 * A page title this short reads as one word: on a narrow phone it shrinks a little to stay
 * on one line ("时长与内容设 / 置" reads badly). A longer one, a book's title, wraps.
 */
const ONE_LINE_TITLE = 10;

/** The body column's widest extent; null when it takes the whole width. */
export function bodyMaxWidth(layout: DeviceLayout, narrow: boolean): number | null {
  if (narrow) return 500;
  return layout === DeviceLayout.phone ? null : 620;
}

export interface AdultScaffoldProps {
  title: string;
  /** Pull-to-refresh runs this and shows until it settles. */
  onRefresh?: (() => Promise<unknown>) | null;
  onBack?: (() => void) | null;
  children?: ReactNode;
  /** The selected tab's key; shows the tab bar and the child-mode button. */
  navTab?: string | null;
  /** Keeps the body at most 500 pixels wide on every device. */
  narrow?: boolean;
}

export function AdultScaffold(props: AdultScaffoldProps) {
  const { title, onRefresh, onBack, navTab, narrow = false } = props;
  const layout = useLayout();
  const font = useFont();
  const maxWidth = bodyMaxWidth(layout, narrow);
  const tabs = navTab != null;

  useEffect(() => {
    systemBarPort.get().setDark(C.header);
  }, []);

  return (
    <div
      data-testid="adult-scaffold"
      data-layout={layout}
      style={{
        ...T.sans(font(16), { color: C.body, weight: 500 }),
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: css(C.page),
        overflow: 'hidden',
      }}
    >
      <header
        style={{
          flex: 'none',
          boxSizing: 'border-box',
          minHeight: 'calc(env(safe-area-inset-top, 0px) + 76px)',
          padding:
            'calc(env(safe-area-inset-top, 0px) + 12px) calc(env(safe-area-inset-right, 0px) + 18px) 12px calc(env(safe-area-inset-left, 0px) + 18px)',
          display: 'flex',
          alignItems: 'center',
          background: css(C.header),
          borderBottom: `1px solid ${css(C.headerLine)}`,
        }}
      >
        {onBack && (
          <>
            <AdultRoundButton icon={KI.back} label="返回" onTap={onBack} />
            <span style={{ width: 10, flex: 'none' }} />
          </>
        )}
        <h1
          style={{
            ...T.display(font(26), { color: C.body }),
            flex: 1,
            minWidth: 0,
            margin: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {title.length <= ONE_LINE_TITLE ? <ScaleDown>{title}</ScaleDown> : title}
        </h1>
        {tabs && <ChildModeButton />}
      </header>
      <Body onRefresh={onRefresh ?? null} maxWidth={maxWidth}>
        {props.children}
      </Body>
      {tabs && <ParentNav navTab={navTab} />}
    </div>
  );
}

function Body(props: {
  onRefresh: (() => Promise<unknown>) | null;
  maxWidth: number | null;
  children?: ReactNode;
}) {
  const scroller = useRef<HTMLElement>(null);
  const pull = usePullToRefresh(props.onRefresh, scroller);
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <main
        ref={scroller}
        data-testid="adult-body"
        data-refreshable={props.onRefresh ? 'true' : 'false'}
        {...pull.handlers}
        style={{
          flex: 1,
          minWidth: 0,
          overflowX: 'hidden',
          // A page that can be refreshed always scrolls, so a short one can be pulled too.
          overflowY: props.onRefresh ? 'scroll' : 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <div
          data-part="adult-column"
          style={{
            boxSizing: 'border-box',
            width: '100%',
            maxWidth: props.maxWidth === null ? undefined : props.maxWidth + 36,
            minHeight: props.onRefresh ? 'calc(100% + 1px)' : undefined,
            margin: '0 auto',
            padding:
              '15px calc(env(safe-area-inset-right, 0px) + 18px) 20px calc(env(safe-area-inset-left, 0px) + 18px)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: 12,
          }}
        >
          {props.children}
        </div>
      </main>
      {props.onRefresh && <RefreshIndicator offset={pull.offset} busy={pull.busy} />}
    </div>
  );
}

/** How far the indicator hangs below the top while it refreshes; pulling past it arms the refresh. */
export const REFRESH_DISPLACEMENT = 40;
const PULL_MAX = 2 * REFRESH_DISPLACEMENT;

/** The indicator's travel for a finger's pull: half the distance, at most twice the displacement. */
export function pullOffset(dragPx: number): number {
  return Math.max(0, Math.min(dragPx / 2, PULL_MAX));
}

interface PullState {
  offset: number;
  busy: boolean;
}

function usePullToRefresh(
  onRefresh: (() => Promise<unknown>) | null,
  scroller: React.RefObject<HTMLElement | null>,
) {
  const [state, setState] = useState<PullState>({ offset: 0, busy: false });
  const live = useRef({ startY: null as number | null, offset: 0, busy: false, mounted: true });
  useEffect(() => {
    const l = live.current;
    l.mounted = true;
    return () => {
      l.mounted = false;
    };
  }, []);

  if (!onRefresh) return { offset: 0, busy: false, handlers: {} };

  const show = (offset: number) => {
    live.current.offset = offset;
    setState({ offset, busy: live.current.busy });
  };
  const begin = (y: number) => {
    const l = live.current;
    if (l.busy || (scroller.current?.scrollTop ?? 0) > 0) return;
    l.startY = y;
  };
  const move = (y: number) => {
    const l = live.current;
    if (l.startY === null) return;
    if ((scroller.current?.scrollTop ?? 0) > 0) {
      l.startY = null;
      show(0);
      return;
    }
    show(pullOffset(y - l.startY));
  };
  const end = () => {
    const l = live.current;
    if (l.startY === null) return;
    l.startY = null;
    if (l.offset < REFRESH_DISPLACEMENT) {
      show(0);
      return;
    }
    l.busy = true;
    show(REFRESH_DISPLACEMENT);
    const done = () => {
      l.busy = false;
      if (l.mounted) show(0);
    };
    // The screen reports its own failure; the indicator only follows the refresh's end.
    Promise.resolve().then(onRefresh).then(done, done);
  };

  return {
    offset: state.offset,
    busy: state.busy,
    handlers: {
      onTouchStart: (e: React.TouchEvent) => begin(e.touches[0]?.clientY ?? 0),
      onTouchMove: (e: React.TouchEvent) => move(e.touches[0]?.clientY ?? 0),
      onTouchEnd: end,
      onTouchCancel: end,
      // A mouse can pull too (desktop browsers, the showcase).
      onPointerDown: (e: React.PointerEvent) => {
        if (e.pointerType === 'mouse') begin(e.clientY);
      },
      onPointerMove: (e: React.PointerEvent) => {
        if (e.pointerType === 'mouse') move(e.clientY);
      },
      onPointerUp: (e: React.PointerEvent) => {
        if (e.pointerType === 'mouse') end();
      },
      onPointerLeave: (e: React.PointerEvent) => {
        if (e.pointerType === 'mouse') end();
      },
    },
  };
}

function RefreshIndicator(props: { offset: number; busy: boolean }) {
  const { offset, busy } = props;
  const reduced = useReduceMotion();
  if (offset <= 0) return null;
  const D = REFRESH_DISPLACEMENT;
  // Comes down from above the edge and rests at the displacement.
  const top = offset < D ? 2 * offset - D : offset;
  const progress = Math.min(offset / D, 1);
  const r = 11;
  const arc = 2 * Math.PI * r;
  return (
    <div
      data-testid="refresh-indicator"
      data-busy={busy ? 'true' : 'false'}
      role="progressbar"
      aria-label="正在刷新"
      style={{
        position: 'absolute',
        left: '50%',
        top: 0,
        width: 40,
        height: 40,
        marginLeft: -20,
        transform: `translateY(${top}px)`,
        transition: busy ? 'transform 150ms ease-out' : undefined,
        borderRadius: '50%',
        background: css(C.card),
        boxShadow: '0 1px 3px rgba(34, 22, 48, 0.24), 0 2px 2px rgba(34, 22, 48, 0.14)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        opacity: busy ? 1 : 0.4 + 0.6 * progress,
      }}
    >
      <svg
        width={28}
        height={28}
        viewBox="0 0 28 28"
        aria-hidden="true"
        style={{
          animation: busy && !reduced ? 'adult-spin 900ms linear infinite' : undefined,
          transform: busy ? undefined : `rotate(${progress * 270}deg)`,
        }}
      >
        <circle
          cx={14}
          cy={14}
          r={r}
          fill="none"
          stroke={css(C.focus)}
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeDasharray={`${arc * (busy ? 0.7 : 0.8 * progress)} ${arc}`}
        />
      </svg>
    </div>
  );
}

/** The parents' tab bar: five equal tabs; each tap replaces the location with the tab's. */
export function ParentNav(props: { navTab: string }) {
  const navigation = useNavigation();
  const bar = useRef<HTMLElement>(null);
  const reduced = useReduceMotion();

  // The toast floats above the bar while it shows.
  useEffect(() => {
    const el = bar.current;
    adultToasts.setLift(el?.offsetHeight ?? 0);
    return () => adultToasts.setLift(0);
  }, []);

  return (
    <TextScaleCap max={TAB_TEXT_SCALE_MAX}>
      <nav
        ref={bar}
        aria-label="家长端导航"
        style={{
          flex: 'none',
          display: 'flex',
          gap: 4,
          padding:
            '6px calc(env(safe-area-inset-right, 0px) + 8px) calc(env(safe-area-inset-bottom, 0px) + 6px) calc(env(safe-area-inset-left, 0px) + 8px)',
          background: css(C.tabBar),
          borderTop: `1px solid ${css(C.tabBarLine)}`,
        }}
      >
        {PARENT_TABS.map((tab) => (
          <NavTab
            key={tab.key}
            label={tab.label}
            icon={tab.icon}
            selected={tab.key === props.navTab}
            animate={!reduced}
            onTap={() => navigation.go(`/parent/${tab.key}`)}
          />
        ))}
      </nav>
    </TextScaleCap>
  );
}

function NavTab(props: {
  label: string;
  icon: KI;
  selected: boolean;
  animate: boolean;
  onTap: () => void;
}) {
  const { selected } = props;
  const font = useFont();
  const color = selected ? C.ink : C.tabIdle;
  const look: CSSProperties = {
    flex: '1 1 0',
    minWidth: 0,
    boxSizing: 'border-box',
    minHeight: 50,
    padding: '5px 2px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    borderRadius: 14,
    border: `2px solid ${selected ? css(C.ink) : 'transparent'}`,
    backgroundColor: selected ? css(C.selection) : 'transparent',
    transition: props.animate ? 'background-color 200ms ease-out, border-color 200ms' : undefined,
    cursor: 'pointer',
  };
  return (
    <button
      type="button"
      className="adult-tab"
      aria-label={props.label}
      aria-current={selected ? 'page' : undefined}
      data-selected={selected ? 'true' : 'false'}
      onClick={props.onTap}
      style={{
        appearance: 'none',
        margin: 0,
        font: 'inherit',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        ...look,
      }}
    >
      <KidIcon icon={props.icon} size={19} color={color} />
      <span aria-hidden="true" style={{ ...T.fun(font(13), { color }), whiteSpace: 'nowrap' }}>
        {props.label}
      </span>
    </button>
  );
}

const CHILD_MODE_DEPTH = 3;

/** The yellow pill back to the child's side; leaving this way closes parent access. */
export function ChildModeButton() {
  const navigation = useNavigation();
  const font = useFont();
  return (
    <Pressable
      onTap={() => navigation.go('/child/home')}
      depth={CHILD_MODE_DEPTH}
      label="切换到儿童模式"
      style={{ flex: 'none', marginLeft: 10, paddingBottom: CHILD_MODE_DEPTH }}
      builder={(pressed) => (
        <span
          aria-hidden="true"
          style={{
            boxSizing: 'border-box',
            height: 42,
            padding: '0 14px',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            borderRadius: 999,
            border: `2px solid ${css(C.ink)}`,
            backgroundImage: 'linear-gradient(to bottom, #ffe594, #ffb443)',
            boxShadow: `0 ${pressed ? 1 : CHILD_MODE_DEPTH}px 0 0 #c9772d`,
          }}
        >
          <KidIcon icon={KI.star} size={14} color={C.ink} />
          <span style={{ ...T.fun(font(16), { color: C.ink }), whiteSpace: 'nowrap' }}>
            儿童模式
          </span>
        </span>
      )}
    />
  );
}
