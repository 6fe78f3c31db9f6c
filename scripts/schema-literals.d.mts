// Types of schema-literals.mjs for the TypeScript that imports it (the build config and its test).
import type { Plugin } from 'vite';
import type { PackedFile } from '../src/lib/core/schema-boot';

export function packFile(b64: string): PackedFile;
export function rewriteSchemaFile(code: string, bootModule: string): string | null;
export function schemaLiterals(bootModule: string): Plugin;
