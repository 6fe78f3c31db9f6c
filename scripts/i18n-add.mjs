// Adds keys to the English catalogue: `node scripts/i18n-add.mjs < keys.json`.
// Existing keys are overwritten by the new text; the file is kept sorted so parallel edits merge cleanly.
import { readFileSync, writeFileSync, renameSync } from 'node:fs';

const file = new URL('../src/lib/i18n/en.json', import.meta.url);
const input = JSON.parse(readFileSync(0, 'utf8'));
if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error('expected a JSON object');
const current = JSON.parse(readFileSync(file, 'utf8'));
for (const [k, v] of Object.entries(input)) {
  if (typeof v !== 'string') throw new Error(`text of ${k} is not a string`);
  current[k] = v;
}
const sorted = Object.fromEntries(
  Object.keys(current)
    .sort()
    .map((k) => [k, current[k]]),
);
const tmp = new URL(`../src/lib/i18n/.en.${process.pid}.json`, import.meta.url);
writeFileSync(tmp, JSON.stringify(sorted, null, 2) + '\n');
renameSync(tmp, file);
console.log(`en.json: ${Object.keys(input).length} keys written, ${Object.keys(sorted).length} in all`);
