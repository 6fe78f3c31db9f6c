// The lint config keeps the layer order: an import of a higher layer, a second way to call fetch, or
// bits-ui outside the kit fails; the same import in the right direction passes.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The folder above scripts/. The relative paths given to lintText are resolved against it, so the
 * per-folder rules apply as they would to a real file there.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * Lints code as if it stood at filePath; the file need not exist. A parse error has no rule id, so
 * its message is returned instead, and an expected empty list then fails with the reason.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('layer order in lint', () => {
  it.each([
    ['src/lib/i18n/x.ts', '../core/http'],
    ['src/lib/core/x.ts', '../kit/icons'],
    ['src/lib/core/x.ts', '$lib/kit/toasts.svelte'],
    ['src/lib/kit/x.ts', '../core/rpc'],
    ['src/lib/kit/x.ts', '$lib/core/org-store.svelte'],
    ['src/lib/kit/x.ts', '$lib/shell/sidebar-model'],
    ['src/lib/shell/x.ts', '$lib/pages/dev/machine/x'],
    ['src/lib/pages/home/x.ts', 'bits-ui'],
    ['service/x.ts', '../src/lib/core/toasts.svelte'],
  ])('refuses in %s an import of %s', async (file, from) => {
    // The bare import binds no name, so only the specifier is under test.
    expect(await problems(file, `import '${from}';\n`)).toContain('no-restricted-imports');
  });

  it.each([
    ['src/lib/core/x.ts', '../i18n/translate'],
    ['src/lib/kit/x.ts', '$lib/core/formats'],
    ['src/lib/kit/x.ts', 'bits-ui'],
    ['src/lib/shell/x.ts', '$lib/kit/Dialog.svelte'],
    ['src/lib/pages/home/x.ts', '$lib/shell/sidebar-model'],
    ['service/x.ts', '../src/lib/core/gen/tavilo/v1/cluster_service_pb.js'],
    ['service/http/x.ts', '../../src/lib/core/contracts/data.js'],
  ])('allows in %s an import of %s', async (file, from) => {
    // Stricter than the refusals above: no other rule may report anything either.
    expect(await problems(file, `import '${from}';\n`)).toEqual([]);
  });

  it("allows fetch only in the HTTP helper's transport", async () => {
    const code = "export const get = () => fetch('/x');\n";
    expect(await problems('src/lib/core/transport.ts', code)).toEqual([]);
    expect(await problems('src/lib/core/http.ts', code)).toContain('no-restricted-globals');
    expect(await problems('src/lib/core/centre.ts', code)).toContain('no-restricted-globals');
    // A bare fetch is a global and window.fetch a property access, so two different rules have to
    // catch them.
    expect(await problems('src/lib/pages/home/x.ts', 'export const get = () => window.fetch("/x");\n')).toContain(
      'no-restricted-properties',
    );
  });

  // Lazy imports, re-exports and roundabout paths must be caught by layers/order. From
  // src/lib/pages/home, four steps up reach the root, so '../../../../src/lib/core/formats' is
  // refused although core lies below pages; from dev/data, '../projects/tabs' lands in a sibling
  // page's folder.
  it.each([
    ['src/lib/core/x.ts', "export const late = () => import('$lib/kit/Dialog.svelte');"],
    ['src/lib/kit/x.ts', "export const late = () => import('../shell/sidebar-model');"],
    ['src/lib/pages/models/x.ts', "import { ringOrder } from '$lib/pages/home/ring-home';\nexport { ringOrder };"],
    ['src/lib/pages/dev/data/x.ts', "export const late = () => import('../projects/tabs');"],
    ['src/lib/shell/x.ts', "export { x } from '../../lib/pages/home/x';"],
    ['src/lib/pages/home/x.ts', "import '../../../../src/lib/core/formats';"],
    ['service/x.ts', "export const late = () => import('../src/lib/core/toasts.svelte');"],
  ])('refuses in %s: %s', async (file, code) => {
    expect(await problems(file, `${code}\n`)).toContain('layers/order');
  });

  it.each([
    ['src/lib/shell/x.ts', "export const late = () => import('$lib/kit/Dialog.svelte');"],
    ['src/lib/pages/dev/data/x.ts', "export const late = () => import('./label/box');"],
    ['src/routes/x.ts', "export const late = () => import('$lib/pages/home/HomePage.svelte');"],
    ['service/http/x.ts', "export const late = () => import('../../src/lib/core/contracts/data.js');"],
  ])('allows in %s: %s', async (file, code) => {
    // Only the layer rule is judged here, so a report of another rule would not fail these cases.
    expect(await problems(file, `${code}\n`)).not.toContain('layers/order');
  });
});
