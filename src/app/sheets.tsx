/**
 * Bottom sheets and dialogs of a page. `open` shows one over the page and
 * resolves with its value only after its closing animation has ended, so a
 * screen that goes on (to speak, to navigate) never does so under a sheet
 * still sliding away. With reduced motion they open and close at once.
 * A sheet belongs to the component that opened it: when that component goes
 * (a dock replaced by another, a page left) its sheets close with null, so
 * no sheet offers actions of something no longer there.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { LazyCode } from '../core/lazy_code';
import { clock, type TimerHandle } from '../platform/clock';
import { useNavigation, usePageKey } from './navigation';

export type SheetKind = 'sheet' | 'dialog';
export const SheetKind = {
  sheet: 'sheet',
  dialog: 'dialog',
} as const satisfies Record<SheetKind, SheetKind>;

/** Opening and closing times, by kind. */
export const SHEET_MS: Readonly<Record<SheetKind, { open: number; close: number }>> = Object.freeze(
  {
    sheet: { open: 260, close: 200 },
    dialog: { open: 180, close: 150 },
  },
);

export interface SheetOptions {
  kind?: SheetKind;
  /** A tap on the scrim or the platform's back closes it with null; true by default. */
  dismissible?: boolean;
  /** The screen reader's name for it. */
  label?: string;
}

/** Closes the sheet with a value (null: dismissed). */
export type CloseSheet<T> = (value: T | null) => void;

export interface Sheets {
  open<T>(build: (close: CloseSheet<T>) => ReactNode, options?: SheetOptions): Promise<T | null>;
}

/** One open sheet; changed in place when it starts closing. */
export interface OpenSheet {
  readonly id: number;
  readonly build: (close: CloseSheet<unknown>) => ReactNode;
  readonly kind: SheetKind;
  readonly dismissible: boolean;
  readonly label?: string;
  readonly owner: SheetOwner | null;
  closing: boolean;
  value: unknown;
  timer: TimerHandle | null;
  readonly resolve: (value: unknown) => void;
}

/** The sheets one component opened, closed together when it goes. */
type SheetOwner = Set<OpenSheet>;

interface SheetHostApi {
  open<T>(
    build: (close: CloseSheet<T>) => ReactNode,
    options: SheetOptions | undefined,
    owner: SheetOwner | null,
  ): Promise<T | null>;
  /** Closes every sheet of `owner` with null, answered or not: nobody is left to answer it. */
  closeOwned(owner: SheetOwner): void;
}

const SheetsContext = createContext<SheetHostApi | null>(null);

/** The sheets of the page this component is on; those it opens close when it goes. */
export function useSheets(): Sheets {
  const host = useContext(SheetsContext);
  if (!host) throw new Error('useSheets needs a page above it');
  const [owner] = useState<SheetOwner>(() => new Set());
  const [sheets] = useState<Sheets>(() => ({
    open: (build, options) => host.open(build, options, owner),
  }));
  useEffect(() => () => host.closeOwned(owner), [host, owner]);
  return sheets;
}

/**
 * How an open sheet is drawn (its frame, scrim, motion and focus): no page needs it until a
 * sheet opens, so it comes then, or earlier in an idle moment.
 */
export const sheetFrameCode = new LazyCode(() => import('./sheet_frame'));

/** Holds a page's open sheets above its content. */
export function SheetHost(props: { instant: boolean; children?: ReactNode }) {
  const { instant } = props;
  const [open, setOpen] = useState<readonly OpenSheet[]>([]);
  // Drawn as soon as the frame's code is in, however it came (a prefetch, or this host).
  const frames = sheetFrameCode.now;
  const [, setFrameCame] = useState(false);
  const live = useRef({ open, instant, nextId: 0, mounted: true });
  live.current.open = open;
  live.current.instant = instant;

  const [api] = useState(() => {
    const finish = (sheet: OpenSheet) => {
      clock().clearTimeout(sheet.timer);
      sheet.owner?.delete(sheet);
      setOpen((list) => list.filter((s) => s !== sheet));
      sheet.resolve(sheet.value);
    };
    const close = (sheet: OpenSheet, value: unknown) => {
      if (sheet.closing) return;
      sheet.closing = true;
      sheet.value = value;
      if (live.current.instant || !live.current.mounted) return finish(sheet);
      setOpen((list) => [...list]);
      // The animation's end event is the signal; the timer covers a sheet that never paints.
      sheet.timer = clock().setTimeout(() => finish(sheet), SHEET_MS[sheet.kind].close + 80);
    };
    return {
      open<T>(
        build: (close: CloseSheet<T>) => ReactNode,
        options: SheetOptions = {},
        owner: SheetOwner | null = null,
      ) {
        return new Promise<T | null>((resolve) => {
          if (!live.current.mounted) return resolve(null);
          let settled = false;
          const sheet: OpenSheet = {
            id: live.current.nextId++,
            build: build as (close: CloseSheet<unknown>) => ReactNode,
            kind: options.kind ?? SheetKind.sheet,
            dismissible: options.dismissible ?? true,
            label: options.label,
            owner,
            closing: false,
            value: null,
            timer: null,
            resolve: (v) => {
              if (settled) return;
              settled = true;
              resolve(v as T | null);
            },
          };
          owner?.add(sheet);
          setOpen((list) => [...list, sheet]);
          if (!sheetFrameCode.now) {
            sheetFrameCode.load().then(
              () => live.current.mounted && setFrameCame(true),
              // Without its code no sheet can show: each one waiting is dismissed.
              () => {
                for (const waiting of live.current.open) close(waiting, null);
                close(sheet, null);
              },
            );
          }
        });
      },
      closeOwned(owner: SheetOwner) {
        for (const sheet of [...owner]) close(sheet, null);
      },
      /** The platform's back: closes the top sheet; a sheet that must be answered keeps it. */
      closeTop(): boolean {
        const top = [...live.current.open].reverse().find((s) => !s.closing);
        if (!top) return false;
        if (top.dismissible) close(top, null);
        return true;
      },
      ended(sheet: OpenSheet) {
        if (sheet.closing) finish(sheet);
      },
      close,
    };
  });

  // Sheets of a page that goes are settled with null, so no caller waits for ever.
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
      for (const sheet of state.open) {
        clock().clearTimeout(sheet.timer);
        sheet.closing = true;
        sheet.resolve(sheet.value);
      }
    };
  }, []);

  return (
    <SheetsContext.Provider value={api}>
      {props.children}
      {open.length > 0 && <SheetBack onBack={() => api.closeTop()} />}
      {open.length > 0 && frames && <style>{frames.SHEET_CSS}</style>}
      {frames &&
        open.map((sheet, i) => (
          <frames.SheetFrame
            key={sheet.id}
            sheet={sheet}
            top={i === open.length - 1}
            instant={instant}
            onScrim={() => sheet.dismissible && api.close(sheet, null)}
            onEnded={() => api.ended(sheet)}
            close={(v) => api.close(sheet, v)}
          />
        ))}
    </SheetsContext.Provider>
  );
}

/** The platform's back closes the top sheet while any is open. */
function SheetBack(props: { onBack: () => boolean }) {
  const navigation = useNavigation();
  const pageKey = usePageKey();
  const latest = useRef(props.onBack);
  latest.current = props.onBack;
  useEffect(() => {
    if (pageKey === null) return;
    return navigation.addBackAction(pageKey, () => latest.current());
  }, [navigation, pageKey]);
  return null;
}
