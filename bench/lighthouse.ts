// Lighthouse's mobile preset (simulated slow 4G, a 4x slower processor) on the panel's main pages, each
// served by a stand-in started for it, beside a minimal SvelteKit app (bench/minimal-app) served the same way.
// Headless Chromium with the software renderer, as on a machine without a GPU. Measured as Lighthouse's own
// command line does by default: a fresh browser (a new profile) for every run, so every run is a first
// visit, paying what a browser that has drawn before has already paid (the renderer compiling the
// drawings' pipelines, empty caches). Each page is loaded LIGHTHOUSE_RUNS times (3) and the median of each
// figure is printed, with the machine's load beside each page: the figures move with it. The watch stream
// never ends, so no page goes quiet: each page (the floor too) is traced for the same window after
// navigation, and its main-thread work is over that window. Reports only; never fails.
//   npx tsx bench/lighthouse.ts [path, edition or label ...]   (LIGHTHOUSE_RUNS=3 by default)
// LIGHTHOUSE_WARM=1 loads each page a second time in the same browser after each cold run and prints those
// warm figures in a second table (what a reused browser measures).
// The watch stream's bytes a second per device are read from each run's network record of the stream.
// Every report is kept as JSON in build/lighthouse/ for a closer look; LIGHTHOUSE_TRACE=1 keeps each run's
// trace beside it (`<page>-<run>.trace.json`, for the browser's performance panel).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import lighthouse, { type Result } from 'lighthouse';
import { ensureBuilds } from '../scripts/bootstrap.mjs';
import { launch } from '../service/standin.js';
import { startChromium } from './helpers/chromium.js';
import type { Target } from './helpers/target.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const minimalDir = `${root}bench/minimal-app`;
const minimalBuild = `${root}build/minimal-app`;
const reportDir = `${root}build/lighthouse`;
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const WARM = process.env.LIGHTHOUSE_WARM === '1';
const TRACE = process.env.LIGHTHOUSE_TRACE === '1';
const WINDOW_MS = 10_000;
/** The metrics themselves, printed in the table: not causes. */
const METRICS = new Set([
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'interactive',
  'max-potential-fid',
]);

const MINIMAL: Target = {
  label: 'minimal app /',
  edition: 'home',
  scenario: 'home',
  path: '/',
  buildRoot: minimalBuild,
};
const PAGES: Target[] = [
  ...['/', '/devices', '/models', '/chat'].map((p) => ({ edition: 'home', scenario: 'home' as const, path: p })),
  ...['/', '/people'].map((p) => ({ edition: 'organisation', scenario: 'organisation' as const, path: p })),
  ...['/dev/projects', '/dev/data', '/dev/tests', '/dev/keys', '/dev/terminal', '/dev/servers/here', '/dev/server'].map(
    (p) => ({
      edition: 'developer',
      scenario: 'developer' as const,
      path: p,
    }),
  ),
].map((t) => ({ ...t, label: `${t.edition} ${t.path}` }));

// Arguments pick pages by path, edition or label ('home /'); the minimal app is always measured as the floor.
const picks = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const picked =
  picks.length === 0
    ? PAGES
    : PAGES.filter((t) => picks.includes(t.path) || picks.includes(t.edition) || picks.includes(t.label));
// LIGHTHOUSE_BESIDE=<build folder of an edition> measures each picked page of that edition a second time
// from that folder (an earlier build, say), in the same run: a before and after under the same load. A folder
// holding one folder per edition (a copy of build/) serves every edition's pages that way.
const beside = process.env.LIGHTHOUSE_BESIDE;
const besideEdition = process.env.LIGHTHOUSE_BESIDE_EDITION ?? 'home';
const besideRoot = (edition: string): string | undefined => {
  if (!beside) return undefined;
  if (existsSync(`${beside}/${edition}/index.html`)) return `${beside}/${edition}`;
  return edition === besideEdition && existsSync(`${beside}/index.html`) ? beside : undefined;
};
// LIGHTHOUSE_BUILD=<a copy of build/> measures every page from that copy instead (so the tree can be rebuilt
// meanwhile).
const buildFrom = process.env.LIGHTHOUSE_BUILD;
const chosen = picked
  .map((t) => (buildFrom ? { ...t, buildRoot: `${buildFrom}/${t.edition}` } : t))
  .flatMap((t) => {
    const old = besideRoot(t.edition);
    return old ? [{ ...t, label: `${t.label} (beside)`, buildRoot: old }, t] : [t];
  });

if (!buildFrom) ensureBuilds([...new Set(chosen.map((t) => t.edition))], '/centre');
if (!existsSync(`${minimalBuild}/index.html`) || process.argv.includes('--build')) {
  console.log('building the minimal app…');
  execFileSync('npx', ['svelte-kit', 'sync'], { cwd: minimalDir, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build'], { cwd: minimalDir, stdio: 'inherit' });
}
mkdirSync(reportDir, { recursive: true });

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Figures {
  scores: number[];
  fcp: number;
  lcp: number;
  tbt: number;
  tti: number;
  mainThread: number;
  bytes: number;
  /** The watch stream's bytes a second per device of the ring, over the time the run recorded it. */
  stream: number;
}

interface ProtocolEvent {
  method: string;
  params: {
    requestId?: string;
    timestamp?: number;
    request?: { url?: string };
    dataLength?: number;
    encodedDataLength?: number;
  };
}

/**
 * The watch stream's bytes a second per device, from the run's protocol log: what arrived on the stream
 * from its first bytes to the log's end (the stream never ends within a run).
 */
function streamRate(log: ProtocolEvent[], devices: number): number {
  const ids = new Set(
    log
      .filter((e) => e.method === 'Network.requestWillBeSent')
      .filter((e) => e.params.request?.url?.endsWith('/tavilo.v1.ClusterService/WatchCluster'))
      .map((e) => e.params.requestId),
  );
  const chunks = log.filter((e) => e.method === 'Network.dataReceived' && ids.has(e.params.requestId));
  const last = Math.max(...log.map((e) => e.params.timestamp ?? 0));
  if (chunks.length === 0 || devices === 0) return NaN;
  const bytes = chunks.reduce((n, e) => n + Math.max(e.params.encodedDataLength ?? 0, e.params.dataLength ?? 0), 0);
  const seconds = last - (chunks[0].params.timestamp ?? last);
  return seconds > 0 ? bytes / seconds / devices : NaN;
}

function figuresOf(lhr: Result, log: ProtocolEvent[], devices: number): Figures {
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    scores: CATEGORIES.map((c) => lhr.categories[c]?.score ?? NaN),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    tti: num('interactive'),
    mainThread: num('mainthread-work-breakdown'),
    bytes: num('total-byte-weight'),
    stream: streamRate(log, devices),
  };
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function medianOf(runs: Figures[]): Figures {
  const pick = (f: (x: Figures) => number) => median(runs.map(f));
  return {
    scores: CATEGORIES.map((_, i) => pick((r) => r.scores[i])),
    fcp: pick((r) => r.fcp),
    lcp: pick((r) => r.lcp),
    tbt: pick((r) => r.tbt),
    tti: pick((r) => r.tti),
    mainThread: pick((r) => r.mainThread),
    bytes: pick((r) => r.bytes),
    stream: pick((r) => r.stream),
  };
}

/** What Lighthouse names as holding the page back: failed audits of each category, with what they cost. */
function causesOf(lhr: Result): string[] {
  const lines: string[] = [];
  for (const c of CATEGORIES) {
    const category = lhr.categories[c];
    if (!category) continue;
    for (const ref of category.auditRefs) {
      const a = lhr.audits[ref.id];
      if (!a || a.score === null || a.score >= 0.9) continue;
      if (a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'manual') continue;
      if (METRICS.has(ref.id)) continue;
      lines.push(`${c}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
    }
  }
  return lines;
}

let version = '';

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

interface Measured {
  /** Every run's first load, each in a fresh browser. */
  cold: Figures;
  /** The second load of each run, in the same browser (null unless LIGHTHOUSE_WARM=1). */
  warm: Figures | null;
  causes: string[];
  /** The one-minute load average at the start and the end of the page's runs. */
  load: [number, number];
}

async function once(url: string, port: number, devices: number, name: string) {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: [...CATEGORIES],
    maxWaitForLoad: WINDOW_MS,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  if (lhr.runtimeError) console.log(`  ${name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  // Reaching the window's end is expected (the stream stays open); any other warning is shown.
  for (const w of lhr.runWarnings.filter((w) => !w.startsWith('The page loaded too slowly')))
    console.log(`  ${name}: ${w}`);
  writeFileSync(`${reportDir}/${name}.json`, JSON.stringify(lhr));
  if (TRACE) {
    const trace = (result.artifacts as { Trace?: { traceEvents: unknown[] } }).Trace;
    if (trace) writeFileSync(`${reportDir}/${name}.trace.json`, JSON.stringify(trace.traceEvents));
  }
  version = lhr.lighthouseVersion;
  const log = (result.artifacts as { DevtoolsLog?: ProtocolEvent[] }).DevtoolsLog ?? [];
  return { figures: figuresOf(lhr, log, devices), lhr };
}

async function measure(target: Target): Promise<Measured> {
  const standin = await launch({
    scenario: target.scenario,
    edition: target.edition,
    seed: 'lighthouse',
    buildRoot: target.buildRoot,
    port: 0,
    log: () => {},
  });
  const devices = standin.world.devices.size;
  const cold: { figures: Figures; lhr: Result }[] = [];
  const warm: Figures[] = [];
  const loadAt = loadavg()[0];
  const name = target.label.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '');
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new browser with a new profile for every run, as Lighthouse's command line starts one.
      const chromium = await startChromium();
      try {
        const url = `${standin.url}${target.path}`;
        cold.push(await once(url, chromium.port, devices, `${name}-${i + 1}`));
        if (WARM) warm.push((await once(url, chromium.port, devices, `${name}-${i + 1}-warm`)).figures);
      } finally {
        await chromium.close();
      }
    }
  } finally {
    await standin.close();
  }
  // The causes of the run whose performance score is the median one.
  const byScore = [...cold].sort((a, b) => a.figures.scores[0] - b.figures.scores[0]);
  const middle = byScore[Math.floor((byScore.length - 1) / 2)];
  return {
    cold: medianOf(cold.map((r) => r.figures)),
    warm: WARM ? medianOf(warm) : null,
    causes: causesOf(middle.lhr),
    load: [loadAt, loadavg()[0]],
  };
}

const score = (s: number) => (Number.isNaN(s) ? '  - ' : s.toFixed(2).padStart(4));
const seconds = (ms: number) => (ms / 1000).toFixed(1).padStart(5);

function row(label: string, f: Figures, at: [number, number]): string {
  return [
    label.padEnd(32),
    f.scores.map(score).join(' '),
    seconds(f.fcp),
    seconds(f.lcp),
    f.tbt.toFixed(0).padStart(6),
    seconds(f.tti),
    seconds(f.mainThread),
    (f.bytes / 1024).toFixed(0).padStart(6),
    (Number.isNaN(f.stream) ? '-' : f.stream.toFixed(0)).padStart(7),
    `${at[0].toFixed(1)}-${at[1].toFixed(1)}`.padStart(9),
  ].join('  ');
}

// Stopped by hand: the stand-ins and browsers go with the process (each browser kills itself on exit).
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
const results: ({ target: Target } & Measured)[] = [];
const loadBefore = load();
for (const target of [MINIMAL, ...chosen]) {
  const r = await measure(target);
  results.push({ target, ...r });
  console.log(row(target.label, r.cold, r.load));
}

console.log(
  `\nLighthouse ${version}, mobile preset, software renderer; median of ${RUNS} runs per page, ` +
    `each in a fresh browser and traced for ${WINDOW_MS / 1000} s`,
);
console.log(`load average (1, 5, 15 min): ${loadBefore} before, ${load()} after`);
const header =
  `${'page'.padEnd(32)}  perf a11y   bp  seo  FCP s  LCP s  TBT ms  TTI s  main s     KiB` + '  B/s/dev       load';
console.log("\nfirst visits (a fresh browser for every run, as Lighthouse's command line measures)");
console.log(header);
for (const r of results) console.log(row(r.target.label, r.cold, r.load));
if (WARM) {
  console.log('\nthe second load of each run, in the same browser');
  console.log(header);
  for (const r of results) if (r.warm) console.log(row(r.target.label, r.warm, r.load));
}
console.log('\nwhat Lighthouse names, per page (the median run):');
for (const r of results) {
  console.log(`  ${r.target.label}`);
  for (const line of r.causes.length > 0 ? r.causes : ['nothing failed']) console.log(`    ${line}`);
}
// Lighthouse leaves handles open after its last run (the process stayed, busy, long after the report).
process.exit(0);
