// The /data/v1 family: sets read from real folders of the data area (with the sample files the stand-in
// makes), and, in the developer scenario, two older sets kept as fixed records. With --data the sets are
// kept through the state file's durable write and checked when read back; labels and texts are files.
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, realpath } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATA } from '../../src/lib/core/contracts/data.js';
import { StateFile } from '../state-file.js';
import { DataShelf, ShelfError } from '../world/data-shelf.js';
import { readKeptSets } from '../world/data-kept.js';
import { makeSampleFiles } from '../world/sample-files.js';
import { serve, serveRaw } from './contract-routes.js';
import { idParam, objectBody } from './request-parts.js';
import { HttpError, type FamilyOptions, type HttpContext, type Route } from './types.js';

/**
 * Handed to objectBody by the routes here that read a JSON body: 1,048,576 bytes.
 */
const BODY_LIMIT = 1024 * 1024;
/**
 * The name of the state file inside the data directory. Sets kept under another name would not be
 * found at the next start.
 */
export const DATA_SETS_FILE = 'data-sets.json';

const DAY = 86_400_000;

/**
 * One version of a fixed set. Its age is stored in days and turned into a time when a reply is
 * built, so the record looks equally old whenever the server runs.
 */
interface Version {
  n: number;
  daysAgo: number;
  summary: Record<string, unknown>;
}

/**
 * A fixed record for the developer scenario. It never enters the shelf, so the routes look for it
 * before asking the shelf. `versions` runs oldest first, because `listed` takes the last one as
 * the newest.
 */
interface DataSetEntry {
  id: string;
  name: string;
  folder: string;
  kind: string;
  project: string;
  keep: 'copy' | 'list';
  state: string;
  versions: Version[];
  items: (n: number) => Record<string, unknown>[];
}

/**
 * The two versions agree with each other: 3 files plus 1 added gives 4, and `left_out` 13 equals
 * version 1's 1 unreadable plus 12 duplicate records. Keep such sums in step when editing a
 * number.
 */
const SUPPORT: Version[] = [
  {
    n: 1,
    daysAgo: 12,
    summary: {
      files: 3,
      bytes: 2_400_000,
      records: 4100,
      size: { value: 610_000, unit: 'tokens', estimated: true, unmeasured: 0 },
      formats: { jsonl: 3 },
      problems: [{ file: 'old/answers-3.jsonl', why: 'line 88 is not JSON' }],
      problem_counts: { unreadable: 1, empty: 0, duplicate: 12 },
      labelled: null,
      classes: null,
      change: null,
    },
  },
  {
    n: 2,
    daysAgo: 2,
    summary: {
      files: 4,
      bytes: 3_150_000,
      records: 5230,
      size: { value: 790_000, unit: 'tokens', estimated: true, unmeasured: 0 },
      formats: { jsonl: 4 },
      problems: [],
      problem_counts: { unreadable: 0, empty: 0, duplicate: 3 },
      labelled: null,
      classes: null,
      change: { added: 1, removed: 0, changed: 1 },
      cleaned_from: '1',
      left_out: 13,
    },
  },
];

/**
 * The counts tie up here too: 1212 jpg and 28 png make the 1240 files, and the 2 unmeasured
 * pictures match the 2 unreadable ones.
 */
const SHELF: Version[] = [
  {
    n: 1,
    daysAgo: 5,
    summary: {
      files: 1240,
      bytes: 512_000_000,
      records: 1240,
      size: { value: 1240, unit: 'pictures', estimated: false, unmeasured: 2 },
      formats: { jpg: 1212, png: 28 },
      problems: [{ file: 'aisle-7/IMG_0419.jpg', why: 'broken picture' }],
      problem_counts: { unreadable: 2, empty: 0, duplicate: 9 },
      labelled: 0.94,
      classes: 3,
      balance: { product: 4810, empty: 1320, price: 760 },
      change: null,
    },
  },
];

const SETS: DataSetEntry[] = [
  {
    id: 'ds-support-v2',
    name: 'Support answers',
    folder: '/data/support-v2',
    kind: 'language',
    project: 'pr-support',
    keep: 'copy',
    state: 'ready',
    versions: SUPPORT,
    // Gives as many items as the version has files: version 1 yields 3 and version 2 yields 4, the
    // same as `files` in SUPPORT.
    items: (n) =>
      Array.from({ length: n + 2 }, (_, i) => ({
        path: `answers-${i + 1}.jsonl`,
        bytes: 780_000 + i * 1000,
        text: `{"question": "Buyurtmam qayerda? (${i + 1})", "answer": "Buyurtmangiz yo‘lda."}`,
      })),
  },
  {
    id: 'ds-shelf-photos',
    name: 'Shelf photos',
    folder: '/data/shelf',
    kind: 'detect',
    project: 'pr-shelf',
    keep: 'list',
    state: 'ready',
    versions: SHELF,
    // Ignores the version number and gives the same three pictures, one of them plain, one changed
    // and one broken.
    items: () => [
      { path: 'aisle-1/IMG_0001.jpg', bytes: 412_000, size: [1280, 960] },
      { path: 'aisle-1/IMG_0002.jpg', bytes: 398_500, size: [1280, 960], state: 'changed' },
      { path: 'aisle-7/IMG_0419.jpg', bytes: 12, state: 'broken' },
    ],
  },
];

/**
 * Keyed by the options object itself, not by its contents: two equal but separate objects get
 * separate areas. The weak key lets an entry go once its options are no longer used.
 */
const areas = new WeakMap<FamilyOptions, () => Promise<string>>();

/** The data area of a server (one per options, so other writers of /data/v1 share it with the sets). */
export function dataAreaOf(opts: FamilyOptions): () => Promise<string> {
  let area = areas.get(opts);
  if (!area) areas.set(opts, (area = dataArea(opts)));
  return area;
}

/** The data area: under --data, else a temporary folder that goes with the process; made with its samples. */
function dataArea(opts: FamilyOptions): () => Promise<string> {
  // Holds the promise rather than the finished path, so calls that arrive while the folder is
  // still being made wait for the same work instead of making a second one.
  let area: Promise<string> | null = null;
  return () =>
    (area ??= (async () => {
      let dir: string;
      if (opts.dataDir) dir = join(opts.dataDir, 'data-area');
      else {
        dir = mkdtempSync(join(tmpdir(), 'tavilo-data-'));
        // An exit handler can only do synchronous work, hence `rmSync`. `force` keeps it quiet if
        // the folder has already gone.
        process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
      }
      await mkdir(dir, { recursive: true });
      // The temporary folder may itself be reached through a link, so the samples and the callers
      // get the resolved path.
      const real = await realpath(dir);
      await makeSampleFiles(real);
      return real;
    })());
}

/** Runs a shelf call, turning its refusals into `{error}` replies. */
async function shelved<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a later rejection pass by this
    // catch. It also lets `call` be synchronous or asynchronous.
    return await call();
  } catch (err) {
    // Only a ShelfError is translated. Anything else, including an HttpError thrown by `ownSet`
    // inside the call, goes on unchanged.
    if (err instanceof ShelfError) throw new HttpError(err.status, err.message);
    throw err;
  }
}

/**
 * Restoring happens here, before the routes are returned, so no request can see the shelf without
 * its kept sets. The default shelf uses the shared area from `dataAreaOf`.
 */
export function dataSetRoutes(opts: FamilyOptions, shelf = new DataShelf(dataAreaOf(opts), opts.now)): Route[] {
  const seeded = opts.scenario === 'developer';
  const log = opts.log ?? ((line: string) => console.error(line));
  // Without a data directory this is null, `keep` does nothing and the sets live only in memory.
  const file = opts.dataDir ? new StateFile(opts.dataDir, log, DATA_SETS_FILE) : null;
  if (file) {
    const saved = file.read();
    if (saved !== null) {
      // A falsy result means the content was not accepted: the file is set aside and the shelf
      // keeps the sets it started with.
      const sets = readKeptSets(saved);
      if (sets) {
        shelf.sets = sets;
        log(`stand-in: restored the data sets kept in ${file.path}`);
      } else file.setAside('it does not hold data sets');
    }
    // Registered after the restore. The callback looks up `shelf.sets` each time it runs, so it
    // also sees an array that was assigned later.
    file.follow(() => ({ version: 1, sets: shelf.sets }));
  }
  /** A change's reply waits until the change is on disk. */
  const keep = async () => {
    if (file) await file.changed();
  };

  // With `daysAgo` 2, `at` is now minus 172,800,000 ms.
  const version = (v: Version) => ({ n: v.n, at: opts.now() - v.daysAgo * DAY, summary: v.summary as never });
  // Outside the developer scenario this finds nothing, so the same ids go to the shelf like any
  // other.
  const fixed = (id: string) => (seeded ? SETS.find((s) => s.id === id) : undefined);
  // The wire form of a fixed set. `done` and `of` both come from the newest version's file count,
  // so the set shows as fully read: 4 of 4 for ds-support-v2. With no versions they would be 0 and
  // `last` null.
  const listed = (s: DataSetEntry) => ({
    id: s.id,
    name: s.name,
    folder: s.folder,
    kind: s.kind,
    project: s.project,
    keep: s.keep,
    state: s.state as 'ready',
    why: '',
    done: Number(s.versions.at(-1)?.summary.files ?? 0),
    of: Number(s.versions.at(-1)?.summary.files ?? 0),
    versions: s.versions.length,
    last: s.versions.length > 0 ? version(s.versions[s.versions.length - 1]) : null,
  });
  const fixedVersion = (set: DataSetEntry, raw: string) => {
    // Accepts 1 to 999999 written plainly. The pattern is needed because `Number` alone would also
    // take "02" or "2e0" as version 2.
    const v = /^[1-9]\d{0,5}$/.test(raw) ? set.versions.find((x) => x.n === Number(raw)) : undefined;
    if (!v) throw new HttpError(404, 'There is no such data-set version.');
    return v;
  };
  const setId = (ctx: HttpContext) => idParam(ctx, 'set');
  // The way in for routes that need real files. A fixed id gets 409 rather than the 404 of an
  // unknown one, and the lookup is synchronous, so it translates shelf errors itself instead of
  // using `shelved`.
  const ownSet = (ctx: HttpContext) => {
    const id = setId(ctx);
    if (fixed(id)) throw new HttpError(409, 'This set was made before and has no files here.');
    try {
      return shelf.find(id);
    } catch (err) {
      if (err instanceof ShelfError) throw new HttpError(err.status, err.message);
      throw err;
    }
  };
  // Null when the query has no `file`; it is passed on as it is, and the shelf call decides what
  // that means.
  const fileQuery = (ctx: HttpContext) => ctx.url.searchParams.get('file');

  return [
    serve(DATA.sets, () => ({
      sets: [...(seeded ? SETS.map(listed) : []), ...shelf.sets.map((s) => shelf.wire(s))],
    })),
    serve(
      DATA.create,
      async (ctx) => {
        const body = await objectBody(ctx, BODY_LIMIT);
        // The id is held back until `keep` has finished, so a client that gets a 201 can count on
        // the set being on disk when there is a data directory.
        const id = await shelved(() => shelf.create(body));
        await keep();
        return { id };
      },
      { status: 201 },
    ),
    serve(DATA.set, async (ctx) => {
      const id = setId(ctx);
      const f = fixed(id);
      if (f) return { id: f.id, meta: { ...listed(f), versions: f.versions.map(version) } };
      const set = await shelved(() => shelf.find(id));
      return { id: set.id, meta: { ...shelf.wire(set), versions: set.versions.map((v) => shelf.versionWire(v)) } };
    }),
    serve(DATA.sample, async (ctx, { n }) => {
      const id = setId(ctx);
      const f = fixed(id);
      // The version is checked first, so ds-support-v2 with version 3 gives 404 instead of five
      // invented items.
      if (f) return { items: f.items(fixedVersion(f, String(n)).n) as never };
      const set = await shelved(() => shelf.find(id));
      return { items: await shelved(() => shelf.sample(set, shelf.version(set, String(n)))) };
    }),
    serve(DATA.readAgain, async (ctx) => {
      const set = ownSet(ctx);
      shelf.advance(set);
      await shelved(() => shelf.read(set));
      await keep();
      return {};
    }),
    serve(DATA.clean, async (ctx, { n }) => {
      const set = ownSet(ctx);
      shelf.advance(set);
      await shelved(() => shelf.clean(set, String(n)));
      await keep();
      return {};
    }),
    serve(DATA.layOut, async (ctx, { n }) => {
      const id = setId(ctx);
      const f = fixed(id);
      if (f) {
        // The version is checked before the kind of keeping, so an unknown version of a list set
        // gives 404 and a known one 409.
        const v = fixedVersion(f, String(n));
        if (f.keep !== 'copy') throw new HttpError(409, 'Only a set kept as copies can be laid out.');
        // Only a path is put together, such as /home/dev/.tavilo/data/ds-support-v2/v2; no folder
        // is made for a fixed set.
        return { folder: `/home/dev/.tavilo/data/${f.id}/v${v.n}` };
      }
      const set = ownSet(ctx);
      return { folder: await shelved(() => shelf.layOut(set, shelf.version(set, String(n)))) };
    }),
    serve(DATA.labelQueue, (ctx) => shelved(() => shelf.queue(ownSet(ctx)))),
    serveRaw(DATA.labelFile, async (ctx) => {
      // The bytes are fetched before the head is written, so a refusal can still become an error
      // reply with its own status.
      const { bytes, type } = await shelved(() => shelf.fileBytes(ownSet(ctx), fileQuery(ctx)));
      ctx.res.writeHead(200, { 'content-type': type, 'content-length': bytes.length, 'cache-control': 'no-store' });
      ctx.res.end(bytes);
    }),
    serve(DATA.boxes, async (ctx) => ({ boxes: await shelved(() => shelf.readBoxes(ownSet(ctx), fileQuery(ctx))) })),
    serve(DATA.saveBoxes, async (ctx) => {
      // Finding the set first refuses an unknown or fixed id before any of the body is read.
      const set = ownSet(ctx);
      const body = await objectBody(ctx, BODY_LIMIT);
      // No `keep` follows, unlike in the mark route: boxes are written as files and are not part
      // of the kept state.
      await shelved(() => shelf.writeBoxes(set, fileQuery(ctx), body));
      return {};
    }),
    serve(DATA.text, async (ctx) => ({ text: await shelved(() => shelf.readText(ownSet(ctx), fileQuery(ctx))) })),
    serve(DATA.saveText, async (ctx) => {
      const set = ownSet(ctx);
      const body = await objectBody(ctx, BODY_LIMIT);
      await shelved(() => shelf.writeText(set, fileQuery(ctx), body));
      return {};
    }),
    serve(DATA.review, (ctx) => shelved(() => shelf.review(ownSet(ctx)))),
    serve(DATA.mark, async (ctx) => {
      const set = ownSet(ctx);
      const body = await objectBody(ctx, BODY_LIMIT);
      await shelved(() => shelf.mark(set, body));
      await keep();
      return {};
    }),
    serve(DATA.applyReview, async (ctx) => {
      const set = ownSet(ctx);
      // The result is held in `applied` so that the reply still waits for `keep`.
      const applied = await shelved(() => shelf.applyReview(set));
      await keep();
      return applied;
    }),
  ];
}
