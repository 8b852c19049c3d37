// The first page a new visitor sees is the sign-in screen, whose code is a chunk of its own. Left
// to the start-up script, that chunk is only asked for once the script has run and the state is
// restored: a round trip in series before the first frame. Named in index.html, it downloads
// beside the start-up script instead. A returning device starts from the service worker's cache,
// where the hint costs nothing.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type BundleLike = Record<string, ChunkLike | { type: 'asset' }>;

/**
 * The files a screen module's chunk needs, itself first: its chunk, the chunks it imports
 * (not the entry, which the page loads anyway) and their styles.
 */
export function startPageFiles(
  bundle: BundleLike,
  modulePath: string,
): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const wanted = modulePath.replaceAll('\\', '/');
  const start = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(wanted));
  if (!start) throw new Error(`no chunk for ${modulePath}`);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (chunk: ChunkLike) => {
    if (chunk.isEntry || js.includes(chunk.fileName)) return;
    js.push(chunk.fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) visit(next);
    }
  };
  visit(start);
  return { js, css: [...css] };
}

/** Adds preload hints for `modulePath`'s chunk and what it imports to the built index.html. */
export function startPagePreload(modulePath: string): Plugin {
  return {
    name: 'storiwyn-start-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const { js, css } = startPageFiles(ctx.bundle as unknown as BundleLike, modulePath);
        return [
          ...js.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...css.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
