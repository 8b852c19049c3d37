import type { AppState } from '../../data/app_state';

/** The shelf's position that travels with a visit to a draft and back, as a route extra. */
export class DraftShelfPlace {
  constructor(
    /** The draft that was opened from the shelf. */
    readonly draftShelf: string,
    /** The tiles' ids in the order they were shown. */
    readonly order: readonly string[],
    /** The grid's scroll offset in CSS pixels; finite. */
    readonly offset: number,
    /** The favourites tab was showing. */
    readonly favorites: boolean,
  ) {}

  /**
   * The place for a draft that was not opened from the shelf: the active
   * child's books in the shelf's usual order (newest first), from the top.
   */
  static forDraft(state: AppState, draftId: string): DraftShelfPlace {
    const order = state.myBooks.map((b) => b.id);
    return new DraftShelfPlace(draftId, order, 0, false);
  }

  /** The route-extra form; the place always travels as this map. */
  toExtra(): Record<string, unknown> {
    return {
      draftShelf: this.draftShelf,
      order: [...this.order],
      offset: this.offset,
      favorites: this.favorites,
    };
  }

  /** A place from a route extra of any kind; null unless it is well formed. Never throws. */
  static fromExtra(extra: unknown): DraftShelfPlace | null {
    try {
      return DraftShelfPlace._read(extra);
    } catch {
      // An extra whose reading throws (a getter, a proxy) is no place either.
      return null;
    }
  }

  private static _read(extra: unknown): DraftShelfPlace | null {
    if (extra === null || typeof extra !== 'object' || Array.isArray(extra)) return null;
    const map = extra as Record<string, unknown>;
    const { draftShelf, order, offset } = map;
    if (typeof draftShelf !== 'string' || !Array.isArray(order)) return null;
    if (typeof offset !== 'number' || !Number.isFinite(offset)) return null;
    const ids = order.filter((id): id is string => typeof id === 'string');
    return new DraftShelfPlace(draftShelf, ids, offset, map.favorites === true);
  }

  /** The shelf location this place names; `returned` marks the draft as just left. */
  location(returned: boolean): string {
    // Values are URI components: a space is %20, not "+".
    const query: string[] = [];
    if (this.favorites) query.push('tab=fav');
    if (returned) query.push('returnedDraft=' + encodeURIComponent(this.draftShelf));
    return query.length > 0 ? `/child/shelf?${query.join('&')}` : '/child/shelf';
  }
}
