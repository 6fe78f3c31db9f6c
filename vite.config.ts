import { sveltekit } from '@sveltejs/kit/vite';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { bootChunk, eagerBoot } from './scripts/boot-chunk.mjs';
import { catalogueInWorkers, catalogueSplit } from './scripts/catalogue-parts.mjs';
import { schemaLiterals } from './scripts/schema-literals.mjs';

const edition = process.env.TAVILO_EDITION ?? 'home';
// A component test takes a second alone and several on a machine busy with other builds and browsers.
const TEST_TIMEOUT_MS = 20_000;

// Modules that differ by edition: the organisation build resolves each to its own variant.
const editionModules =
  edition === 'organisation'
    ? [
        {
          find: /^\.\/ring-home-way$/,
          replacement: fileURLToPath(new URL('./src/lib/pages/home/ring-home-late.ts', import.meta.url)),
        },
      ]
    : [];

export default defineConfig({
  resolve: { alias: editionModules },
  // The English texts that only one page area uses load with that area's code, not before the first paint.
  // The schema's descriptors come decoded (scripts/schema-literals.mjs): start-up skips their binary decoding.
  plugins: [
    schemaLiterals(fileURLToPath(new URL('./src/lib/core/schema-boot.ts', import.meta.url))),
    sveltekit(),
    catalogueSplit(fileURLToPath(new URL('.', import.meta.url))),
    eagerBoot(),
  ],
  // Small shared chunks fold into their neighbours: the first paint fetched some two dozen modules of a
  // few hundred bytes to a few kB, each a round trip on a slow link.
  build: {
    rollupOptions: {
      output: { experimentalMinChunkSize: 4_000, manualChunks: bootChunk() },
      // A warning fails the build (scripts/build.mjs reads the reporter's too): one left to print would soon
      // bury a real one.
      onwarn(warning) {
        throw new Error(`The build warned: ${warning.message}`);
      },
    },
  },
  // Workers share core modules with the page but show no text; as modules they may share chunks.
  worker: { format: 'es', plugins: () => [catalogueInWorkers()] },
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
        test: { name: 'panel', include: ['src/**/*.test.ts'], environment: 'node', testTimeout: TEST_TIMEOUT_MS },
        resolve: { conditions: ['browser'] },
      },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: TEST_TIMEOUT_MS,
        },
      },
    ],
  },
});
