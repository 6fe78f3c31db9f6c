// The own-code recipe: the form turned into a recipe text, the command split into words, and what the
// trial run shows.

export const DEFAULT_PACKS = ['language', 'vision', 'voice', 'generate'];

/**
 * Python text the page copies to the clipboard, so the leading spaces matter. In the sample, an
 * unset or zero `TAVILO_MEASURE` falls through `or` to 1000 steps.
 */
export const REPORT_SAMPLE = [
  'import os',
  'from tavilo_train import report as tavilo',
  '',
  'data = os.environ["TAVILO_DATA"]  # the data set\'s folder',
  'out = os.environ["TAVILO_OUT"]    # where checkpoints go',
  'steps = int(os.environ.get("TAVILO_MEASURE", 0)) or 1000  # a short test run gives fewer',
  '',
  'for step in range(1, steps + 1):',
  '    loss = train_one_step()',
  '    tavilo.step(step, loss, lr=lr)',
  '    if step % 100 == 0:',
  '        tavilo.evaluate(step, loss=test_loss(), accuracy=acc())',
  '        path = os.path.join(out, f"step-{step}.pt")',
  '        save(path)',
  '        tavilo.saved(step, path)',
].join('\n');

/**
 * Lowercasing comes first, or capitals would be replaced as separators. Each run of other
 * characters becomes one dash: `My Table Model!` turns into `my-table-model-`, then loses the end
 * dash. The result may be empty.
 */
export function recipeSlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48);
}

/**
 * Never empty. The view derives its saved id with this too, so it matches the `id` written into
 * the recipe when both are given the same name.
 */
export const recipeId = (name: string) => recipeSlug(name) || 'my-code';

/** Words of a command line; quotes group only where a word begins with them and they close. */
export function splitCommand(command: string): string[] {
  const words: string[] = [];
  let i = 0;
  while (i < command.length) {
    if (/\s/.test(command[i])) {
      i++;
      continue;
    }
    const quote = command[i];
    if (quote === '"' || quote === "'") {
      // Searching from `i + 1` lets an empty pair close at once and give an empty word.
      // Backslashes have no special meaning here.
      const end = command.indexOf(quote, i + 1);
      if (end >= 0) {
        words.push(command.slice(i + 1, end));
        i = end + 1;
        continue;
      }
    }
    // Also reached by a quote that never closes, which then stays in the word: `"open only` gives
    // `"open` and `only`.
    let j = i;
    while (j < command.length && !/\s/.test(command[j])) j++;
    words.push(command.slice(i, j));
    i = j;
  }
  return words;
}

/**
 * Raw form values: trimming, rounding and defaults are applied in `ownRecipeToml`, so `gpu` may be
 * an empty string or missing.
 */
export interface OwnRecipeFields {
  name: string;
  about: string;
  folder: string;
  command: string;
  gpu: number | string | undefined | null;
  packs: readonly string[];
}

/**
 * JSON quoting escapes quotes, backslashes and newlines, so a typed value cannot end its string
 * early.
 */
const q = (s: string) => JSON.stringify(s);

/**
 * Line order carries meaning: each key belongs to the last `[table]` line above it.
 */
export function ownRecipeToml(f: OwnRecipeFields): string {
  // A newline left in would end the comment and turn the rest into recipe lines.
  const about = f.about.replace(/\n/g, ' ').trim() || 'My own code, trained by Tavilo.';
  // Text that is no number, an empty field and null all become 0; 12.6 becomes 13 and -3 becomes
  // 0.
  const gpu = Math.max(0, Math.round(Number(f.gpu) || 0));
  // `data` is put first and dropped from the form's choice, so it is listed exactly once.
  const packs = ['data', ...f.packs.filter((p) => p !== 'data')];
  const lines = [
    `# ${about}`,
    '[recipe]',
    `id = ${q(recipeId(f.name))}`,
    'version = "1.0"',
    'kind = "own"',
    'method = "own"',
    'tag = "trial"',
    '',
    '[needs]',
    `gpu_gb = ${gpu}`,
    `packs = [${packs.map(q).join(', ')}]`,
    '',
    '[train]',
    'keep = 4',
    '',
    '[run]',
    `command = [${splitCommand(f.command).map(q).join(', ')}]`,
  ];
  const folder = f.folder.trim();
  // Pushed last so that it falls under `[run]`. Forward slashes spare the path any escaping:
  // `D:\code` is written as `D:/code`.
  if (folder !== '') lines.push(`cwd = ${q(folder.replace(/\\/g, '/'))}`);
  return lines.join('\n') + '\n';
}

/** The packs the environment offers, without `data`; the default four when it names none. */
export function offeredPacks(reply: unknown): string[] {
  const r = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
  const found = r.found as Record<string, unknown> | null | undefined;
  // Packs under `found` win; the top level is read only when those are null or absent.
  const packs = (found && typeof found === 'object' ? found.packs : undefined) ?? r.packs;
  // The pack names are the object's keys; an array is turned away because its keys would be
  // indexes.
  const names =
    typeof packs === 'object' && packs !== null && !Array.isArray(packs)
      ? Object.keys(packs).filter((n) => n !== 'data')
      : [];
  // The fallback is the shared array itself, not a copy, so callers must not change it.
  return names.length > 0 ? names : DEFAULT_PACKS;
}

/** A run's reason as words: the text of a {code, text} reason, else its code, else the value itself. */
export function reasonText(reason: unknown): string {
  // Null has to be caught first, as `typeof null` is also `'object'`.
  if (reason === undefined || reason === null) return '';
  if (typeof reason === 'object') {
    const { text, code } = reason as { text?: unknown; code?: unknown };
    if (typeof text === 'string' && text !== '') return text;
    return typeof code === 'string' ? code : '';
  }
  return String(reason);
}

/**
 * A shorter log comes back whole. If the log ends in a newline, the empty piece after it counts as
 * one of the lines.
 */
export function logTail(log: unknown, lines = 40): string {
  return typeof log === 'string' ? log.split('\n').slice(-lines).join('\n') : '';
}
