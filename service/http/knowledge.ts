// The /knowledge/v1 family: a few built-in document sets, and sets read from real folders of documents
// under the knowledge folder (under --data, else a temporary one, with a sample folder made at start).
// Reading takes a few seconds of clock; the search ranks pieces by the share of the question's words they
// hold. Answers marked wrong are kept beside their set. A folder from a request goes through the file
// area's path check and must resolve, links followed, inside the knowledge folder.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, sep } from 'node:path';
import { KNOWLEDGE, type KnowledgeSetWire, type WrongAnswerWire } from '../../src/lib/core/contracts/knowledge.js';
import { StateFile } from '../state-file.js';
import { serve } from './contract-routes.js';
import { pathParts } from './host.js';
import { idParam, objectBody } from './request-parts.js';
import { HttpError, type FamilyOptions, type Route } from './types.js';
import { realInside, writeSamples } from './file-area.js';

interface Piece {
  file: string;
  page: number;
  text: string;
}

/**
 * A set has either a fixed `state` or a `readyAt` time. With neither it counts as ready, because a
 * missing time is taken as 0.
 */
interface KnowledgeEntry {
  id: string;
  name: string;
  folder: string;
  /** Built-in sets have their state fixed; read ones are ready once `readyAt` has passed. */
  state?: 'reading' | 'ready';
  /**
   * Clock time in milliseconds, absolute, so a kept set goes on from where it was after a restart.
   */
  readyAt?: number;
  pieces: Piece[];
  unread: string[];
  wrong: WrongAnswerWire[];
}

/**
 * The two omitted lists are added per call of `knowledgeRoutes`, since marks are pushed into
 * `wrong` and must not be shared between route lists.
 */
const BUILT_IN: Omit<KnowledgeEntry, 'wrong' | 'unread'>[] = [
  {
    id: 'kimyo',
    name: 'Kimyo darsliklari',
    folder: '/data/kimyo-darsliklari',
    state: 'ready',
    pieces: [
      { file: 'kimyo-8.pdf', page: 12, text: 'Suv molekulasi ikki vodorod va bir kislorod atomidan iborat.' },
      { file: 'kimyo-8.pdf', page: 47, text: 'Kislorod yonishni quvvatlaydi, vodorod esa o‘zi yonadi.' },
      { file: 'kimyo-9.pdf', page: 3, text: 'Osh tuzi natriy va xlor atomlaridan tashkil topgan.' },
      { file: 'kimyo-9.pdf', page: 88, text: 'Kislotalar ko‘k lakmus qog‘ozini qizartiradi.' },
    ],
  },
  {
    id: 'qoidalar',
    name: 'Laboratoriya qoidalari',
    folder: '/data/lab-qoidalari',
    state: 'ready',
    pieces: [
      { file: 'qoidalar.pdf', page: 1, text: 'Laboratoriyada himoya ko‘zoynagi doim taqib yuriladi.' },
      { file: 'qoidalar.pdf', page: 2, text: 'Kislotani suvga quying, suvni kislotaga emas.' },
    ],
  },
  { id: 'kutubxona', name: 'Kutubxona skanerlari', folder: '/data/kutubxona', state: 'reading', pieces: [] },
];

const SAMPLE_FOLDER = 'maqolalar';
const SAMPLES: Record<string, string> = {
  'quyosh.md':
    '# Quyosh\n\nQuyosh Yerdan taxminan 150 million kilometr uzoqlikda joylashgan.\n\nQuyosh nuri Yerga sakkiz daqiqada yetib keladi.',
  'suv.txt': 'Suv 100 darajada qaynaydi.\n\nSuv 0 darajada muzlaydi.',
  'rasm.png': 'not a document',
};

const READ_MS = 3000;
const MAX_SETS = 100;
const MAX_WRONG = 1000;
const READABLE = new Set(['.txt', '.md', '.html', '.htm']);
/**
 * Apostrophes belong to a word, so "o‘zi" stays whole. Matching is on whole lower-case words:
 * "kislotani" does not answer a search for "kislota".
 */
const words = (s: string) => s.toLowerCase().match(/[\p{L}\p{N}‘']+/gu) ?? [];
const KEPT_FILE = 'knowledge.json';

/**
 * Makes the folder on first use and remembers it. Without the memory, each call with no data
 * folder would create another temporary one, and earlier folders would no longer be found.
 */
function folderRoot(opts: FamilyOptions): () => string {
  let folder: string | null = null;
  return () => {
    if (folder !== null) return folder;
    const dir = opts.dataDir ? join(opts.dataDir, 'knowledge-files') : mkdtempSync(join(tmpdir(), 'tavilo-knowledge-'));
    mkdirSync(join(dir, SAMPLE_FOLDER), { recursive: true, mode: 0o700 });
    writeSamples(join(dir, SAMPLE_FOLDER), SAMPLES);
    folder = dir;
    return dir;
  };
}

/** The pieces of a folder's readable documents (one a paragraph, numbered as pages) and the unread files. */
async function readFolder(base: string, parts: string[]): Promise<{ pieces: Piece[]; unread: string[] }> {
  const real = await realInside(base, parts, {
    missing: 'There is no such folder in the knowledge folder.',
    outside: 'That path leads out of the knowledge folder.',
  });
  if (!(await stat(real)).isDirectory()) throw new HttpError(400, 'That is not a folder.');
  const pieces: Piece[] = [];
  const unread: string[] = [];
  // Sorting fixes the order of the pieces, which decides ties in the search. The cap counts names
  // before any check, and names past it appear neither as pieces nor as unread.
  for (const name of (await readdir(real)).sort().slice(0, 500)) {
    const full = join(real, name);
    // A name that cannot be resolved, such as a dangling link, fails the prefix test below and is
    // skipped instead of failing the whole folder.
    const linked = await realpath(full).catch(() => '');
    // The separator matters: without it a neighbour such as "knowledge-files-old" would pass as
    // being inside "knowledge-files". `base` must already be resolved, or nothing would match.
    if (!linked.startsWith(base + sep)) continue;
    const info = await stat(linked);
    if (!info.isFile()) continue;
    // The extension is taken from the name in the folder, not from a link's target. A file of
    // exactly 2 MiB is still read.
    if (!READABLE.has(extname(name).toLowerCase()) || info.size > 2 * 1024 * 1024) {
      unread.push(name);
      continue;
    }
    // A tag becomes a space, not nothing, so "suv<br>tuz" gives two words and not one.
    const paragraphs = (await readFile(linked, 'utf8')).split(/\n\s*\n/).map((p) => p.replace(/<[^>]*>/g, ' ').trim());
    // Empty paragraphs go before numbering, so pages run without gaps: quyosh.md gives pages 1 to
    // 3, its heading being page 1.
    paragraphs.filter((p) => p !== '').forEach((text, i) => pieces.push({ file: name, page: i + 1, text }));
  }
  return { pieces, unread };
}

export function knowledgeRoutes(opts: FamilyOptions): Route[] {
  const seeded = opts.scenario === 'developer';
  const root = folderRoot(opts);
  // Copies each built-in entry, so the constant stays unchanged while the list here grows. Without
  // a data folder this list is the only store.
  const sets: KnowledgeEntry[] = seeded ? BUILT_IN.map((s) => ({ ...s, unread: [], wrong: [] })) : [];
  const file = opts.dataDir ? new StateFile(opts.dataDir, opts.log ?? ((l) => console.error(l)), KEPT_FILE) : null;
  if (file) {
    const saved = file.read() as { sets?: unknown } | null;
    if (saved !== null && Array.isArray(saved.sets)) {
      try {
        // Every kept set is checked before the list is touched. One bad set throws here, the file
        // is set aside, and the starting sets stay as they were.
        const back = saved.sets.map(readKept);
        // Replaces the contents in place because the closures below hold this same array. The kept
        // list takes over from the built-in sets; it is not merged with them.
        sets.splice(0, sets.length, ...back);
      } catch (err) {
        file.setAside(err instanceof Error ? err.message : String(err));
      }
    }
    file.follow(() => ({ sets }));
  }
  const kept = async () => {
    await file?.changed();
  };

  // Worked out at each read from the clock, so no timer has to turn a set ready. A fixed state
  // wins over the time.
  const stateOf = (s: KnowledgeEntry) => s.state ?? (opts.now() >= (s.readyAt ?? 0) ? 'ready' : 'reading');
  const find = (id: string) => {
    const set = sets.find((s) => s.id === id);
    if (!set) throw new HttpError(404, 'There is no such knowledge set.');
    return set;
  };
  const wire = (s: KnowledgeEntry): KnowledgeSetWire => {
    const state = stateOf(s);
    // Counted from the pieces, so a readable document without any text is in neither this count
    // nor the unread list.
    const files = new Set(s.pieces.map((p) => p.file));
    // The built-in set that stays in reading has no pieces to count, so its progress is fixed at
    // 970 of 1180.
    const of = s.state === 'reading' ? 1180 : files.size + s.unread.length;
    // Progress follows the time left: with 3 files and 1500 of 3000 ms to go, 3 × 0.5 is rounded
    // down to 1.
    const done =
      state === 'ready'
        ? of
        : s.state === 'reading'
          ? 970
          : Math.floor(of * (1 - ((s.readyAt ?? 0) - opts.now()) / READ_MS));
    return {
      id: s.id,
      meta: {
        name: s.name,
        folder: s.folder,
        state,
        done,
        of,
        why: '',
        summary:
          state === 'ready'
            ? {
                documents: files.size,
                pages: s.pieces.reduce((m, p) => Math.max(m, p.page), 0),
                pieces: s.pieces.length,
                unread: s.unread,
                languages: { uz: files.size },
              }
            : null,
      },
    };
  };

  return [
    serve(KNOWLEDGE.sets, () => ({ sets: sets.map(wire), worker: true })),
    serve(KNOWLEDGE.create, async (ctx) => {
      const body = await objectBody(ctx, 64 * 1024);
      if (typeof body.name !== 'string' || typeof body.folder !== 'string')
        throw new HttpError(400, 'Send `name` and `folder` as texts.');
      const name = body.name.trim().slice(0, 120);
      const folder = body.folder.trim();
      const parts = pathParts(folder);
      // An empty list of parts is refused too, so the knowledge folder itself cannot become a set.
      if (name === '' || parts === null || parts.length === 0)
        throw new HttpError(400, 'Give the folder as a path inside the knowledge folder, without `..`.');
      if (sets.length >= MAX_SETS) throw new HttpError(409, 'There are too many knowledge sets.');
      // "Kimyo 9: tuzlar" becomes "kimyo-9-tuzlar". A name without Latin letters or digits, such
      // as one in Cyrillic, leaves nothing and falls back to "set", so a second such name meets
      // the 409 below.
      const id =
        name
          .toLowerCase()
          .normalize('NFKD')
          .replace(/[^a-z0-9]+/g, '-')
          .replace(/^-+|-+$/g, '')
          .slice(0, 48) || 'set';
      if (sets.some((s) => s.id === id)) throw new HttpError(409, 'A knowledge set of this name is here already.');
      // `readFolder` compares resolved paths with this one, so it must be resolved as well; a
      // temporary folder reached through a link would otherwise lose all its files.
      const base = await realpath(root());
      const read = await readFolder(base, parts);
      // The documents are already read at this point; `readyAt` only holds the set back from
      // searches for the reading time.
      sets.push({ id, name, folder, readyAt: opts.now() + READ_MS, ...read, wrong: [] });
      await kept();
      return { id };
    }),
    serve(KNOWLEDGE.search, (ctx) => {
      const set = find(idParam(ctx));
      if (stateOf(set) !== 'ready') throw new HttpError(409, 'This set is still being read.');
      const q = (ctx.url.searchParams.get('q') ?? '').slice(0, 2000);
      const asked = new Set(words(q));
      if (asked.size === 0) throw new HttpError(400, 'Ask a question.');
      // Missing, unreadable or 0 gives 5; -3 gives 1, 2.7 gives 2 and 99 gives 20.
      const k = Math.min(20, Math.max(1, Math.floor(Number(ctx.url.searchParams.get('k')) || 5)));
      // Sorting is stable, so pieces with equal scores keep the order in which they were read.
      const hits = set.pieces
        .map((p) => {
          const held = new Set(words(p.text));
          // Both sides are sets, so a repeated word counts once. Two of three question words give
          // 0.667, however long the piece is.
          const shared = [...asked].filter((w) => held.has(w)).length;
          return { ...p, score: Math.round((shared / asked.size) * 1000) / 1000 };
        })
        .filter((h) => h.score > 0)
        .sort((a, b) => b.score - a.score)
        .slice(0, k);
      return { hits };
    }),
    serve(KNOWLEDGE.wrong, (ctx) => ({ wrong: [...find(idParam(ctx)).wrong].reverse() })),
    serve(KNOWLEDGE.markWrong, async (ctx) => {
      const set = find(idParam(ctx));
      const body = await objectBody(ctx, 256 * 1024);
      const { question, answer, sources } = body;
      if (typeof question !== 'string' || typeof answer !== 'string' || question.trim() === '' || answer.trim() === '')
        throw new HttpError(400, 'Send the question and the answer as texts.');
      if (!Array.isArray(sources) || sources.some((s) => typeof s !== 'string') || sources.length > 50)
        throw new HttpError(400, 'Send `sources` as a list of texts.');
      set.wrong.push({
        question: question.slice(0, 4000),
        answer: answer.slice(0, 20_000),
        sources: sources as string[],
        at: opts.now(),
      });
      // A push adds one entry, so dropping the oldest brings a full list back to its cap. The read
      // route reverses the list to show the newest first.
      if (set.wrong.length > MAX_WRONG) set.wrong.shift();
      await kept();
      return { ok: true as const };
    }),
  ];
}

/** One kept set, checked: plain ids, texts where texts belong. */
function readKept(v: unknown): KnowledgeEntry {
  // Anything that is not an object becomes an empty one, so it fails at the id check below with a
  // clear message.
  const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  const textOf = (x: unknown, what: string) => {
    if (typeof x !== 'string' || x.length > 100_000) throw new Error(`${what} is not a text`);
    return x;
  };
  const id = textOf(o.id, 'a set id');
  // The same letters and length that the create route produces, so every id made there passes when
  // read back.
  if (!/^[a-z0-9-]{1,48}$/.test(id)) throw new Error('a set id is not plain');
  const list = (x: unknown, what: string) => {
    // Checks only the list itself; the callers check the items. A null item throws when its field
    // is read, which also sets the whole file aside.
    if (!Array.isArray(x) || x.length > 100_000) throw new Error(`${what} is not a list`);
    return x as Record<string, unknown>[];
  };
  return {
    id,
    name: textOf(o.name, 'a set name'),
    folder: textOf(o.folder, 'a folder'),
    ...(o.state === 'ready' || o.state === 'reading' ? { state: o.state } : {}),
    ...(typeof o.readyAt === 'number' && Number.isFinite(o.readyAt) ? { readyAt: o.readyAt } : {}),
    pieces: list(o.pieces, 'the pieces').map((p) => ({
      file: textOf(p.file, 'a file'),
      page: typeof p.page === 'number' && p.page >= 1 ? Math.floor(p.page) : 1,
      text: textOf(p.text, 'a piece'),
    })),
    unread: list(o.unread, 'the unread files').map((u) => textOf(u, 'a file')),
    wrong: list(o.wrong, 'the wrong answers').map((w) => ({
      question: textOf(w.question, 'a question'),
      answer: textOf(w.answer, 'an answer'),
      sources: list(w.sources, 'the sources').map((s) => textOf(s, 'a source')),
      at: typeof w.at === 'number' ? w.at : 0,
    })),
  };
}
