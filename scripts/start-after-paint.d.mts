// Types of start-after-paint.mjs for the TypeScript that imports it (its test).
export function startAfterPaint(html: string): string;
