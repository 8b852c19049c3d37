import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from '../vite_static_host';

/** Compressed copies beside each file, as the app's build writes, so one server sends both alike. */
function compressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'bench-blank-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}

export default defineConfig({ plugins: [react(), compressed()], build: { target: 'es2022' } });
