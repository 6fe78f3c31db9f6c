/**
 * Turns off server rendering and prerendering, so pages render in the browser.
 */
export const ssr = false;
export const prerender = false;
