// Types of catalogue-parts.mjs for the TypeScript that imports it (the build config and the browser tests).
import type { Plugin } from 'vite';

export const PART_PREFIX: string;
export function areaOf(file: string): string | null;
export function areaChain(area: string): string[];
export function partition(
  catalogue: Record<string, string>,
  sources: { file: string; text: string }[],
): Map<string, string | null>;
export function catalogueParts(
  catalogue: Record<string, string>,
  sources: { file: string; text: string }[],
): Record<string, Record<string, string>>;
export function catalogueSplit(root: string): Plugin;
export function catalogueInWorkers(): Plugin;
