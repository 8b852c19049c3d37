import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { staticHost } from './scripts/vite_static_host';
import { startPagePreload } from './scripts/vite_start_preload';
import { compileHints } from './scripts/vite_compile_hints';

const START_PAGES = {
  signedOut: 'src/screens/onboarding/login_screen.tsx',
  signedIn: 'src/screens/child/home_screen.tsx',
};

// The built-in API server is fixed at build time; an empty value means the
// release has no server and the app runs as a demonstration.
export default defineConfig({
  plugins: [
    react(),
    startPagePreload({
      ...START_PAGES,
      // The app's own names for these (a test holds the two together).
      stateKey: 'state.v1',
      guides: {
        bedtime: 'assets/images/mascot-wave.png',
        fireflies: 'assets/images/mascot-lulu.webp',
        clouds: 'assets/images/mascot-duoduo.webp',
        hangar: 'assets/images/mascot-kaka.webp',
      },
      defaultTheme: 'bedtime',
    }),
    compileHints(Object.values(START_PAGES)),
    staticHost(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // The playful face's sheet is read as data on every first load: a subset inlined into it
    // would be downloaded whether its characters are drawn or not.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  define: {
    __STORIWYN_API_BASE__: JSON.stringify(process.env.STORIWYN_API_BASE ?? ''),
  },
});
