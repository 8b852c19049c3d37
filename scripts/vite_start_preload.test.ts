import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { STATE_KEY } from '../src/data/app_state';
import { startHintScript, startPageFiles } from './vite_start_preload';

const chunk = (fileName: string, imports: string[], extra: object = {}) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: null as string | null,
  isEntry: false,
  imports,
  ...extra,
});

// The entry, a screen importing two shared chunks that import each other and the entry, and
// a screen that is not asked for.
const BUNDLE = {
  'index.js': chunk('index.js', [], { isEntry: true, facadeModuleId: '/app/index.html' }),
  'login.js': chunk('login.js', ['index.js', 'buttons.js', 'form.js'], {
    facadeModuleId: '/app/src/screens/onboarding/login_screen.tsx',
  }),
  'buttons.js': chunk('buttons.js', ['index.js'], {
    viteMetadata: { importedCss: new Set(['buttons.css']) },
  }),
  'form.js': chunk('form.js', ['buttons.js', 'index.js']),
  'home.js': chunk('home.js', ['index.js', 'buttons.js'], {
    facadeModuleId: '/app/src/screens/child/home_screen.tsx',
  }),
  'buttons.css': { type: 'asset' as const },
};

describe('startPageFiles', () => {
  it.each([
    [
      'src/screens/onboarding/login_screen.tsx',
      { js: ['login.js', 'buttons.js', 'form.js'], css: ['buttons.css'] },
    ],
    ['src/screens/child/home_screen.tsx', { js: ['home.js', 'buttons.js'], css: ['buttons.css'] }],
  ])('names %s, what it imports once each, never the entry', (module, files) => {
    expect(startPageFiles(BUNDLE, module)).toEqual(files);
  });

  it('fails the build for a screen with no chunk of its own', () => {
    expect(() => startPageFiles(BUNDLE, 'src/screens/onboarding/gone.tsx')).toThrow(/no chunk/);
  });
});

describe('startHintScript', () => {
  const FILES = {
    signedOut: { js: ['login.js', 'form.js'], css: ['login.css'] },
    signedIn: { js: ['home.js'], css: [] },
  };

  /** The links the script adds to a page whose storage holds `stored` under the state key. */
  function hinted(stored: string | null, storageFails = false): string[] {
    const added: { rel: string; as?: string; crossOrigin?: string; href: string }[] = [];
    runInNewContext(startHintScript(FILES, STATE_KEY), {
      localStorage: {
        getItem: (key: string) => {
          if (storageFails) throw new Error('storage is off');
          return key === STATE_KEY ? stored : null;
        },
      },
      document: {
        createElement: () => ({}),
        head: { appendChild: (el: (typeof added)[number]) => added.push(el) },
      },
    });
    return added.map((l) => `${l.rel}${l.as ? ` as ${l.as}` : ''} ${l.href}`);
  }
  const doc = (fields: object) =>
    JSON.stringify({ phone: null, terms: false, voice: false, ...fields });
  const LOGIN = [
    'modulepreload /login.js',
    'modulepreload /form.js',
    'preload as style /login.css',
  ];

  it.each([
    ['a new device', null, LOGIN],
    [
      'a signed-in device',
      doc({ phone: '13800000000', terms: true, voice: true }),
      ['modulepreload /home.js'],
    ],
    [
      'a paired child device',
      doc({ phone: '孩子设备', terms: true, voice: true }),
      ['modulepreload /home.js'],
    ],
    ['a device without the voice consent', doc({ phone: '13800000000', terms: true }), LOGIN],
    ['a signed-out device', doc({ terms: true, voice: true }), LOGIN],
    ['a broken state', '{"phone":', LOGIN],
    ['a state that is not an object', '"text"', LOGIN],
  ])('hints the start page of %s', (_name, stored, links) => {
    expect(hinted(stored)).toEqual(links);
  });

  it('still hints the sign-in when storage cannot be read', () => {
    expect(hinted(null, true)).toEqual(LOGIN);
  });

  it('reads the key the app keeps its state under', () => {
    expect(readFileSync('vite.config.ts', 'utf8')).toContain(`'${STATE_KEY}'`);
  });
});
