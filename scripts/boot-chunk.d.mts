// Types of boot-chunk.mjs for the build config and its test.
import type { ManualChunkMeta } from 'rollup';

export const BOOT_SHARE: number;
export function bootModules(
  ids: string[],
  importsOf: (id: string) => readonly string[],
  rule: { isRoot: (id: string) => boolean; isPage: (id: string) => boolean; share: number },
): Set<string>;
export function bootChunk(share?: number): (id: string, meta: ManualChunkMeta) => string | undefined;
