import { describe, expect, it } from 'vitest';
import {
  COMPILE_HINT,
  hintFirst,
  loadedWith,
  REACT_MODULE,
  startPageChunks,
  wantsHint,
} from './vite_compile_hints';

// The entry imports the app and React; the app imports a helper that imports it back; the
// sign-in page shares the helper and has a part of its own; a screen loads only on the way.
const IMPORTS: Record<string, string[]> = {
  '/app/index.html': ['/app/src/main.tsx'],
  '/app/src/main.tsx': ['/app/src/app.tsx', '/app/node_modules/react-dom/client.js'],
  '/app/src/app.tsx': ['/app/src/helper.ts'],
  '/app/src/helper.ts': ['/app/src/app.tsx'],
  '/app/node_modules/react-dom/client.js': [],
  '/app/src/screens/login.tsx': ['/app/src/helper.ts', '/app/src/login_part.ts'],
  '/app/src/login_part.ts': [],
  '/app/src/screens/later.tsx': ['/app/src/helper.ts'],
};
const graph = { staticImports: (id: string) => IMPORTS[id] ?? [] };
const withEntry = loadedWith(graph, ['/app/index.html']);
const pageOnly = new Set(
  [...loadedWith(graph, ['/app/src/screens/login.tsx'])].filter((id) => !withEntry.has(id)),
);

describe('compile hints', () => {
  it('finds what loads with the entry, through cycles, and nothing reached only later', () => {
    expect([...withEntry].sort()).toEqual([
      '/app/index.html',
      '/app/node_modules/react-dom/client.js',
      '/app/src/app.tsx',
      '/app/src/helper.ts',
      '/app/src/main.tsx',
    ]);
  });

  it.each([
    ['the entry', ['/app/src/main.tsx', '/app/src/app.tsx', '/app/src/helper.ts'], false],
    ['React', ['/app/node_modules/react-dom/client.js'], false],
    ['the start page', ['/app/src/screens/login.tsx'], true],
    ['a part only the start page loads', ['/app/src/login_part.ts'], true],
    ['a screen reached later', ['/app/src/screens/later.tsx'], false],
  ])('marks %s: %s', (_what, moduleIds, hinted) => {
    expect(wantsHint({ moduleIds }, pageOnly)).toBe(hinted);
  });

  it('keeps React apart from the router and the app', () => {
    expect(
      REACT_MODULE.test('/app/node_modules/react-dom/cjs/react-dom-client.production.js'),
    ).toBe(true);
    expect(REACT_MODULE.test('C:\\app\\node_modules\\scheduler\\index.js')).toBe(true);
    expect(REACT_MODULE.test('/app/node_modules/react-router/dist/index.mjs')).toBe(false);
  });

  it.each([
    ['already first', `${COMPILE_HINT}\nf();`, `${COMPILE_HINT}\nf();`],
    [
      'under a preload map',
      `const m=[1];\n${COMPILE_HINT}\nf();`,
      `${COMPILE_HINT}\nconst m=[1];\nf();`,
    ],
    ['absent', 'f();', 'f();'],
  ])('puts the hint at the top: %s', (_what, code, out) => {
    expect(hintFirst(code)).toBe(out);
  });

  it('puts what both start pages load in one chunk, and what one shares with later screens in its own', () => {
    // Both pages draw the scene; home also draws covers, which the shelf draws too; each page
    // has a part no other screen loads; the shelf has its own header; the entry's helper stays.
    const imports: Record<string, string[]> = {
      '/src/main.tsx': ['/src/helper.ts'],
      '/src/helper.ts': [],
      '/src/login.tsx': ['/src/scene.tsx', '/src/login_form.tsx', '/src/helper.ts'],
      '/src/login_form.tsx': [],
      '/src/home.tsx': ['/src/scene.tsx', '/src/home_header.tsx', '/src/cover.tsx'],
      '/src/home_header.tsx': ['/src/button.tsx'],
      '/src/scene.tsx': ['/src/button.tsx'],
      '/src/button.tsx': [],
      '/src/cover.tsx': ['/src/picture.tsx'],
      '/src/picture.tsx': [],
      '/src/shelf.tsx': ['/src/cover.tsx', '/src/shelf_header.tsx', '/src/scene.tsx'],
      '/src/shelf_header.tsx': [],
    };
    const g = { staticImports: (id: string) => imports[id] ?? [] };
    const chunks = startPageChunks(
      g,
      new Map([
        ['login', '/src/login.tsx'],
        ['home', '/src/home.tsx'],
      ]),
      ['/src/shelf.tsx'],
      loadedWith(g, ['/src/main.tsx']),
    );
    expect(Object.fromEntries([...chunks].map(([name, ids]) => [name, [...ids].sort()]))).toEqual({
      kit: ['/src/button.tsx', '/src/scene.tsx'],
      home_kit: ['/src/cover.tsx', '/src/picture.tsx'],
    });
  });
});
