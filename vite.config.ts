import { sveltekit } from '@sveltejs/kit/vite';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { catalogueSplit } from './scripts/catalogue-parts.mjs';

const edition = process.env.TAVILO_EDITION ?? 'home';

export default defineConfig({
  // The English texts that only one page area uses load with that area's code, not before the first paint.
  plugins: [sveltekit(), catalogueSplit(fileURLToPath(new URL('.', import.meta.url)))],
  // Small shared chunks fold into their neighbours: the first paint fetched some two dozen modules of a
  // few hundred bytes to a few kB, each a round trip on a slow link.
  build: { rollupOptions: { output: { experimentalMinChunkSize: 4_000 } } },
  // The English catalogue is one large table: as a JSON.parse of one string it starts several times faster
  // than as a script object, and it needs no export per key.
  json: { namedExports: false, stringify: true },
  define: {
    __TAVILO_EDITION__: JSON.stringify(edition),
    // Test builds point the centre at the stand-in (`/centre`); every other build uses the real address.
    __TAVILO_CENTRE__: JSON.stringify(process.env.TAVILO_CENTRE ?? ''),
  },
  test: {
    projects: [
      {
        // The panel: Svelte components resolve to their browser builds; component tests opt into jsdom
        // with a `// @vitest-environment jsdom` header.
        extends: true,
        test: { name: 'panel', include: ['src/**/*.test.ts'], environment: 'node' },
        resolve: { conditions: ['browser'] },
      },
      {
        test: { name: 'service', include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
