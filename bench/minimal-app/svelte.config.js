// The smallest SvelteKit app that shows a live figure from the watch stream: the floor the panel's
// first figure is measured against. Same SvelteKit, adapter and compression as the panel.
import adapter from '@sveltejs/adapter-static';

/** @type {import('@sveltejs/kit').Config} */
export default {
  kit: {
    // Built and generated beside the panel's own, where the project's tools already look away.
    adapter: adapter({
      pages: '../../build/minimal-app',
      assets: '../../build/minimal-app',
      fallback: 'index.html',
      strict: false,
      precompress: true,
    }),
    outDir: '../../.svelte-kit/minimal-app',
  },
};
