// The kit's browser-test page: every component on its own, outside the panel. Never shipped.
// Build: npx vite build --config e2e/kit-harness/vite.config.ts  → build/kit-harness
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { svelte, vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import { catalogueSplit } from '../../scripts/catalogue-parts.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  // The panel's English catalogue comes in parts written by the build.
  plugins: [
    svelte({ configFile: false, preprocess: vitePreprocess() }),
    catalogueSplit(fileURLToPath(new URL('../..', import.meta.url))),
  ],
  resolve: {
    alias: { $lib: fileURLToPath(new URL('../../src/lib', import.meta.url)) },
  },
  define: {
    __TAVILO_EDITION__: JSON.stringify('home'),
  },
  build: {
    outDir: fileURLToPath(new URL('../../build/kit-harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  logLevel: 'warn',
});
