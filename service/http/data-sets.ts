// The /data/v1 reads over a fixed table of data sets: the list, a set's versions with their summaries, a
// version's sample items, and laying a version out into a folder for training.
import { idParam } from './request-parts.js';
import { sendJson } from './respond.js';
import { HttpError, type FamilyOptions, type HttpContext, type Route } from './types.js';

const DAY = 86_400_000;

interface Version {
  n: number;
  daysAgo: number;
  summary: Record<string, unknown>;
}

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
    items: () => [
      { path: 'aisle-1/IMG_0001.jpg', bytes: 412_000, size: [1280, 960] },
      { path: 'aisle-1/IMG_0002.jpg', bytes: 398_500, size: [1280, 960], changed: true },
      { path: 'aisle-7/IMG_0419.jpg', bytes: 12, size: null, broken: true },
    ],
  },
];

export function dataSetRoutes(opts: FamilyOptions): Route[] {
  const seeded = opts.scenario === 'developer';
  const version = (v: Version) => ({ n: v.n, at: opts.now() - v.daysAgo * DAY, summary: v.summary });
  const find = (ctx: HttpContext) => {
    const id = idParam(ctx, 'set');
    const set = seeded ? SETS.find((s) => s.id === id) : undefined;
    if (!set) throw new HttpError(404, 'There is no such data set.');
    return set;
  };
  const findVersion = (ctx: HttpContext) => {
    const set = find(ctx);
    const raw = ctx.params.n ?? '';
    const v = /^[1-9]\d{0,5}$/.test(raw) ? set.versions.find((x) => x.n === Number(raw)) : undefined;
    if (!v) throw new HttpError(404, 'There is no such data-set version.');
    return { set, v };
  };
  const listed = (s: DataSetEntry) => ({
    id: s.id,
    name: s.name,
    folder: s.folder,
    kind: s.kind,
    project: s.project,
    keep: s.keep,
    state: s.state,
    done: s.versions.at(-1)?.summary.files ?? 0,
    of: s.versions.at(-1)?.summary.files ?? 0,
    checked: s.versions.at(-1)?.summary.files ?? 0,
    versions: s.versions.length,
    last: s.versions.length > 0 ? version(s.versions[s.versions.length - 1]) : null,
  });

  return [
    {
      method: 'GET',
      path: '/data/v1/sets',
      handler: (ctx) => sendJson(ctx.res, 200, { sets: seeded ? SETS.map(listed) : [] }),
    },
    {
      method: 'GET',
      path: '/data/v1/sets/:set',
      handler(ctx) {
        const set = find(ctx);
        sendJson(ctx.res, 200, { id: set.id, meta: { ...listed(set), versions: set.versions.map(version) } });
      },
    },
    {
      method: 'GET',
      path: '/data/v1/sets/:set/versions/:n/sample',
      handler(ctx) {
        const { set, v } = findVersion(ctx);
        sendJson(ctx.res, 200, { items: set.items(v.n) });
      },
    },
    {
      method: 'POST',
      path: '/data/v1/sets/:set/versions/:n/folder',
      handler(ctx) {
        const { set, v } = findVersion(ctx);
        if (set.keep !== 'copy') throw new HttpError(409, 'Only a set kept as copies can be laid out.');
        sendJson(ctx.res, 200, { folder: `/home/dev/.tavilo/data/${set.id}/v${v.n}` });
      },
    },
  ];
}
