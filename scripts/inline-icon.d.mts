// Types of inline-icon.mjs for its test.
export function inlineIcon(html: string, svg: string): string;
