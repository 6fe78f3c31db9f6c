/*
 * Checks that no two separate endpoint objects in the contract modules share a method and pattern.
 * The glob loads the modules eagerly, their object exports are scanned for endpoints, and a map
 * from route to declaring objects yields the clashes.
 */
import { describe, expect, it } from 'vitest';

// Every contract module, so that a family added later is checked too.
const modules = import.meta.glob<Record<string, unknown>>(
  ['../contracts/*.ts', '!../contracts/*.test.ts', '!../contracts/endpoint.ts'],
  {
    eager: true,
  },
);

const isEndpoint = (v: unknown): v is { method: string; pattern: string } =>
  typeof v === 'object' && v !== null && typeof (v as { pattern?: unknown }).pattern === 'string';

describe('the families’ contracts', () => {
  it('declare each method and path once, in one family', () => {
    // One endpoint object re-exported under another name is one declaration.
    const seen = new Map<string, Map<object, string>>();
    for (const [file, exports] of Object.entries(modules)) {
      for (const [name, value] of Object.entries(exports)) {
        if (typeof value !== 'object' || value === null) continue;
        for (const [key, e] of Object.entries(value)) {
          if (!isEndpoint(e)) continue;
          const route = `${e.method} ${e.pattern}`;
          const where = seen.get(route) ?? new Map<object, string>();
          // Keyed by object identity: two separate objects for one route give the map size 2, and
          // the failure then lists both places.
          if (!where.has(e)) where.set(e, `${file} ${name}.${key}`);
          seen.set(route, where);
        }
      }
    }
    const twice = [...seen].filter(([, where]) => where.size > 1).map(([route, where]) => [route, [...where.values()]]);
    expect(twice).toEqual([]);
    // Without this floor, a glob or `isEndpoint` that matched nothing would leave `twice` empty
    // and the test would pass.
    expect(seen.size).toBeGreaterThan(50);
  });
});
