import adapter from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const edition = process.env.TAVILO_EDITION ?? 'home';

// The framework writes this root component itself, still with `{@const}`; its notice about that is not ours.
const generatedRoot = fileURLToPath(new URL('./.svelte-kit/generated/root.svelte', import.meta.url));

/** @type {import('@sveltejs/kit').Config} */
export default {
  preprocess: vitePreprocess(),
  compilerOptions: {
    // A component's styles travel in its script: a page's dozen small stylesheets were a request each.
    css: 'injected',
    warningFilter: (warning) =>
      !(
        warning.code === 'const_tag_deprecated' &&
        warning.filename !== undefined &&
        resolve(warning.filename) === generatedRoot
      ),
  },
  kit: {
    // Editions differ only in build settings, so one generated folder (and one tsconfig) serves all three;
    // the editions build one after the other.
    adapter: adapter({
      pages: `build/${edition}`,
      assets: `build/${edition}`,
      fallback: 'index.html',
      strict: false,
      // Brotli and gzip copies beside each file; the stand-in serves them to browsers that take them.
      precompress: true,
    }),
    // The theme's stylesheet (tokens, base rules, the font faces) goes into the index page itself: linked, it
    // held the first paint back by a round trip.
    inlineStyleThreshold: 64 * 1024,
  },
};
