/*
 * Checks how the English texts are divided, first on a small made-up catalogue and then through
 * the plugin's hooks on the project's own files. The second half shares one plugin, which reads
 * `en.json` and the sources once and keeps the tables, so those tests also depend on the panel's
 * real texts.
 */
import { describe, expect, it } from 'vitest';
import { catalogueParts, catalogueSplit, partition } from './catalogue-parts.mjs';

const CATALOGUE = {
  'nav.home': 'Home',
  'dx.title': 'Projects',
  'dx.wait.a.title': 'Waiting',
  'dx.wait.b.title': 'Still waiting',
  'obs.cpu': 'Processor',
  'obs.both': 'Shared',
  'mdl.one': 'Model',
  'org.unused': 'Never named',
  'dx.sets': 'Data sets',
  'dx.both': 'Shared by two folders',
};

/**
 * The texts are only scanned for key-like words, never parsed. In `Waits.svelte` the scan stops at
 * the `$` and yields `dx.wait.`, which starts two keys, so both gain the shell as a user and leave
 * the area's part.
 */
const SOURCES = [
  { file: 'src/lib/shell/Nav.svelte', text: `{translate('nav.home')}` },
  { file: 'src/lib/pages/dev/Projects.svelte', text: `{translate('dx.title')} {translate('dx.wait.a.title')}` },
  // A template names every key its head starts.
  { file: 'src/lib/kit/Waits.svelte', text: 'translate(`dx.wait.${w}.title`)' },
  { file: 'src/lib/pages/home/Observe.svelte', text: `translate("obs.cpu") translate('obs.both')` },
  { file: 'src/lib/pages/models/Models.svelte', text: `translate('mdl.one') translate('obs.both')` },
  // The developer area's folders have parts of their own.
  { file: 'src/lib/pages/dev/data/Sets.svelte', text: `translate('dx.sets') translate('dx.both')` },
  { file: 'src/lib/pages/dev/machine/Server.svelte', text: `translate('dx.both')` },
];

describe('the parts of the English catalogue', () => {
  it.each([
    ['nav.home', null, 'named by the shell'],
    ['dx.title', 'dev', 'named by one area only'],
    ['dx.wait.a.title', null, 'named by an area and, through a template, by the kit'],
    ['dx.wait.b.title', null, 'named only through the kit’s template'],
    ['obs.cpu', 'home', 'named by one area only'],
    ['obs.both', null, 'named by two areas'],
    ['mdl.one', 'models', 'named by one area only'],
    ['org.unused', null, 'named nowhere that was found'],
    ['dx.sets', 'dev/data', 'named by one folder of the developer area'],
    ['dx.both', 'dev', 'named by two folders of the developer area'],
  ])('puts %s in the part %s (%s)', (key, part) => {
    // A key missing from the map would give undefined, which `toBe(null)` refuses, so the shell's
    // part is not confused with a lost key.
    expect(partition(CATALOGUE, SOURCES).get(key)).toBe(part);
  });

  it('loses and repeats no text', () => {
    const tables = catalogueParts(CATALOGUE, SOURCES);
    const all = Object.values(tables).flatMap((t) => Object.entries(t));
    // Building an object merges repeated keys, so only the count below shows a text that sits in
    // two tables.
    expect(Object.fromEntries(all)).toEqual(CATALOGUE);
    expect(all.length).toBe(Object.keys(CATALOGUE).length);
  });
});

describe('the build plugin', () => {
  const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
  // Vite's type also allows hooks in object form with a full build context; the cast lets the
  // tests call them as plain functions.
  const plugin = catalogueSplit(root) as unknown as {
    transform(code: string, id: string): { code: string } | null;
    resolveId(id: string): string | null;
    load(this: { addWatchFile(f: string): void }, id: string): string | null;
  };

  it('makes every module of an area with texts of its own import that part first, and no other', () => {
    // `models` is not a folded area, so its inner folder adds no part of its own.
    const area = plugin.transform('export const x = 1;', `${root}/src/lib/pages/models/models/ModelsPage.svelte`);
    expect(area?.code).toBe("import 'virtual:english/models';export const x = 1;");
    // A folder of the developer area: the texts its folders share, then its own.
    const folder = plugin.transform('export const x = 1;', `${root}/src/lib/pages/dev/projects/alphabet.ts`);
    expect(folder?.code).toBe("import 'virtual:english/dev';import 'virtual:english/dev/projects';export const x = 1;");
    // Each id is turned away for a different reason: no page area, a test file, and a query that
    // marks a piece of a component.
    for (const id of [
      `${root}/src/lib/shell/ShellFrame.svelte`,
      `${root}/src/lib/pages/dev/projects/alphabet.test.ts`,
      `${root}/src/lib/pages/home/HomePage.svelte?svelte&type=style&lang.css`,
    ])
      expect(plugin.transform('export {};', id)).toBeNull();
  });

  it('writes an area part that adds itself to the English table, and a shell part that is the table', () => {
    // `load` answers only to the resolved id, and calls `this.addWatchFile`, hence the stub.
    const load = (name: string) =>
      plugin.load.call({ addWatchFile: () => {} }, plugin.resolveId(`virtual:english/${name}`)!)!;
    expect(load('shell')).toMatch(/^export default JSON\.parse\(/);
    expect(load('dev')).toMatch(
      /^import \{ addEnglish \} from ".*\/src\/lib\/i18n\/languages\.ts";\naddEnglish\(JSON\.parse\(/,
    );
    // The module holds JSON inside a string literal: the inner parse unquotes the literal, the
    // outer one reads the table.
    const table = (text: string) => JSON.parse(JSON.parse(/JSON\.parse\((".*")\)/.exec(text)![1]));
    const shell = table(load('shell'));
    const dev = table(load('dev'));
    const data = table(load('dev/data'));
    expect(shell['save.failedBody']).toBeDefined();
    // An unknown part loads as an empty table, which would pass the overlap checks below without
    // proving anything.
    expect(Object.keys(dev).length).toBeGreaterThan(0);
    expect(Object.keys(data).length).toBeGreaterThan(0);
    expect(Object.keys(dev).filter((k) => k in shell || k in data)).toEqual([]);
    expect(Object.keys(data).filter((k) => k in shell)).toEqual([]);
  });
});
