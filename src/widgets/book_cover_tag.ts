/**
 * The shared-element tag of a book's cover, on every page that shows it. Apart from the cover
 * itself: the home's cover tiles carry it without drawing a full cover.
 */
export function storyBookCoverTag(bookId: string): string {
  return `story-book-cover-${bookId}`;
}
