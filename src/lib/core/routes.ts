// The panel's routes: the table of every path it serves, and typed builders for in-app links.
// Links are always built here, so an id or a query value never reaches markup unencoded.

/** Every route of the panel, in table order. `[id]` matches one segment, `[...rest]` the rest of the path (maybe none). */
export const ROUTE_TABLE = [
  '/',
  '/api',
  '/audit',
  '/balance',
  '/chat',
  '/computers',
  '/departments',
  '/devices',
  '/devices/[id]',
  '/dev/account',
  '/dev/computer',
  '/dev/data',
  '/dev/data/label',
  '/dev/data/review',
  '/dev/data/synth',
  '/dev/data/transcribe',
  '/dev/devices',
  '/dev/helper',
  '/dev/keys',
  '/dev/keys/log',
  '/dev/keys/usage',
  '/dev/keys/watch',
  '/dev/knowledge',
  '/dev/log',
  '/dev/models',
  '/dev/models/settings',
  '/dev/models/[id]',
  '/dev/projects',
  '/dev/projects/environment',
  '/dev/projects/inside',
  '/dev/projects/queue',
  '/dev/projects/streams',
  '/dev/projects/[id]',
  '/dev/recipes',
  '/dev/recipes/own',
  '/dev/secrets',
  '/dev/servers',
  '/dev/servers/here',
  '/dev/server',
  '/dev/server/batch',
  '/dev/server/features',
  '/dev/server/names',
  '/dev/server/samples',
  '/dev/terminal',
  '/dev/tests',
  '/dev/tests/environments',
  '/dev/[...rest]',
  '/global',
  '/global/wallet',
  '/global/[id]',
  '/jobs/[id]',
  '/keys',
  '/limits',
  '/members',
  '/models',
  '/observe',
  '/organization',
  '/people',
  '/people/[id]',
  '/policy',
  '/settings',
  '/signed-in',
  '/sites',
  '/updates',
] as const;

export type RoutePattern = (typeof ROUTE_TABLE)[number];

type SegmentKind = 0 | 1 | 2; // fixed, parameter, rest

function segmentKind(segment: string): SegmentKind {
  if (segment.startsWith('[...')) return 2;
  if (segment.startsWith('[')) return 1;
  return 0;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function matches(pattern: string, segments: string[]): boolean {
  const parts = splitPath(pattern);
  for (let i = 0; i < parts.length; i++) {
    const kind = segmentKind(parts[i]);
    // The rest-matcher also takes an empty rest: `/dev` itself is `/dev/[...rest]`.
    if (kind === 2) return true;
    if (i >= segments.length) return false;
    if (kind === 0 && parts[i] !== segments[i]) return false;
  }
  return parts.length === segments.length;
}

// Fixed segments beat parameters, parameters beat the rest-matcher, compared segment by segment.
function rank(pattern: string): SegmentKind[] {
  return splitPath(pattern).map(segmentKind);
}

function moreSpecific(a: string, b: string): boolean {
  const ra = rank(a);
  const rb = rank(b);
  for (let i = 0; i < Math.min(ra.length, rb.length); i++) {
    if (ra[i] !== rb[i]) return ra[i] < rb[i];
  }
  return ra.length > rb.length;
}

/** The route that serves `path` (query and fragment ignored), or null for an unknown address. */
export function matchRoute(path: string): RoutePattern | null {
  const bare = path.split(/[?#]/, 1)[0];
  const segments = splitPath(bare);
  let best: RoutePattern | null = null;
  for (const pattern of ROUTE_TABLE) {
    if (!matches(pattern, segments)) continue;
    if (best === null || moreSpecific(pattern, best)) best = pattern;
  }
  return best;
}

type Query = Record<string, string | number | null | undefined>;

/** `path` with the non-empty query values appended in the order given. */
export function withQuery(path: string, query: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined || value === '') continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

const seg = encodeURIComponent;

/** Builders for every in-app link. */
export const routes = {
  home: () => '/',
  api: () => '/api',
  audit: () => '/audit',
  balance: () => '/balance',
  chat: (ask?: string) => withQuery('/chat', { ask }),
  computers: () => '/computers',
  departments: () => '/departments',
  devices: () => '/devices',
  device: (nodeHex: string) => `/devices/${seg(nodeHex)}`,
  devAccount: () => '/dev/account',
  devComputer: () => '/dev/computer',
  devData: () => '/dev/data',
  devDataLabel: (set?: string) => withQuery('/dev/data/label', { set }),
  devDataReview: (set?: string) => withQuery('/dev/data/review', { set }),
  devDataSynth: () => '/dev/data/synth',
  devDataTranscribe: (set?: string) => withQuery('/dev/data/transcribe', { set }),
  devDevices: () => '/dev/devices',
  devHelper: () => '/dev/helper',
  devKeys: () => '/dev/keys',
  devKeysLog: () => '/dev/keys/log',
  devKeysUsage: () => '/dev/keys/usage',
  devKeysWatch: () => '/dev/keys/watch',
  devKnowledge: () => '/dev/knowledge',
  devLog: () => '/dev/log',
  devModels: () => '/dev/models',
  devModelSettings: () => '/dev/models/settings',
  devModel: (id: string) => `/dev/models/${seg(id)}`,
  devProjects: () => '/dev/projects',
  devEnvironment: () => '/dev/projects/environment',
  devInside: () => '/dev/projects/inside',
  devQueue: () => '/dev/projects/queue',
  devStreams: () => '/dev/projects/streams',
  devProject: (id: string, query: { tab?: string; base?: string } = {}) =>
    withQuery(`/dev/projects/${seg(id)}`, { tab: query.tab, base: query.base }),
  devRecipes: () => '/dev/recipes',
  devOwnRecipe: () => '/dev/recipes/own',
  devSecrets: () => '/dev/secrets',
  devServers: () => '/dev/servers',
  devServerHere: () => '/dev/servers/here',
  devServer: () => '/dev/server',
  devServerBatch: () => '/dev/server/batch',
  devServerFeatures: () => '/dev/server/features',
  devServerNames: () => '/dev/server/names',
  devServerSamples: () => '/dev/server/samples',
  devTerminal: () => '/dev/terminal',
  devTests: () => '/dev/tests',
  devTestEnvironments: () => '/dev/tests/environments',
  global: () => '/global',
  globalWallet: () => '/global/wallet',
  globalCluster: (id: string) => `/global/${seg(id)}`,
  job: (id: string) => `/jobs/${seg(id)}`,
  keys: () => '/keys',
  limits: () => '/limits',
  members: () => '/members',
  models: () => '/models',
  observe: () => '/observe',
  organization: (tab?: string) => withQuery('/organization', { tab }),
  people: () => '/people',
  person: (nodeHex: string) => `/people/${seg(nodeHex)}`,
  policy: () => '/policy',
  settings: () => '/settings',
  signedIn: () => '/signed-in',
  sites: () => '/sites',
  updates: () => '/updates',
} as const;

/** The path of the browser sign-in's return page, which is shown without the frame. */
export const SIGNED_IN_PATH = '/signed-in';
