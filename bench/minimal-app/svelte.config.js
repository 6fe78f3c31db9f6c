// The smallest SvelteKit app that shows a live figure from the watch stream: the floor the panel's
// first figure is measured against. Same SvelteKit, adapter and compression as the panel.
import adapter from '@sveltejs/adapter-static';

/** @type {import('@sveltejs/kit').Config} */
export default {
  kit: {
    adapter: adapter({ pages: 'build', assets: 'build', fallback: 'index.html', strict: false, precompress: true }),
  },
};
