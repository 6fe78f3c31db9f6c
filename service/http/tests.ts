// The /tests/v1 family over the tests desk. Own test sets are read from real files of the tests folder
// (under --data, else a temporary one, with a few sample files made at start); a file path from a request
// goes through the file area's path check and must resolve, links followed, inside that folder.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHECK_KINDS, TESTS, type AnswerMarkWire } from '../../src/lib/core/contracts/tests.js';
import { TASK_KINDS } from '../world/training.js';
import { ASKED_KINDS, MAX_QUESTIONS, TestsDesk, TestsError, type Question } from '../world/tests.js';
import { serve } from './contract-routes.js';
import { pathParts } from './host.js';
import { guarded, idParam, objectBody } from './request-parts.js';
import { HttpError, type FamilyOptions, type HttpContext, type Route } from './types.js';
import { realInside, writeSamples } from './file-area.js';

/**
 * Limits the request body alone. A test file is named by its path and read from disk, so it has
 * the larger limit below.
 */
const BODY_LIMIT = 1024 * 1024;
const FILE_LIMIT = 8 * 1024 * 1024;

/**
 * The keys and the CSV header use names that `question` looks for, so both files read as test sets
 * as they stand. The tests rely on the first question of `kimyo.jsonl` and its order.
 */
const SAMPLES: Record<string, string> = {
  'kimyo.jsonl': [
    { question: 'Suvning kimyoviy formulasi qanday?', answer: 'H2O' },
    { question: 'Osh tuzining formulasi qanday?', answer: 'NaCl' },
    { question: 'Kislorodning belgisi qanday?', answer: 'O' },
    { question: 'Vodorodning belgisi qanday?', answer: 'H' },
    { question: 'Karbonat angidrid formulasi qanday?', answer: 'CO2' },
  ]
    .map((r) => JSON.stringify(r))
    .join('\n'),
  'fizika.csv': 'question,answer\nYorug‘lik tezligi (km/s)?,300000\nErkin tushish tezlanishi (m/s2)?,9.8\n',
};

/** The folder own test files are read from; made with its sample files on first use. */
function testsFolder(opts: FamilyOptions): () => string {
  // Remembered once the folder and its samples are made, so a failed first try is repeated.
  // Without `dataDir` it also keeps later calls in the same place, since `mkdtempSync` makes a new
  // folder at each call.
  let folder: string | null = null;
  return () => {
    if (folder !== null) return folder;
    const dir = opts.dataDir ? join(opts.dataDir, 'test-files') : mkdtempSync(join(tmpdir(), 'tavilo-tests-'));
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    writeSamples(dir, SAMPLES);
    folder = dir;
    return dir;
  };
}

/**
 * Takes the first name that holds a text or a number, so 9.8 becomes `9.8`; other types are passed
 * over. An empty text counts as found and ends the search, and nothing found gives an empty text.
 */
const field = (r: Record<string, unknown>, names: string[]) => {
  for (const n of names) if (typeof r[n] === 'string' || typeof r[n] === 'number') return String(r[n]);
  return '';
};

/**
 * Gives null for a row that is no object or lacks a question or an answer; `readQuestions` drops
 * those rows.
 */
function question(r: unknown): Question | null {
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return null;
  const o = r as Record<string, unknown>;
  let q = field(o, ['question', 'prompt', 'input']);
  const answer = field(o, ['answer', 'expected', 'output']);
  // Choices are put into the question with letters from A on: `2+2?` with options 4 and 5 becomes
  // `2+2? A) 4 B) 5`.
  if (Array.isArray(o.options))
    q += ' ' + o.options.map((x, i) => `${String.fromCharCode(65 + i)}) ${String(x)}`).join(' ');
  return q.trim() !== '' && answer.trim() !== '' ? { question: q.trim(), answer: answer.trim() } : null;
}

/**
 * The first line that is not blank is the header. Lines are split before quotes are looked at, so
 * a quoted cell has to end on the line it began on.
 */
function csvRows(text: string): Record<string, string>[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '');
  const cells = (line: string) => {
    const out: string[] = [];
    let cur = '';
    let quoted = false;
    for (let i = 0; i < line.length; i++) {
      const c = line[i];
      // Inside quotes a doubled quote stands for one, and `i++` skips its second half. This must
      // come before the plain quote case, which would end the cell: `"a ""b"", c"` reads as the
      // single cell `a "b", c`.
      if (quoted && c === '"' && line[i + 1] === '"') {
        cur += '"';
        i++;
      } else if (c === '"') quoted = !quoted;
      else if (c === ',' && !quoted) {
        out.push(cur);
        cur = '';
      } else cur += c;
    }
    // No comma follows the last cell, so it is added after the loop.
    out.push(cur);
    return out;
  };
  // Lower case lets a header such as `Question` match the names `field` is asked for. An empty
  // file gives one blank header name and no rows, and is refused later for having no question.
  const head = cells(lines[0] ?? '').map((h) => h.trim().toLowerCase());
  // A cell beyond the header gets a name from its place: the third cell under a two-column header
  // is `c2`.
  return lines.slice(1).map((l) => Object.fromEntries(cells(l).map((v, i) => [head[i] ?? `c${i}`, v])));
}

/** The questions of a test file: JSON lines, a JSON list or CSV; a file without any is refused. */
export function readQuestions(name: string, text: string): Question[] {
  let rows: unknown[];
  if (name.toLowerCase().endsWith('.csv')) rows = csvRows(text);
  else {
    // The whole text is tried first, which covers a list, a single object spread over lines and a
    // one-line file. Several JSON lines fail as a whole and are then read line by line. A blank
    // file ends up with no rows.
    try {
      const whole = JSON.parse(text) as unknown;
      rows = Array.isArray(whole) ? whole : [whole];
    } catch {
      rows = text
        .split(/\r?\n/)
        .filter((l) => l.trim() !== '')
        .map((l, i) => {
          try {
            return JSON.parse(l) as unknown;
          } catch {
            throw new HttpError(400, `Line ${i + 1} of the file is not JSON.`);
          }
        });
    }
  }
  // Rows that give no question are dropped quietly; the file is refused only when none is left.
  // Too many are refused as well rather than cut, so a set does not silently lose its end.
  const out = rows.map(question).filter((q): q is Question => q !== null);
  if (out.length === 0) throw new HttpError(400, 'The file holds no question with an answer.');
  if (out.length > MAX_QUESTIONS) throw new HttpError(413, `A test set holds at most ${MAX_QUESTIONS} questions.`);
  return out;
}

/**
 * Each run of other characters becomes one dash: `Kimyo 2-sinf!` gives `kimyo-2-sinf`. A name
 * without Latin letters or digits leaves nothing and becomes `set`, so different names can give
 * the same id.
 */
const slug = (name: string) =>
  name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48) || 'set';

/**
 * An absent field reads as an empty text, so callers can put a default after `||`; null is refused
 * like any other value that is no text. The length is checked before trimming, so blanks at the
 * ends count.
 */
function text(body: Record<string, unknown>, name: string, max = 500): string {
  const v = body[name];
  if (v === undefined) return '';
  if (typeof v !== 'string') throw new HttpError(400, `\`${name}\` must be a text.`);
  if (v.length > max) throw new HttpError(400, `\`${name}\` is too long.`);
  return v.trim();
}

/**
 * Desk calls go through `run`, which hands `TestsError` to `guarded`. `worker` is a function so
 * that it is asked at each request, not once when the routes are built.
 */
export function testsRoutes(opts: FamilyOptions, desk: TestsDesk, worker: () => boolean): Route[] {
  const folder = testsFolder(opts);
  const run = <T>(call: () => T) => guarded(TestsError, call);
  const q = (ctx: HttpContext, name: string) => {
    const v = ctx.url.searchParams.get(name) ?? '';
    if (!/^[A-Za-z0-9._-]{1,120}$/.test(v)) throw new HttpError(400, `Name the run as \`${name}\`.`);
    return v;
  };

  // Checks go from the text of the path to the real file: no `..`, then inside the folder with
  // links followed, then a plain file of allowed size.
  async function readOwnFile(file: string): Promise<string> {
    const parts = pathParts(file);
    if (parts === null || parts.length === 0)
      throw new HttpError(400, 'Give the file as a path inside the tests folder, without `..`.');
    // The folder is resolved too, as it may itself be reached through a link; a resolved file held
    // against an unresolved folder could look like it lies outside.
    const real = await realInside(await realpath(folder()), parts, {
      missing: 'There is no such file in the tests folder.',
      outside: 'That path leads out of the tests folder.',
    });
    const info = await stat(real);
    if (!info.isFile()) throw new HttpError(400, 'That is not a file.');
    // The size is taken from `stat`, so a file over the limit is refused before it is read into
    // memory.
    if (info.size > FILE_LIMIT) throw new HttpError(413, 'The file is too large for a test set.');
    return readFile(real, 'utf8');
  }

  return [
    serve(TESTS.sets, () => ({ sets: desk.sets(), ready: desk.ready(), worker: worker(), asked: ASKED_KINDS })),
    serve(TESTS.create, async (ctx) => {
      const body = await objectBody(ctx, BODY_LIMIT);
      const name = text(body, 'name', 120);
      const file = text(body, 'file', 1000);
      const kind = text(body, 'kind') || 'language';
      const check = text(body, 'check') || 'exact';
      if (name === '' || file === '') throw new HttpError(400, 'Name the set and give its file.');
      if (!(TASK_KINDS as readonly string[]).includes(kind)) throw new HttpError(400, 'Unknown kind.');
      const checkKind = CHECK_KINDS.find((c) => c === check);
      if (!checkKind) throw new HttpError(400, 'Unknown check.');
      // Asked after the form checks and before the disk is touched: a malformed request gets its
      // 400 even when no worker is there.
      if (!worker()) throw new HttpError(503, 'This computer has no training worker.');
      // The file is read and parsed in full before the desk hears of the set, so a file that is
      // refused leaves no set behind.
      const questions = readQuestions(file, await readOwnFile(file));
      const id = slug(name);
      run(() => desk.addOwn({ id, name, file, kind, check: checkKind, questions }));
      return { id };
    }),
    serve(TESTS.fetchReady, async (ctx, { id }) => {
      await objectBody(ctx, BODY_LIMIT);
      const ready = idParam(ctx);
      void id;
      if (!worker()) throw new HttpError(503, 'This computer has no training worker.');
      run(() => desk.fetch(ready));
      return { ok: true as const };
    }),
    serve(TESTS.runs, (ctx) => ({ runs: run(() => desk.runs(idParam(ctx, 'set'))) })),
    serve(TESTS.start, async (ctx) => {
      const set = idParam(ctx, 'set');
      const body = await objectBody(ctx, BODY_LIMIT);
      let limit: number | undefined;
      // Left out, the limit reaches the desk as undefined. Null, 0 and 1.5 are refused here; there
      // is no upper bound at this point.
      if (body.limit !== undefined) {
        if (typeof body.limit !== 'number' || !Number.isInteger(body.limit) || body.limit < 1)
          throw new HttpError(400, '`limit` must be a whole number above 0.');
        limit = body.limit;
      }
      const knowledge = text(body, 'knowledge', 200);
      if (!worker()) throw new HttpError(503, 'This computer has no training worker.');
      return { run: run(() => desk.start(set, limit, knowledge || undefined)) };
    }),
    serve(TESTS.stop, async (ctx) => {
      await objectBody(ctx, BODY_LIMIT);
      run(() => desk.stop(idParam(ctx, 'set'), idParam(ctx, 'run')));
      return { ok: true as const };
    }),
    serve(TESTS.answers, (ctx) => run(() => desk.answers(idParam(ctx, 'set'), idParam(ctx, 'run')))),
    serve(TESTS.review, async (ctx) => {
      const set = idParam(ctx, 'set');
      const runId = idParam(ctx, 'run');
      const body = await objectBody(ctx, BODY_LIMIT);
      if (!Array.isArray(body.marks)) throw new HttpError(400, 'Send `marks` as a list.');
      // The list is checked to its end before the desk is called, so one bad mark refuses the
      // review whole and none of it is applied.
      const marks: AnswerMarkWire[] = body.marks.map((m) => {
        // An entry that is no object becomes an empty one and then fails the check of `n`, instead
        // of breaking on the property access.
        const o = (typeof m === 'object' && m !== null ? m : {}) as Record<string, unknown>;
        if (!Number.isInteger(o.n) || typeof o.right !== 'boolean' || typeof (o.correct ?? '') !== 'string')
          throw new HttpError(400, 'Each mark needs a whole `n`, a yes-or-no `right` and a text `correct`.');
        const correct = String(o.correct ?? '');
        if (correct.length > 4000) throw new HttpError(400, 'A right answer is too long.');
        // The text of a right mark is dropped, so a stored `correct` goes with a wrong answer
        // only.
        return { n: o.n as number, right: o.right, correct: o.right ? '' : correct };
      });
      return { review: run(() => desk.review(set, runId, marks)) };
    }),
    serve(TESTS.votes, (ctx) => ({ votes: run(() => desk.votes(idParam(ctx, 'set'), q(ctx, 'a'), q(ctx, 'b'))) })),
    serve(TESTS.vote, async (ctx) => {
      const set = idParam(ctx, 'set');
      const body = await objectBody(ctx, BODY_LIMIT);
      const { a, b, n, better } = body;
      // Types alone are checked here; whether the runs, the question number and the choice belong
      // together is left to the desk.
      if (typeof a !== 'string' || typeof b !== 'string' || typeof better !== 'string' || !Number.isInteger(n))
        throw new HttpError(400, 'Send `a`, `b` and `better` as texts and `n` as a whole number.');
      return { votes: run(() => desk.vote(set, a, b, n as number, better)) };
    }),
    serve(TESTS.environment, async (ctx) => {
      await objectBody(ctx, BODY_LIMIT);
      return { folder: run(() => desk.environment(idParam(ctx, 'set'))).folder };
    }),
  ];
}
