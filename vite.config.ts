import { sveltekit } from '@sveltejs/kit/vite';
import { defineConfig } from 'vitest/config';

const edition = process.env.TAVILO_EDITION ?? 'home';

export default defineConfig({
  plugins: [sveltekit()],
  define: {
    __TAVILO_EDITION__: JSON.stringify(edition),
  },
  server: { port: 5173, strictPort: false },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Component tests opt into jsdom with a `// @vitest-environment jsdom` header.
    setupFiles: [],
  },
  resolve: process.env.VITEST ? { conditions: ['browser'] } : undefined,
});
