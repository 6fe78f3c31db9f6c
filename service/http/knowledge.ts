// The /knowledge/v1 reads over a few built-in document sets: the list, and a word-match search that ranks
// pieces by the share of the question's words they hold.
import { idParam } from './request-parts.js';
import { sendJson } from './respond.js';
import { HttpError, type FamilyOptions, type Route } from './types.js';

interface Piece {
  file: string;
  page: number;
  text: string;
}

interface KnowledgeEntry {
  id: string;
  name: string;
  folder: string;
  state: 'reading' | 'ready';
  pieces: Piece[];
}

const SETS: KnowledgeEntry[] = [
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

const words = (s: string) => s.toLowerCase().match(/[\p{L}\p{N}‘']+/gu) ?? [];

export function knowledgeRoutes(opts: FamilyOptions): Route[] {
  const seeded = opts.scenario === 'developer';
  return [
    {
      method: 'GET',
      path: '/knowledge/v1/sets',
      handler(ctx) {
        const sets = seeded ? SETS : [];
        sendJson(ctx.res, 200, {
          sets: sets.map((s) => {
            const files = new Set(s.pieces.map((p) => p.file));
            return {
              id: s.id,
              meta: {
                name: s.name,
                folder: s.folder,
                state: s.state,
                done: s.state === 'ready' ? files.size : 970,
                of: s.state === 'ready' ? files.size : 1180,
                summary:
                  s.state === 'ready'
                    ? {
                        documents: files.size,
                        pages: Math.max(...s.pieces.map((p) => p.page)),
                        pieces: s.pieces.length,
                        unread: [],
                        languages: { uz: files.size },
                      }
                    : null,
              },
            };
          }),
        });
      },
    },
    {
      method: 'GET',
      path: '/knowledge/v1/sets/:id/search',
      handler(ctx) {
        const id = idParam(ctx);
        const set = seeded ? SETS.find((s) => s.id === id) : undefined;
        if (!set) throw new HttpError(404, 'There is no such knowledge set.');
        if (set.state !== 'ready') throw new HttpError(409, 'This set is still being read.');
        const q = (ctx.url.searchParams.get('q') ?? '').slice(0, 2000);
        const asked = new Set(words(q));
        if (asked.size === 0) throw new HttpError(400, 'Ask a question.');
        const k = Math.min(20, Math.max(1, Math.floor(Number(ctx.url.searchParams.get('k')) || 5)));
        const hits = set.pieces
          .map((p) => {
            const held = new Set(words(p.text));
            const shared = [...asked].filter((w) => held.has(w)).length;
            return { ...p, score: Math.round((shared / asked.size) * 1000) / 1000 };
          })
          .filter((h) => h.score > 0)
          .sort((a, b) => b.score - a.score)
          .slice(0, k);
        sendJson(ctx.res, 200, { hits });
      },
    },
  ];
}
