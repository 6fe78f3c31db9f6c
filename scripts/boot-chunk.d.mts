// Types of boot-chunk.mjs for the build config and its test.
import type { ManualChunkMeta } from 'rollup';

export const BOOT_SHARE: number;
export function bootModules(
  ids: string[],
  importsOf: (id: string) => readonly string[],
  rule: { isRoot: (id: string) => boolean; isPage: (id: string) => boolean; share: number },
): Set<string>;
/**
 * The returned function works out the boot set once, from the first graph it needs, and keeps it:
 * make a new one for each build.
 */
export function bootChunk(share?: number): (id: string, meta: ManualChunkMeta) => string | undefined;
export const EAGER_HINT: string;
/**
 * Runs late, so that the hint stays ahead of code other plugins add.
 */
export function eagerBoot(): {
  name: string;
  enforce: 'post';
  generateBundle: {
    order: 'post';
    handler(
      options: unknown,
      bundle: Record<string, { type: 'chunk'; name: string; code: string } | { type: 'asset'; name?: string }>,
    ): void;
  };
};
