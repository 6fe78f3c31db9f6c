// Types of start-from-boot.mjs for its test.
export function facadeExports(source: string): { from: string; names: Record<string, string> } | null;
export function startFromBoot(html: string, read: (path: string) => string, nodes?: string[]): string;
