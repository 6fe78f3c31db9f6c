// See https://svelte.dev/docs/kit/types#app.d.ts
declare global {
  const __TAVILO_EDITION__: string;
  interface Window {
    __taviloUpdate?: string;
    __taviloApp?: unknown;
  }
  namespace App {}
}

/**
 * Makes this file a module, which `declare global` needs.
 */
export {};
