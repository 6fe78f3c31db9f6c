// The training tab's first load of a run that logged 100 000 steps, through the stand-in: the page opened
// on the project whose newest run it is, until its watch shows the last step. Reports the longest task
// of the main thread begun after the first event read was sent (the app's start-up that sends it is left out), the
// longest of the whole load, the number of event reads and the time to the whole picture. Reports only;
// never fails.
//   npx tsx bench/curve-page.ts
//   CURVE_PAGE_BESIDE=<an older checkout with its developer build> npx tsx bench/curve-page.ts   measures it too
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/helpers/chromium';
import { ensureBuilds } from '../scripts/bootstrap.mjs';
import { type TraceEvent, loadLine } from './helpers/trace';

const root = fileURLToPath(new URL('..', import.meta.url));
const STEPS = 100_000;
const RUN = 'run-0199';
const ROUNDS = Number(process.env.CURVE_PAGE_ROUNDS ?? 3);

type StartStandin = typeof import('../e2e/helpers/standin').startStandin;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The long run's log, as the stand-in's worker writes one. */
function longLog(began: number, msPerStep: number): Record<string, unknown>[] {
  const events: Record<string, unknown>[] = [{ event: 'started', at_ms: began }];
  for (let s = 1; s <= STEPS; s++) {
    const at = began + s * msPerStep;
    const loss = Math.round((1 + 1.4 * Math.exp(-s / 20_000) + 0.01 * Math.sin(s)) * 1e4) / 1e4;
    events.push({
      event: 'step',
      at_ms: at,
      step: s,
      loss,
      figures: { seconds: msPerStep / 1000, lr: 2e-4, grad_norm: 0.8, tokens_per_s: 68_000 + (s % 4000) },
    });
    if (s % 50 === 0)
      events.push({ event: 'gpu', at_ms: at, gpus: [{ index: 0, name: 'GPU', load: 95, memory: 19000 }] });
    if (s % 500 === 0) events.push({ event: 'eval', at_ms: at, step: s, loss: loss + 0.04, scores: { exact: 0.5 } });
  }
  events.push({ event: 'done', at_ms: began + STEPS * msPerStep });
  return events;
}

/** A data folder whose kept training records hold the long run as the newest of `pr-support`. */
async function dataWithLongRun(start: StartStandin): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavilo-curve-page-'));
  const standin = await start({ scenario: 'developer', edition: 'developer', args: ['--data', dir] });
  try {
    // Any kept change writes the records.
    await fetch(`${standin.url}/projects/v1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: standin.url },
      body: JSON.stringify({ name: 'Bench', kind: 'language', base: '', aim: 'x' }),
    });
  } finally {
    await standin.stop();
  }
  const file = path.join(dir, 'training.json');
  const kept = JSON.parse(readFileSync(file, 'utf8')) as { runs: Record<string, unknown>[] };
  const like = kept.runs.find((r) => r.id === 'run-0104')!;
  const began = Date.now() - STEPS * 400 - 60_000;
  kept.runs.push({
    ...like,
    id: RUN,
    state: 'done',
    order: kept.runs.length,
    steps: STEPS,
    step: STEPS,
    segmentStep: STEPS,
    segmentMs: began,
    began,
    msPerStep: 400,
    recipeText: String(like.recipeText).replace(/^steps = \d+$/m, `steps = ${STEPS}`),
    events: longLog(began, 400),
    log: [],
    saves: [],
  });
  writeFileSync(file, JSON.stringify(kept));
  return dir;
}

interface Load {
  /** Longest task from the first event read on. */
  afterRead: number;
  /** Longest task of the whole load, the app's start-up included. */
  whole: number;
  reads: number;
  toPicture: number;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The functions that spent the most of their own time between two trace times. */
function selfTimes(profile: CpuProfile, from: number, to: number): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const by = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t < from || t > to) continue;
    const f = byId.get(profile.samples[i])!;
    const key = `${f.functionName || '(anonymous)'} ${f.url.slice(-20)}:${f.lineNumber}:${f.columnNumber}`;
    by.set(key, (by.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  }
  const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 15);
  console.log(top.map(([k, v]) => `        self ${v.toFixed(1)} ms ${k}`).join('\n'));
}

function longestTasks(trace: Buffer): { afterRead: number; whole: number; at?: [number, number] } {
  const parsed = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const read = events.find((e) => e.name === 'ResourceSendRequest' && /\/events\?from=/.test(e.args?.data?.url ?? ''));
  if (!read) return { afterRead: 0, whole: 0 };
  let afterRead = 0;
  let whole = 0;
  let longest: TraceEvent | null = null;
  // The renderer's main thread: the one that sent the read.
  for (const e of events) {
    if (e.pid !== read.pid || e.tid !== read.tid || e.ph !== 'X' || e.name !== 'RunTask') continue;
    const ms = (e.dur ?? 0) / 1000;
    whole = Math.max(whole, ms);
    if (e.ts >= read.ts && ms > afterRead) {
      afterRead = ms;
      longest = e;
    }
  }
  if (process.env.CURVE_PAGE_DETAIL && longest) {
    // What the longest task spent its time on, by the trace's own names.
    const by = new Map<string, number>();
    const end = longest.ts + (longest.dur ?? 0);
    for (const e of events) {
      if (e.pid !== read.pid || e.tid !== read.tid || e.ph !== 'X' || e === longest) continue;
      if (e.ts < longest.ts || e.ts > end) continue;
      const key = `${e.name} ${e.args?.data?.functionName ?? ''} ${e.args?.data?.url?.slice(-30) ?? ''}`;
      by.set(key, (by.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 12);
    console.log(
      `      the longest began ${((longest.ts - read.ts) / 1000).toFixed(0)} ms after the first read was sent`,
    );
    console.log(top.map(([k, v]) => `      ${v.toFixed(1)} ms ${k}`).join('\n'));
    return { afterRead, whole, at: [longest.ts, end] };
  }
  return { afterRead, whole };
}

async function firstLoad(browser: Browser, url: string): Promise<Load> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  let reads = 0;
  page.on('request', (r) => void (r.url().includes(`/runs/${RUN}/events`) && reads++));
  const cdp = process.env.CURVE_PAGE_DETAIL ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const t0 = Date.now();
  await page.goto(`${url}/dev/projects/pr-support?tab=training`);
  const watch = page.getByRole('region', { name: new RegExp(RUN) });
  const step = watch.locator('.tav-stat').first().locator('.value');
  await page.waitForFunction(
    (el) => (el?.textContent ?? '').replace(/\D/g, '') === '100000',
    await step.elementHandle({ timeout: 60_000 }),
    { timeout: 60_000 },
  );
  const toPicture = Date.now() - t0;
  // What the chart still spreads over the next tasks.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
  const tasks = longestTasks(await browser.stopTracing());
  if (cdp && tasks.at) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    selfTimes(profile, tasks.at[0], tasks.at[1]);
  }
  await page.close();
  return { ...tasks, reads, toPicture };
}

const beside = process.env.CURVE_PAGE_BESIDE ? path.resolve(process.env.CURVE_PAGE_BESIDE) : null;
ensureBuilds(['developer'], '/centre');
const builds: [string, string][] = [['this build', root]];
if (beside) builds.push([`beside (${beside})`, `${beside}/`]);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
});
const dirs: string[] = [];
try {
  console.log(loadLine());
  console.log(`the training tab's first load of a run of ${STEPS} steps, through the stand-in (headless Chromium)`);
  const results = new Map<string, Load[]>();
  for (let round = 1; round <= ROUNDS; round++) {
    for (const [name, tree] of builds) {
      const { startStandin } = (await import(`${tree}e2e/helpers/standin.ts`)) as { startStandin: StartStandin };
      const dir = await dataWithLongRun(startStandin);
      dirs.push(dir);
      const standin = await startStandin({ scenario: 'developer', edition: 'developer', args: ['--data', dir] });
      try {
        const r = await firstLoad(browser, standin.url);
        results.set(name, [...(results.get(name) ?? []), r]);
        console.log(
          `  run ${round}, ${name}: longest task from the first read ${r.afterRead.toFixed(1)} ms (aim: under 50), ` +
            `of the whole load ${r.whole.toFixed(1)} ms; ${r.reads} event reads; whole picture after ${r.toPicture} ms`,
        );
      } finally {
        await standin.stop();
      }
    }
  }
  for (const [name, list] of results) {
    console.log(
      `  median, ${name}: longest task from the first read ${median(list.map((r) => r.afterRead)).toFixed(1)} ms, ` +
        `of the whole load ${median(list.map((r) => r.whole)).toFixed(1)} ms, whole picture after ${median(list.map((r) => r.toPicture))} ms`,
    );
  }
  console.log(loadLine());
} finally {
  await browser.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
