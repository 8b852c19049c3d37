import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { staticHost } from './scripts/vite_static_host';
import { startPagePreload } from './scripts/vite_start_preload';

// The built-in API server is fixed at build time; an empty value means the
// release has no server and the app runs as a demonstration.
export default defineConfig({
  plugins: [react(), startPagePreload('src/screens/onboarding/login_screen.tsx'), staticHost()],
  build: { target: 'es2022', sourcemap: false },
  define: {
    __STORIWYN_API_BASE__: JSON.stringify(process.env.STORIWYN_API_BASE ?? ''),
  },
});
