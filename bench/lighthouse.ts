// Lighthouse's mobile preset (simulated slow 4G, a 4x slower processor) on the panel's main pages, each
// served by a stand-in started for it, beside a minimal SvelteKit app (bench/minimal-app) served the same way.
// Headless Chromium with the software renderer, as on a machine without a GPU. Each page is loaded a few
// times and the median of each figure is printed, with the machine's load beside them: the figures move
// with it. The watch stream never ends, so no page goes quiet: each page (the floor too) is traced for the
// same window after navigation, and its main-thread work is over that window. Reports only; never fails.
//   npx tsx bench/lighthouse.ts [path, edition or label ...]   (LIGHTHOUSE_RUNS=3 by default)
// Each page is loaded once more than that: a page's first load in this browser also pays for the software
// renderer compiling the pipelines its drawings need (and for tearing down a blank page behind that work),
// which no later load of it pays, nor a user's browser that has drawn before. Two tables are printed: the
// first loads as before (the first one included), and the same number of loads leaving the first out.
// LIGHTHOUSE_FIRST=keep loads each page only LIGHTHOUSE_RUNS times (the first table alone).
// Every report is kept as JSON in build/lighthouse/ for a closer look.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import lighthouse, { type Result } from 'lighthouse';
import { ensureBuilds } from '../scripts/bootstrap.mjs';
import type { ScenarioName } from '../service/scenarios/index.js';
import { launch } from '../service/standin.js';
import { startChromium } from './helpers/chromium.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const minimalDir = `${root}bench/minimal-app`;
const minimalBuild = `${root}build/minimal-app`;
const reportDir = `${root}build/lighthouse`;
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const DROP_FIRST = process.env.LIGHTHOUSE_FIRST !== 'keep';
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

interface Target {
  label: string;
  edition: string;
  scenario: ScenarioName;
  path: string;
  buildRoot?: string;
}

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
  ...['/dev/projects', '/dev/tests', '/dev/servers/here', '/dev/terminal'].map((p) => ({
    edition: 'developer',
    scenario: 'developer' as const,
    path: p,
  })),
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
const chosen = picked.flatMap((t) => {
  const old = besideRoot(t.edition);
  return old ? [{ ...t, label: `${t.label} (beside)`, buildRoot: old }, t] : [t];
});

ensureBuilds([...new Set(chosen.map((t) => t.edition))], '/centre');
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
}

function figuresOf(lhr: Result): Figures {
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    scores: CATEGORIES.map((c) => lhr.categories[c]?.score ?? NaN),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    tti: num('interactive'),
    mainThread: num('mainthread-work-breakdown'),
    bytes: num('total-byte-weight'),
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
  /** The first RUNS loads, the first one included. */
  median: Figures;
  /** RUNS loads after the first (null when only RUNS were made). */
  later: Figures | null;
  causes: string[];
}

async function measure(target: Target, port: number): Promise<Measured> {
  const standin = await launch({
    scenario: target.scenario,
    edition: target.edition,
    seed: 'lighthouse',
    buildRoot: target.buildRoot,
    port: 0,
    log: () => {},
  });
  const runs: { figures: Figures; lhr: Result }[] = [];
  try {
    for (let i = 0; i < RUNS + (DROP_FIRST ? 1 : 0); i++) {
      const result = await lighthouse(`${standin.url}${target.path}`, {
        port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: [...CATEGORIES],
        maxWaitForLoad: WINDOW_MS,
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const lhr = result.lhr;
      if (lhr.runtimeError) console.log(`  ${target.label}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      // Reaching the window's end is expected (the stream stays open); any other warning is shown.
      for (const w of lhr.runWarnings.filter((w) => !w.startsWith('The page loaded too slowly')))
        console.log(`  ${target.label}: ${w}`);
      const name = target.label.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '');
      writeFileSync(`${reportDir}/${name}-${i + 1}.json`, JSON.stringify(lhr));
      version = lhr.lighthouseVersion;
      runs.push({ figures: figuresOf(lhr), lhr });
    }
  } finally {
    await standin.close();
  }
  // The causes of the run whose performance score is the median one (of the later loads, when made).
  const counted = DROP_FIRST ? runs.slice(1) : runs;
  const byScore = [...counted].sort((a, b) => a.figures.scores[0] - b.figures.scores[0]);
  const middle = byScore[Math.floor((byScore.length - 1) / 2)];
  return {
    median: medianOf(runs.slice(0, RUNS).map((r) => r.figures)),
    later: DROP_FIRST ? medianOf(counted.map((r) => r.figures)) : null,
    causes: causesOf(middle.lhr),
  };
}

const score = (s: number) => (Number.isNaN(s) ? '  - ' : s.toFixed(2).padStart(4));
const seconds = (ms: number) => (ms / 1000).toFixed(1).padStart(5);

function row(label: string, f: Figures): string {
  return [
    label.padEnd(32),
    f.scores.map(score).join(' '),
    seconds(f.fcp),
    seconds(f.lcp),
    f.tbt.toFixed(0).padStart(6),
    seconds(f.tti),
    seconds(f.mainThread),
    (f.bytes / 1024).toFixed(0).padStart(6),
  ].join('  ');
}

const chromium = await startChromium();
// Stopped by hand: the browser and its profile go too.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void chromium.close().then(() => process.exit(130)));
const results: ({ target: Target } & Measured)[] = [];
const loadBefore = load();
try {
  for (const target of [MINIMAL, ...chosen]) {
    const r = await measure(target, chromium.port);
    results.push({ target, ...r });
  }
} finally {
  await chromium.close();
}

console.log(
  `Lighthouse ${version}, mobile preset, software renderer; median of ${RUNS} loads per page, ` +
    `each traced for ${WINDOW_MS / 1000} s`,
);
console.log(`load average (1, 5, 15 min): ${loadBefore} before, ${load()} after`);
const header = `${'page'.padEnd(32)}  perf a11y   bp  seo  FCP s  LCP s  TBT ms  TTI s  main s     KiB`;
console.log(`\nthe first ${RUNS} loads of each page (its first load in this browser included)`);
console.log(header);
for (const r of results) console.log(row(r.target.label, r.median));
if (DROP_FIRST) {
  console.log(`\n${RUNS} loads of each page after its first`);
  console.log(header);
  for (const r of results) if (r.later) console.log(row(r.target.label, r.later));
}
console.log('\nwhat Lighthouse names, per page (the median run):');
for (const r of results) {
  console.log(`  ${r.target.label}`);
  for (const line of r.causes.length > 0 ? r.causes : ['nothing failed']) console.log(`    ${line}`);
}
