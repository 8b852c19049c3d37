// Chromium compiles a script's functions the first time each is called, on the main thread,
// one after another: on a first load that is most of the app's own code, in the middle of the
// first render. A chunk that carries the compile-hint comment is compiled whole while it
// downloads, on a background thread instead. Only the chunks a start needs carry it (the entry
// and the two start pages' chunks), and not React's: most of its code is never called by one
// page, and compiling all of it ahead costs more than the calls it saves.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The name of the chunk React's own modules go to, kept apart so the hint can leave it out. */
export const REACT_CHUNK = 'react';

/** React, its renderer and their scheduler (not the router, which is mostly called on load). */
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

/** Whether a chunk gets the hint: it holds a module a start runs, and it is not React's. */
export function wantsHint(
  chunk: { name: string; moduleIds: readonly string[] },
  started: ReadonlySet<string>,
): boolean {
  return chunk.name !== REACT_CHUNK && chunk.moduleIds.some((id) => started.has(id));
}

/**
 * Puts React in a chunk of its own and keeps the rest of what the entry loads with the entry
 * (a chunk group of its own would otherwise split its small shared modules into files of their
 * own), then marks the chunks a start needs for compiling as they download. `startPages` are
 * the screen modules a start can open.
 */
export function compileHints(startPages: readonly string[]): Plugin {
  let withEntry = new Set<string>();
  let started = new Set<string>();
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
      started = loadedWith(graph, [...entries, ...pages]);
    },
    outputOptions(options) {
      return {
        ...options,
        codeSplitting: {
          groups: [
            { name: REACT_CHUNK, test: REACT_MODULE, priority: 2 },
            // Merged into the entry chunk, which loads them all anyway.
            { name: 'start', test: (id: string) => withEntry.has(id), priority: 1 },
          ],
        },
        // After minifying, which would drop the comment.
        postBanner: (chunk) => (wantsHint(chunk, started) ? COMPILE_HINT : ''),
      };
    },
  };
}
