// Types of bootstrap.mjs for the TypeScript that imports it (the browser tests' set-up and the unit tests).
export function packagesStep(seen: { installedMs: number | null; lockMs: number | null }): 'ci' | 'install' | null;
export function chromiumStep(seen: {
  chromium: string | null;
  root: boolean;
  aptGet: boolean;
}): { kind: 'ready' } | { kind: 'apt' } | { kind: 'stop'; line: string };
/**
 * Equal times count as current. A missing note gives a null `builtFor`, which never equals a
 * centre, not even the empty one, so that edition is built again.
 */
export function buildIsCurrent(seen: {
  builtMs: number | null;
  builtFor: string | null;
  centre: string;
  sourcesMs: number;
}): boolean;
export function buildCentre(env: Record<string, string | undefined>): string;
/**
 * Gives 0 when none of the paths exist. A folder counts by the files in it, not by its own time.
 */
export function newest(...paths: string[]): number;
export function findChromium(): string | null;
/**
 * Ends the whole process when the command fails, so code after it can rely on success.
 */
export function run(cmd: string, args: string[], env?: Record<string, string>): void;
export function ensurePackages(): void;
export function ensureChromium(): void;
export const NOTO_FONTS: string[];
export function fontsStep(seen: {
  missing: string[];
  root: boolean;
  aptGet: boolean;
}): { kind: 'ready' } | { kind: 'apt'; packages: string[] } | { kind: 'warn'; line: string };
export function ensureFonts(): void;
export function builtForFile(edition: string): string;
export function panelSourcesMs(): number;
export function ensureBuilds(editions: string[], centre: string): void;
export const SCHEMA_CODE: string;
export function schemaCodeIsCurrent(seen: { generatedMs: number | null; sourcesMs: number }): boolean;
/**
 * Call after ensurePackages: a fresh install makes older generated code stale.
 */
export function ensureSchemaCode(): void;
