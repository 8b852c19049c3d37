import { describe, expect, it } from 'vitest';
import { loadedWith, REACT_CHUNK, REACT_MODULE, wantsHint } from './vite_compile_hints';

// The entry imports the app and React; the app imports a helper that imports it back; a screen
// loads only on the way and shares the helper.
const IMPORTS: Record<string, string[]> = {
  '/app/index.html': ['/app/src/main.tsx'],
  '/app/src/main.tsx': ['/app/src/app.tsx', '/app/node_modules/react-dom/client.js'],
  '/app/src/app.tsx': ['/app/src/helper.ts'],
  '/app/src/helper.ts': ['/app/src/app.tsx'],
  '/app/node_modules/react-dom/client.js': [],
  '/app/src/screens/later.tsx': ['/app/src/helper.ts', '/app/src/later_part.ts'],
  '/app/src/later_part.ts': [],
};
const graph = { staticImports: (id: string) => IMPORTS[id] ?? [] };

describe('compile hints', () => {
  it('finds what a start loads, through cycles, and nothing reached only later', () => {
    const started = loadedWith(graph, ['/app/index.html']);
    expect([...started].sort()).toEqual([
      '/app/index.html',
      '/app/node_modules/react-dom/client.js',
      '/app/src/app.tsx',
      '/app/src/helper.ts',
      '/app/src/main.tsx',
    ]);
  });

  it.each([
    ['the entry', 'index', ['/app/src/main.tsx', '/app/src/app.tsx'], true],
    ['a shared chunk a start runs', 'helper', ['/app/src/helper.ts'], true],
    ['React', REACT_CHUNK, ['/app/node_modules/react-dom/client.js'], false],
    [
      'a screen reached later',
      'later',
      ['/app/src/screens/later.tsx', '/app/src/later_part.ts'],
      false,
    ],
  ])('marks %s: %s', (_what, name, moduleIds, hinted) => {
    const started = loadedWith(graph, ['/app/index.html']);
    expect(wantsHint({ name, moduleIds }, started)).toBe(hinted);
  });

  it('keeps React apart from the router and the app', () => {
    expect(
      REACT_MODULE.test('/app/node_modules/react-dom/cjs/react-dom-client.production.js'),
    ).toBe(true);
    expect(REACT_MODULE.test('C:\\app\\node_modules\\scheduler\\index.js')).toBe(true);
    expect(REACT_MODULE.test('/app/node_modules/react-router/dist/index.mjs')).toBe(false);
  });
});
