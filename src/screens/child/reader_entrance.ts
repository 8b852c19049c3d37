/** The page's fade-in, which the cover waits for before it opens. */
export const SHELF_ENTRANCE_MS = 460;
export const ENTRANCE_MS = 220;

/**
 * How long the reader's page fades in: longer when a shelf tile flies into its cover. Kept apart
 * from the reader so the route table can read it without fetching the reader's chunk.
 */
export function readerEntranceMs(from: string, listen: boolean): number {
  return from === 'shelf' && listen ? SHELF_ENTRANCE_MS : ENTRANCE_MS;
}
