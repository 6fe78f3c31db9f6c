// Cost of the training curve chart for a run that logged 100 000 steps. In Node: folding the whole event
// log against folding only what a read brings, and the chart's geometry. In headless Chromium (software
// renderer), the real chart refreshed as the training tab refreshes it, folding only the new events or the
// whole log again: the longest task of each refresh (the aim: none over 50 ms), beside the longest task of
// the kit's live chart on the same page size over the same time. Reports only; never fails.
//   npx tsx bench/curve-chart.ts
//   CURVE_BESIDE=<an older build of the kit harness> npx tsx bench/curve-chart.ts   measures it too, in turn
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/helpers/chromium';
import { startStaticServer } from '../e2e/helpers/static-server';
import { CurveScans, curveGeometry } from '../src/lib/core/dev/curve';
import { foldMore, reduceRunEvents, startFold } from '../src/lib/core/dev/run-events';
import { type TraceEvent, loadLine } from './helpers/trace';
import { buildHarness } from './helpers/harness';

const STEPS = 100_000;
const WIDTH = 900;
const HEIGHT = 260;
/** What one read of a followed run brings: a few seconds of steps. */
const PER_READ = 8;
const REFRESHES = 12;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time<T>(label: string, runs: number, job: () => T): T {
  let out = job();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    out = job();
    times.push(performance.now() - t0);
  }
  console.log(`${label.padEnd(44)} ${median(times).toFixed(2)} ms (median of ${runs})`);
  return out;
}

const step = (s: number) => ({
  event: 'step',
  step: s,
  loss: 1 + Math.exp(-s / 20_000) + 0.01 * Math.sin(s),
  figures: { seconds: 0.4, lr: 2e-4, tokens_per_s: 68_000 },
});
const events: unknown[] = [];
for (let s = 1; s <= STEPS; s++) {
  events.push(step(s));
  if (s % 500 === 0) events.push({ event: 'eval', step: s, loss: 1.05 + Math.exp(-s / 20_000), scores: { e: 0.5 } });
}
const fresh = Array.from({ length: PER_READ }, (_, i) => step(STEPS + 1 + i));
console.log(loadLine());
console.log(`${events.length} events, ${STEPS} training points; a read brings ${PER_READ} more`);
const picture = time('fold of the whole log', 5, () => reduceRunEvents(events));
const folded = foldMore(startFold(), events);
time(`fold of ${PER_READ} new events onto the log`, 20, () => foldMore(folded, fresh));
const geometry = time('chart geometry (both paths)', 10, () =>
  curveGeometry(picture.train, picture.tests, STEPS, WIDTH, HEIGHT),
);
console.log(`training path ${(geometry.trainPath.length / 1e6).toFixed(2)} M characters`);
// A refresh as the chart draws it: its scan kept from the draw before, the list grown by one read.
const scans = new CurveScans();
const reads = [folded];
for (let i = 1; i <= 21; i++) {
  const was = reads[i - 1];
  reads.push(
    foldMore(
      was,
      Array.from({ length: PER_READ }, (_, k) => step(was.picture.step + 1 + k)),
    ),
  );
}
let read = 0;
// Planned beyond the steps logged, as on the bench page: a run past its plan widens the span at each read,
// and then every column is laid anew.
time('chart geometry of a refresh (scan kept)', 20, () => {
  const { train, tests } = reads[read++].picture;
  return scans.geometry(train, tests, STEPS + 1000, WIDTH, HEIGHT);
});

interface Refreshes {
  first: number;
  firstSpent: number;
  longest: number[];
  spent: number[];
}

/** Long tasks as the page's observer sees them, collected between marks. */
const watchLongTasks = () => {
  const w = window as unknown as { __long: number[] };
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
};
const takeLongTasks = () => {
  const w = window as unknown as { __long: number[] };
  return w.__long.splice(0);
};

/** The longest task of the page's main thread between the two time stamps of a trace. */
function longestTraced(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mark = (m: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m);
  const from = mark('curve-first');
  const to = mark('curve-first-end');
  if (!from || !to) return 0;
  let longest = 0;
  for (const e of events) {
    if (e.pid !== from.pid || e.tid !== from.tid || e.ph !== 'X' || e.name !== 'RunTask') continue;
    if (e.ts + (e.dur ?? 0) >= from.ts && e.ts <= to.ts) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

async function refreshes(browser: Browser, url: string): Promise<Refreshes> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.addInitScript(watchLongTasks);
  await page.goto(url);
  await page.waitForSelector('body[data-ready="CurveRefreshCase"]');
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  await page.evaluate(takeLongTasks);
  // The observer names only tasks over 50 ms; a trace gives the longest one whatever its length.
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
  const firstSpent = await page.evaluate(() => {
    console.timeStamp('curve-first');
    return (window as unknown as { __first: () => Promise<number> }).__first();
  });
  await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
  await page.evaluate(() => console.timeStamp('curve-first-end'));
  const first = Math.max(longestTraced(await browser.stopTracing()), ...(await page.evaluate(takeLongTasks)));
  const longest: number[] = [];
  const spent: number[] = [];
  for (let i = 0; i < REFRESHES; i++) {
    const ms = await page.evaluate(
      (n) => (window as unknown as { __refresh: (n: number) => Promise<number> }).__refresh(n),
      PER_READ,
    );
    // Long-task entries arrive after the task; give the observer a turn.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
    spent.push(ms);
    longest.push(Math.max(0, ...(await page.evaluate(takeLongTasks))));
  }
  await page.close();
  return { first, firstSpent, longest, spent };
}

async function liveChartLongest(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.addInitScript(watchLongTasks);
  await page.goto(url);
  await page.waitForSelector('body[data-ready="ChartBenchCase"]');
  await page.waitForTimeout(1000);
  await page.evaluate(takeLongTasks);
  await page.waitForTimeout(3000);
  const longest = Math.max(0, ...(await page.evaluate(takeLongTasks)));
  await page.close();
  return longest;
}

const outDir = buildHarness('curve-bench-harness', { quiet: true });
const server = await startStaticServer(outDir);
const besideDir = process.env.CURVE_BESIDE;
const beside = besideDir ? await startStaticServer(besideDir) : null;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
});
try {
  const query = `/index.html?case=CurveRefreshCase&theme=dark&steps=${STEPS}`;
  const builds = beside
    ? [
        ['this build', server.url],
        [`beside (${besideDir})`, beside.url],
      ]
    : [['', server.url]];
  console.log(`\nheadless Chromium, software renderer: the chart refreshed ${REFRESHES} times, ${PER_READ} steps each`);
  for (const round of [1, 2, 3]) {
    for (const [fold, [name, url]] of ['more', 'whole'].flatMap((f) => builds.map((b) => [f, b] as const))) {
      const r = await refreshes(browser, `${url}${query}&fold=${fold}`);
      console.log(
        `  run ${round}${name ? `, ${name}` : ''}, folding ${fold === 'more' ? 'the new events' : 'the whole log '}: refresh to paint median ` +
          `${median(r.spent).toFixed(1)} ms; longest task median ${median(r.longest).toFixed(1)} ms, ` +
          `worst ${Math.max(...r.longest).toFixed(1)} ms (aim: under 50); first draw of the whole log: longest task ${r.first.toFixed(1)} ms (traced), to paint ${r.firstSpent.toFixed(0)} ms`,
      );
    }
    const live = await liveChartLongest(
      browser,
      `${server.url}/index.html?case=ChartBenchCase&engine=live&lines=4&samples=10000&theme=dark`,
    );
    console.log(
      `  run ${round}, beside it the live chart (4 × 10,000, its own rate): longest task ${live.toFixed(1)} ms`,
    );
  }
  console.log(loadLine());
} finally {
  await browser.close();
  await server.stop();
  await beside?.stop();
}
