// Chromium compiles a script's functions the first time each is called, on the main thread,
// one after another, in the middle of the first render. A chunk that opens with the
// compile-hint comment is compiled whole while it downloads, on a background thread instead.
// The first page's own chunks carry it: a screen's code is nearly all drawn at once. The entry
// and React's chunk do not: most of their code (the whole app's core, all of React) is not
// called by any one page, and compiling all of it ahead delays the start by more than the calls
// it saves.
import { basename } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The chunk React's own modules go to. */
export const REACT_CHUNK = 'react';

/** React, its renderer and their scheduler; the router stays with the app's own code. */
export const REACT_MODULE = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

interface ModuleGraph {
  /** The modules a module imports statically (those that load and run with it). */
  staticImports(id: string): readonly string[];
}

/** The modules that load with `roots`: each of them and what it imports statically, in turn. */
export function loadedWith(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...graph.staticImports(id));
  }
  return seen;
}

/**
 * The start pages' code outside the entry, as chunks a start loads whole: `kit` for what every
 * start page loads, and `<page>_kit` for what one start page loads beside its own modules (code
 * a later screen shares, such as the covers home shows). A module only one page reaches stays
 * in that page's own chunk; a module no start page loads is chunked as the bundler sees fit.
 * Without these, what later screens share with a start page splits its code into many small
 * files, each a request and each compressed apart.
 */
export function startPageChunks(
  graph: ModuleGraph,
  pages: ReadonlyMap<string, string>,
  otherEntries: readonly string[],
  withEntry: ReadonlySet<string>,
): Map<string, Set<string>> {
  const byPage = [...pages].map(([name, id]) => ({
    name,
    loaded: new Set([...loadedWith(graph, [id])].filter((m) => !withEntry.has(m))),
  }));
  const elsewhere = loadedWith(graph, otherEntries);
  const chunks = new Map<string, Set<string>>();
  const add = (chunk: string, id: string) => {
    if (!chunks.has(chunk)) chunks.set(chunk, new Set());
    chunks.get(chunk)!.add(id);
  };
  for (const id of new Set(byPage.flatMap((p) => [...p.loaded]))) {
    const loading = byPage.filter((p) => p.loaded.has(id));
    if (loading.length === byPage.length) add('kit', id);
    else if (loading.length === 1 && elsewhere.has(id)) add(`${loading[0].name}_kit`, id);
  }
  return chunks;
}

/** A start page's name for its chunks: its file's name without the extension. */
const pageName = (path: string) => basename(path).replace(/\.[^.]*$/, '');

/** Whether a chunk gets the hint: it holds a module that only a start page loads. */
export function wantsHint(
  chunk: { moduleIds: readonly string[] },
  pageOnly: ReadonlySet<string>,
): boolean {
  return chunk.moduleIds.some((id) => pageOnly.has(id));
}

/**
 * The hint counts only at the very top of a script; the build may have put its preload map
 * above it (a chunk that imports others on the way does get one).
 */
export function hintFirst(code: string): string {
  const at = code.indexOf(`\n${COMPILE_HINT}\n`);
  if (at < 0) return code;
  return `${COMPILE_HINT}\n${code.slice(0, at + 1)}${code.slice(at + COMPILE_HINT.length + 2)}`;
}

/**
 * Keeps what the entry loads in the entry chunk, React apart in a chunk of its own (the two
 * are parsed side by side, on two threads), and marks the start pages' chunks for compiling as
 * they download. `startPages` are the screen modules a start can open.
 */
export function compileHints(startPages: readonly string[]): Plugin {
  let withEntry = new Set<string>();
  let pageOnly = new Set<string>();
  let pageChunks = new Map<string, Set<string>>();
  return {
    name: 'storiwyn-compile-hints',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const graph = { staticImports: (id: string) => this.getModuleInfo(id)?.importedIds ?? [] };
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      // A development page built alone holds neither start page.
      const pages = ids.filter((id) =>
        startPages.some((p) => id.replaceAll('\\', '/').endsWith(p)),
      );
      withEntry = loadedWith(graph, entries);
      pageOnly = new Set([...loadedWith(graph, pages)].filter((id) => !withEntry.has(id)));
      const named = new Map(pages.map((id) => [pageName(id), id]));
      // Every other screen and lazily loaded part, each of which loads on its own.
      const others = ids.filter((id) => {
        const info = this.getModuleInfo(id);
        return (info?.dynamicImporters.length ?? 0) > 0 && !pages.includes(id);
      });
      pageChunks = startPageChunks(graph, named, others, withEntry);
    },
    outputOptions(options) {
      return {
        ...options,
        codeSplitting: {
          groups: [
            { name: REACT_CHUNK, test: REACT_MODULE, priority: 2 },
            // Merged into the entry chunk, which loads them all anyway: a group of its own
            // would otherwise split the small shared modules into files of their own.
            { name: 'start', test: (id: string) => withEntry.has(id), priority: 1 },
            // Named up front: the build asks for the groups before it has read the modules.
            ...['kit', ...startPages.map((p) => `${pageName(p)}_kit`)].map((name) => ({
              name,
              test: (id: string) => pageChunks.get(name)?.has(id) ?? false,
              priority: 0,
            })),
          ],
        },
        // After minifying, which would drop the comment.
        postBanner: (chunk) => (wantsHint(chunk, pageOnly) ? COMPILE_HINT : ''),
      };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.code = hintFirst(chunk.code);
        }
      },
    },
  };
}
