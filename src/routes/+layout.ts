// The panel runs entirely in the browser: no server rendering, no prerendered pages.
export const ssr = false;
export const prerender = false;
