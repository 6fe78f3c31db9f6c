/*
 * Checks the readers in `recipes.ts` with small TOML texts and loosely typed replies written
 * inline. The first group follows recipe text from single lines to parsed records, sorting and the
 * GPU count edit, sharing the `LIGHT` recipe. The second parses environment replies and hands the
 * result on to the verdict, pip command and pack checks, since those work on what the parser
 * leaves. Nothing here is mutated between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  envVerdict,
  packsReady,
  parsePythonEnv,
  parseRecipes,
  pipCommand,
  recipeField,
  recipePacks,
  recipeWithGpus,
  sortRecipesFor,
} from './recipes';

/**
 * Holds awkward input on purpose: blank lines and an indent before the comment, a GPU size that is
 * no number, a trailing comment after `steps`, and a second `id` under a later table that must
 * lose to the first.
 */
const LIGHT = [
  '',
  '',
  '  # Light question answering',
  '[recipe]',
  'id = "my-recipe"',
  'kind = "language"',
  '[needs]',
  'gpu_gb = twelve',
  'packs = ["data", "vision"]',
  '[train]',
  'steps = 3000 # about an hour',
  '[other]',
  'id = "x"',
].join('\n');

describe('recipe lines', () => {
  it('reads the first matching line anywhere, cut at a quote or a comment', () => {
    expect(recipeField(LIGHT, 'id')).toBe('my-recipe');
    expect(recipeField(LIGHT, 'steps')).toBe('3000');
    // Only a double quote is skipped or ends the value, so single quotes stay part of it.
    expect(recipeField("name = 'single' # c", 'name')).toBe("'single'");
    // The cut at `#` applies inside quotes too, so `"b#c"` gives `b`.
    expect(recipeField('a = "b#c"', 'a')).toBe('b');
    expect(recipeField('ids = 1', 'id')).toBe('');
    // Only spaces and tabs may stand around the equals sign; a key whose `=` is on the next line
    // does not match.
    expect(recipeField('id\n= 1', 'id')).toBe('');
  });

  it('reads a recipe record', () => {
    const [r, full] = parseRecipes({
      recipes: [
        { file: 'light.toml', text: LIGHT, own: 'true' },
        { file: 'full.toml', text: 'steps = 0' },
        { file: 1, text: '' },
      ],
    });
    // `twelve` turns into NaN and so 0, and `own` needs the boolean true, not the text. The entry
    // with a numeric `file` is dropped, leaving two records.
    expect(r).toMatchObject({
      id: 'my-recipe',
      kind: 'language',
      gpuGb: 0,
      steps: 3000,
      about: 'Light question answering',
      own: false,
    });
    // Without an `id` line the file name minus `.toml` serves, and zero steps count as unknown.
    expect(full).toMatchObject({ id: 'full', steps: null, about: '' });
    expect(parseRecipes([])).toEqual([]);
  });

  it('lists the packs a recipe needs without data', () => {
    expect(recipePacks(LIGHT)).toEqual(['vision']);
    expect(recipePacks('packs = []')).toEqual([]);
    expect(recipePacks('no packs')).toEqual([]);
  });

  it('orders recipes for a kind: same kind, then own code, then the rest', () => {
    const list = ['kind = "own"', 'kind = "detect"', 'kind = "language"', 'x', 'kind = "language"'].map((text, i) => ({
      text,
      i,
    }));
    // The ranks are 1, 2, 0, 2, 0, and equal ranks keep their list order. Without a kind the order
    // is left alone.
    expect(sortRecipesFor(list, 'language').map((r) => r.i)).toEqual([2, 4, 0, 1, 3]);
    expect(sortRecipesFor(list).map((r) => r.i)).toEqual([0, 1, 2, 3, 4]);
  });

  // One GPU leaves the text untouched. Otherwise the first `gpus` line is replaced wherever it
  // stands, and only if there is none is a line added right after an exact `[train]` header.
  it.each([
    ['[train]\nsteps = 10', 1, '[train]\nsteps = 10'],
    ['[train]\ngpus = 1\nsteps = 10', 1, '[train]\ngpus = 1\nsteps = 10'],
    ['[recipe]\n[train]  \n\nsteps = 10', 2, '[recipe]\n[train]  \ngpus = 2\n\nsteps = 10'],
    ['gpus = 1\n[train]\ngpus=3', 4, 'gpus = 4\n[train]\ngpus=3'],
    ['[trainer]\nsteps = 1', 2, '[trainer]\nsteps = 1'],
  ])('sets the GPU count of %j for %d GPUs', (text, n, out) => {
    expect(recipeWithGpus(text, n)).toBe(out);
  });
});

describe('training environment', () => {
  it('reads a lenient reply', () => {
    const env = parsePythonEnv({
      found: {
        python: '3.12',
        executable: 'C:\\Program Files\\py\\python.exe',
        packs: { vision: { ready: true }, voice: { ready: 'yes', missing: ['faster_whisper', 3] } },
        gpus: [null, { name: 'RTX 4090', memory_gb: '24' }],
        versions: { torch: 2.5 },
        cuda: '',
        size: '10',
      },
      install: { state: 'queued', step: 2, why: 5 },
    });
    expect(env.worker).toBe(true);
    // An unreadable GPU still takes a place in the list with blank fields, so the GPU count stays
    // that of the reply.
    expect(env.found).toEqual({
      python: '3.12',
      system: '',
      executable: 'C:\\Program Files\\py\\python.exe',
      packs: { vision: { ready: true, missing: [] }, voice: { ready: false, missing: ['faster_whisper', '3'] } },
      gpus: [
        { name: '', memoryGb: 0, driver: '' },
        { name: 'RTX 4090', memoryGb: 0, driver: '' },
      ],
      versions: { torch: '2.5' },
      cuda: null,
      size: null,
    });
    expect(env.install).toEqual({ state: 'running', step: 2, of: 0, doing: '', why: null });
    expect(parsePythonEnv({ worker: false, found: null })).toEqual({ worker: false, found: null, install: null });
    // An array passes as a present object, so it yields a blank environment, not null.
    expect(parsePythonEnv({ found: [] }).found).toMatchObject({ python: '', packs: {}, gpus: [] });
    expect(parsePythonEnv('x')).toEqual({ worker: true, found: null, install: null });
  });

  it('reads values of the wrong type as no text, and builds no command from them', () => {
    const o = { v: 1 };
    const env = parsePythonEnv({
      found: {
        python: o,
        system: [],
        executable: o,
        packs: { voice: { ready: false, missing: [o, 'librosa', true] }, generate: { missing: [o] } },
        gpus: [{ name: o, driver: o }],
        versions: { torch: o, numpy: '2.1' },
      },
      install: { doing: o },
    });
    expect(env.found).toMatchObject({
      python: '',
      system: '',
      executable: '',
      packs: { voice: { ready: false, missing: ['librosa'] }, generate: { ready: false, missing: [] } },
      gpus: [{ name: '', memoryGb: 0, driver: '' }],
      versions: { numpy: '2.1' },
    });
    expect(env.install?.doing).toBe('');
    expect(pipCommand(env.found)).toBe('python -m pip');
  });

  it('judges the environment and writes the pip command', () => {
    const base = parsePythonEnv({ found: { versions: { torch: '2.5' }, gpus: [{ name: 'g' }], cuda: '12.4' } }).found!;
    expect(envVerdict(base)).toBe('fits');
    expect(envVerdict({ ...base, cuda: null })).toBe('cpu');
    expect(envVerdict({ ...base, gpus: [] })).toBe('noGpu');
    // Torch is checked before GPUs and CUDA, so its absence decides even though both are present
    // here.
    expect(envVerdict({ ...base, versions: {} })).toBe('noTorch');
    expect(pipCommand({ executable: '/opt/my env/python' })).toBe('"/opt/my env/python" -m pip');
    expect(pipCommand({ executable: '/usr/bin/python3' })).toBe('/usr/bin/python3 -m pip');
    expect(pipCommand({ executable: '' })).toBe('python -m pip');
    expect(pipCommand(null, 'python3 -m pip')).toBe('python3 -m pip');
    expect(packsReady([], base)).toBe(true);
    // An unknown environment is never ready, even for an empty pack list.
    expect(packsReady([], null)).toBe(false);
    expect(packsReady(['vision'], base)).toBe(false);
  });
});
