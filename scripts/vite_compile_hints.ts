// Chromium compiles a script's functions the first time each is called, on the main thread,
// one after another: on a first load that is most of the app's own code, in the middle of the
// first render. A chunk that opens with the compile-hint comment is compiled whole while it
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

/** Marks the chunks a start needs for compiling as they download; `startPages` are screen modules. */
export function compileHints(startPages: readonly string[]): Plugin {
  let started = new Set<string>();
  return {
    name: 'storiwyn-compile-hints',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const norm = (id: string) => id.replaceAll('\\', '/');
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const pages = startPages.map((page) => {
        const id = ids.find((m) => norm(m).endsWith(page));
        if (!id) throw new Error(`no module for ${page}`);
        return id;
      });
      started = loadedWith({ staticImports: (id) => this.getModuleInfo(id)?.importedIds ?? [] }, [
        ...entries,
        ...pages,
      ]);
    },
    // After minifying, which would drop the comment.
    outputOptions(options) {
      return {
        ...options,
        postBanner: (chunk) => (wantsHint(chunk, started) ? COMPILE_HINT : ''),
      };
    },
  };
}
