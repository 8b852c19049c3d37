/** What the child is doing at a path, as reported to the server; "story" is reported by the story screen. */
export function activityForPath(path: string): string {
  if (path.startsWith('/story')) return 'story';
  if (path.endsWith('/read')) return 'reading';
  if (path === '/child/listen') return 'reading';
  if (path.startsWith('/child/shelf')) return 'shelf';
  if (path.startsWith('/child/collection')) return 'collection';
  if (path.startsWith('/child/rest')) return 'rest';
  if (path.startsWith('/child') || path.endsWith('/done')) return 'home';
  if (path.startsWith('/parent') || path.startsWith('/gate')) return 'parent';
  return 'idle';
}
