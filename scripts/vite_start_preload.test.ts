import { runInNewContext } from 'node:vm';
import type { Plugin, UserConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { STATE_KEY } from '../src/data/app_state';
import { Mood } from '../src/theme/mood';
import { StoryTheme } from '../src/theme/story_theme';
import { mascotAsset } from '../src/widgets/scene_art';
import {
  startHintScript,
  startPageFiles,
  startPagePreload,
  type StartPages,
} from './vite_start_preload';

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
  const PAGES = {
    stateKey: STATE_KEY,
    guides: { bedtime: 'img/wave.png', clouds: 'img/cloud.webp' },
    defaultTheme: 'bedtime',
  };

  /** The links the script adds to a page whose storage holds `stored` under the state key. */
  function hinted(stored: string | null, storageFails = false): string[] {
    const added: { rel: string; as?: string; crossOrigin?: string; href: string }[] = [];
    runInNewContext(startHintScript(FILES, PAGES), {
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
    return added.map(
      (l) => `${l.rel}${l.as ? ` as ${l.as}` : ''}${l.crossOrigin === '' ? ' cors' : ''} ${l.href}`,
    );
  }
  const doc = (fields: object) =>
    JSON.stringify({ phone: null, terms: false, voice: false, ...fields });
  const signedIn = { phone: '13800000000', terms: true, voice: true };
  const LOGIN = [
    'modulepreload cors /login.js',
    'modulepreload cors /form.js',
    // In the mode of the stylesheet link that will use it, or it is downloaded twice.
    'preload as style cors /login.css',
    'preload as image /img/wave.png',
  ];
  const HOME = ['modulepreload cors /home.js', 'preload as image /img/wave.png'];
  const HOME_CLOUDS = ['modulepreload cors /home.js', 'preload as image /img/cloud.webp'];

  it.each([
    ['a new device', null, LOGIN],
    ['a signed-in device', doc(signedIn), HOME],
    ['a paired child device', doc({ ...signedIn, phone: '孩子设备' }), HOME],
    ['a device without the voice consent', doc({ ...signedIn, voice: false }), LOGIN],
    ['a signed-out device', doc({ terms: true, voice: true }), LOGIN],
    ['a broken state', '{"phone":', LOGIN],
    ['a state that is not an object', '"text"', LOGIN],
    // The guide follows the active child's theme; an unknown one keeps the default.
    [
      'a child in the clouds',
      doc({ ...signedIn, active: 'c1', storyThemes: { c1: 'clouds' } }),
      HOME_CLOUDS,
    ],
    [
      'another child in the clouds',
      doc({ ...signedIn, active: 'c2', storyThemes: { c1: 'clouds' } }),
      HOME,
    ],
    ['an unknown theme', doc({ ...signedIn, active: 'c1', storyThemes: { c1: 'toString' } }), HOME],
  ])('hints the start page of %s', (_name, stored, links) => {
    expect(hinted(stored)).toEqual(links);
  });

  it('still hints the sign-in when storage cannot be read', () => {
    expect(hinted(null, true)).toEqual(LOGIN);
  });

  it("is built with the app's own state key, themes and guide pictures", async () => {
    const config = (await import('../vite.config')).default as UserConfig;
    const plugin = (config.plugins as Plugin[]).find(
      (p) => p?.name === 'storiwyn-start-page-preload',
    );
    const pages = (plugin?.api as { pages: StartPages }).pages;
    expect(pages.stateKey).toBe(STATE_KEY);
    expect(pages.defaultTheme).toBe(StoryTheme.bedtime.name);
    expect(pages.guides).toEqual(
      Object.fromEntries(
        StoryTheme.values.map((t) => [t.name, t.partnerImage ?? mascotAsset(Mood.wave)]),
      ),
    );
  });
});

describe('startPagePreload', () => {
  const plugin = startPagePreload({
    signedOut: 'src/screens/onboarding/login_screen.tsx',
    signedIn: 'src/screens/child/home_screen.tsx',
    stateKey: STATE_KEY,
    guides: { bedtime: 'img/wave.png' },
    defaultTheme: 'bedtime',
  });
  const run = (path: string) =>
    (plugin.transformIndexHtml as { handler: (html: string, ctx: object) => unknown[] }).handler(
      '',
      { path, bundle: BUNDLE },
    );

  it("adds the hint to the app's own page only, not to a development page built alone", () => {
    expect(run('/index.html')).toHaveLength(1);
    expect(run('/src/dev/kit.html')).toEqual([]);
  });
});
