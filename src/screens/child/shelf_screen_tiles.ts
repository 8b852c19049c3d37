// The shelf's tiles: which books stand where, the grid's measures, and what each draft's tile says.
import type { DeviceLayout } from '../../core/layout';
import type { AppState } from '../../data/app_state';
import type { Book } from '../../data/models';
import { DraftCoverRole, DraftCoverSync, type CoverRole } from '../../widgets/book_cover';
import type { DraftShelfPlace } from './draft_shelf_place';

/** The grid's measures on one layout. */
export interface ShelfGridValues {
  readonly columns: number;
  /** Cover width ÷ height. */
  readonly aspect: number;
  readonly columnSpacing: number;
  readonly rowSpacing: number;
  /** Between the cover and its button row. */
  readonly gap: number;
}

const GRID: Readonly<Record<DeviceLayout, ShelfGridValues>> = Object.freeze({
  phone: { columns: 2, aspect: 1.12, columnSpacing: 8, rowSpacing: 13, gap: 5 },
  phoneLandscape: { columns: 4, aspect: 1.7, columnSpacing: 7, rowSpacing: 7, gap: 10 },
  tabletPortrait: { columns: 2, aspect: 0.8, columnSpacing: 18, rowSpacing: 18, gap: 10 },
  tablet: { columns: 4, aspect: 0.8, columnSpacing: 18, rowSpacing: 18, gap: 10 },
});

export const shelfGrid = (layout: DeviceLayout): ShelfGridValues => GRID[layout];

/** The grid's padding around the tiles. */
export const GRID_PAD = { left: 3, right: 3, top: 5, bottom: 12 } as const;
/** The button row under each cover. */
export const BUTTON_ROW = 64;
/** Below the button row. */
export const TILE_FOOT = 4;

/** Which tiles a shelf arrival points at. */
export interface ShelfArrivalKeys {
  readonly favorites: boolean;
  /** A finished book just left in the reader. */
  readonly book: string | null;
  /** A conflict copy just kept as a draft of its own. */
  readonly copy: string | null;
}

/** Whether a tile is the arriving finished book or kept copy; nothing arrives in the favourites tab. */
export function isFirstArrival(b: Book, keys: ShelfArrivalKeys): boolean {
  if (keys.favorites) return false;
  if (!b.isDraft) return b.id === keys.book;
  return b.copiedFromDraftId !== null && b.id === keys.copy;
}

/**
 * The tiles in their order: the tab's books (newest first), rearranged to the
 * order the child left when a place came back with them, with the arriving
 * book or copy moved to the front.
 */
export function shelfTiles(
  myBooks: readonly Book[],
  place: DraftShelfPlace | null,
  keys: ShelfArrivalKeys,
): Book[] {
  let list = keys.favorites ? myBooks.filter((b) => b.favorite) : [...myBooks];
  if (place) {
    const byId = new Map(list.map((b) => [b.id, b]));
    const first: Book[] = [];
    for (const id of place.order) {
      const b = byId.get(id);
      if (!b) continue;
      first.push(b);
      // An id listed twice is taken once.
      byId.delete(id);
    }
    const taken = new Set(first);
    list = [...first, ...list.filter((b) => !taken.has(b))];
  }
  if (keys.copy !== null || keys.book !== null) {
    const at = list.findIndex((b) => isFirstArrival(b, keys));
    if (at > 0) list.unshift(...list.splice(at, 1));
  }
  return list;
}

/** One tile's measures for a grid `width` wide. */
export function tileMeasures(width: number, grid: ShelfGridValues) {
  const c = grid.columns;
  const coverWidth = Math.max(0, (width - grid.columnSpacing * (c - 1) - 6) / c);
  const coverHeight = coverWidth / grid.aspect;
  return { coverWidth, coverHeight, tileHeight: coverHeight + grid.gap + BUTTON_ROW + TILE_FOOT };
}

/**
 * Where the grid starts scrolled: the place's offset, moved just enough that
 * the returned draft's row is not above the top edge and its cover not below
 * the bottom edge. 0 without a place.
 */
export function initialShelfOffset(input: {
  readonly tiles: readonly Book[];
  readonly place: DraftShelfPlace | null;
  readonly grid: ShelfGridValues;
  /** The grid's width and height. */
  readonly width: number;
  readonly height: number;
}): number {
  const { tiles, place, grid, height: H } = input;
  if (!place) return 0;
  const c = grid.columns;
  const r = grid.rowSpacing;
  const { coverHeight: C, tileHeight: E } = tileMeasures(input.width, grid);
  const rows = Math.ceil(tiles.length / c);
  const M = Math.max(0, rows * E + GRID_PAD.top + GRID_PAD.bottom + (rows - 1) * r - H);
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  const saved = clamp(place.offset, 0, M);
  const i = tiles.findIndex((b) => b.id === place.draftShelf);
  if (i < 0) return saved;
  const T = Math.floor(i / c) * (E + r) + GRID_PAD.top;
  const L = clamp(T + Math.min(C, H) - H, 0, M);
  return clamp(saved, L, Math.min(M, T));
}

/** What a draft's tile names as its next step. */
export function draftStepLabel(book: Book): string {
  const n = book.pages.length;
  switch (book.resumeStage) {
    case 'ready':
      return `接着讲第 ${n + 1} 页`;
    case 'ideas':
      return `选第 ${n + 1} 页的点子`;
    case 'confirming':
      return `等你确认第 ${n + 1} 页`;
    case 'drawing':
      return `接着画第 ${n + 1} 页`;
    case 'revealed':
      return `第 ${n} 页画好啦`;
    case 'redraw':
      return `修改第 ${n} 页`;
    case 'review':
      return `回看第 ${(book.pages[n - 1]?.index ?? n) - 1} 页`;
    case 'naming':
      return '给绘本起名';
    case 'completionRetry':
      return '书名选好啦';
    case 'safe':
      return `给第 ${n + 1} 页换个点子`;
  }
}

/** A draft's sync chip: only with a server. */
export function draftSyncBadge(app: AppState, book: Book): DraftCoverSync | null {
  if (!app.api || !book.isDraft) return null;
  if (app.hasDraftConflict(book.id)) return DraftCoverSync.newer;
  if (book.draftSyncRevision === -1) return DraftCoverSync.newer;
  if (book.draftSyncDirty) return DraftCoverSync.pending;
  if (book.draftSyncRevision !== null) return DraftCoverSync.synced;
  return null;
}

/** A draft's role beside another version of it, with its step label; null for the rest. */
export function draftRole(book: Book, myBooks: readonly Book[]): CoverRole | null {
  if (!book.isDraft) return null;
  let role: DraftCoverRole | null = null;
  if (book.copiedFromDraftId !== null) role = DraftCoverRole.copy;
  else if (myBooks.some((b) => b.isDraft && b.copiedFromDraftId === book.id)) {
    role = DraftCoverRole.latest;
  }
  return role ? { role, stepLabel: draftStepLabel(book) } : null;
}
