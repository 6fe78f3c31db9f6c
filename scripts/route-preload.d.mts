// Types of route-preload.mjs for its unit test.
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  /**
   * Keys into the same manifest, not file paths: each must be looked up again to get its file, and
   * its own imports followed in turn. Absent means none.
   */
  imports?: string[];
  /**
   * Stylesheet paths, ready to use as they stand.
   */
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;
export function routeNodes(appSource: string): Record<string, number>;
export function filesOf(manifest: Manifest, key: string): { js: string[]; css: string[] };
export function preloadTable(manifest: Manifest, nodes: Record<string, number>, html: string): Record<string, string[]>;
export function preloadScript(table: Record<string, string[]>): string;
export function addRoutePreloads(where: {
  dir: string;
  manifestFile: string;
  appFile: string;
}): Record<string, string[]>;
