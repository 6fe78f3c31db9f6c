import adapter from '@sveltejs/adapter-static';
import { vitePreprocess } from '@sveltejs/vite-plugin-svelte';

const edition = process.env.TAVILO_EDITION ?? 'home';

/** @type {import('@sveltejs/kit').Config} */
export default {
  preprocess: vitePreprocess(),
  kit: {
    adapter: adapter({
      pages: `build/${edition}`,
      assets: `build/${edition}`,
      fallback: 'index.html',
      strict: false,
      // Brotli and gzip copies beside each file; the stand-in serves them to browsers that take them.
      precompress: true,
    }),
    // Each edition builds into its own folder; keep their generated files apart too.
    outDir: `.svelte-kit/${edition}`,
  },
};
