/*
 * Pins down how the own-code form becomes a recipe text and how a trial's replies are made
 * showable. The helpers are pure functions, so each test passes values in and compares the result,
 * without mocks or shared state beyond a blank form. Exact expected texts guard the order of the
 * recipe's lines, since a key belongs to the table header above it.
 */
import { describe, expect, it } from 'vitest';
import { logTail, offeredPacks, ownRecipeToml, reasonText, recipeId, REPORT_SAMPLE, splitCommand } from './own-recipe';

/**
 * The form as first opened; tests spread it and override only the fields they are about.
 */
const blank = { name: '', about: '', folder: '', command: 'python train.py', gpu: 0, packs: [] };

describe('own-code recipe', () => {
  // Letters outside a-z count as separators, so the Cyrillic name leaves nothing and takes the
  // fallback, just as `!!!` does. Sixty letters are cut to 48.
  it.each([
    ['My Table Model!', 'my-table-model'],
    ['  --Prices 2026--  ', 'prices-2026'],
    ['Модель', 'my-code'],
    ['!!!', 'my-code'],
    ['a'.repeat(60), 'a'.repeat(48)],
  ])('makes the id of %j %j', (name, id) => {
    expect(recipeId(name)).toBe(id);
  });

  // A quote in mid-word is plain text, and so is one that never closes. An empty quoted pair still
  // gives a word, while text right after a closing quote starts a new one.
  it.each([
    ['python "my file.py" --epochs 3', ['python', 'my file.py', '--epochs', '3']],
    ["run '' x", ['run', '', 'x']],
    ['a"b c" d', ['a"b', 'c"', 'd']],
    ['"open only', ['"open', 'only']],
    ['"x"y', ['x', 'y']],
    ['', []],
  ])('splits %j', (command, words) => {
    expect(splitCommand(command)).toEqual(words);
  });

  // The closing empty entry stands for the final newline. No `cwd` line appears because the folder
  // is blank.
  it('writes the initial form as the default recipe', () => {
    expect(ownRecipeToml(blank)).toBe(
      [
        '# My own code, trained by Tavilo.',
        '[recipe]',
        'id = "my-code"',
        'version = "1.0"',
        'kind = "own"',
        'method = "own"',
        'tag = "trial"',
        '',
        '[needs]',
        'gpu_gb = 0',
        'packs = ["data"]',
        '',
        '[train]',
        'keep = 4',
        '',
        '[run]',
        'command = ["python", "train.py"]',
        '',
      ].join('\n'),
    );
  });

  it('quotes values, rounds the GPU memory, keeps one data pack and writes the folder with slashes', () => {
    const text = ownRecipeToml({
      ...blank,
      about: 'Says "hi"\nto all ',
      folder: ' D:\\code\\my model ',
      command: 'python "a\\b.py"',
      gpu: 12.6,
      packs: ['vision', 'data'],
    });
    // The newline in `about` becomes a space, keeping the comment on one line; its quotes stay
    // bare because a comment needs no escaping.
    expect(text).toContain('# Says "hi" to all\n');
    expect(text).toContain('gpu_gb = 13\n');
    expect(text).toContain('packs = ["data", "vision"]\n');
    // Four backslashes in this literal are two in the recipe: the single one typed in the command,
    // escaped.
    expect(text).toContain('command = ["python", "a\\\\b.py"]\n');
    expect(text.endsWith('cwd = "D:/code/my model"\n')).toBe(true);
    // A negative figure is raised to 0, and an emptied number field, which gives an empty string,
    // also counts as 0.
    expect(ownRecipeToml({ ...blank, gpu: -3, folder: '   ' })).toContain('gpu_gb = 0\n');
    expect(ownRecipeToml({ ...blank, gpu: '' })).not.toContain('cwd');
  });

  // Packs are read from under `found` or from the top level, and `data` is left out because the
  // recipe adds it itself.
  it('offers the environment packs, else the four defaults with generate', () => {
    expect(offeredPacks({ found: { packs: { data: {}, language: {}, voice: {} } } })).toEqual(['language', 'voice']);
    expect(offeredPacks({ packs: { vision: {} } })).toEqual(['vision']);
    expect(offeredPacks(null)).toEqual(['language', 'vision', 'voice', 'generate']);
  });

  it('shows a reason object by its text and keeps the last 40 log lines', () => {
    expect(reasonText({ code: 'oom', text: 'Out of memory' })).toBe('Out of memory');
    expect(reasonText({ code: 'oom' })).toBe('oom');
    expect(reasonText('plain')).toBe('plain');
    expect(reasonText(null)).toBe('');
    const log = Array.from({ length: 100 }, (_, i) => `line ${i + 1}`).join('\n');
    expect(logTail(log).split('\n')).toEqual(Array.from({ length: 40 }, (_, i) => `line ${i + 61}`));
    expect(logTail(5)).toBe('');
  });

  // The sample is Python, where lost indents would change or break the program, so lines inside
  // the loop and inside its `if` are both checked.
  it('holds the reporting sample with its indents', () => {
    const lines = REPORT_SAMPLE.split('\n');
    expect(lines).toHaveLength(15);
    expect(lines[8].startsWith('    loss')).toBe(true);
    expect(lines[11].startsWith('        tavilo.evaluate')).toBe(true);
  });
});
