import { describe, expect, it } from 'vitest';
import { startPageFiles } from './vite_start_preload';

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
