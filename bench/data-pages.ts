// The data sets list with 1,000 sets, refreshed every 3 s, and the request log opened with 1,000 records;
// the stand-in's own sets and log are the floor, measured in the same run. The large replies are handed to
// the page by the browser's request routing. Reports the main thread's busy share while nothing changes,
// how many nodes of the page a refresh that changes nothing touched, and the long tasks (over 50 ms) of
// opening the log; never fails.   npx tsx bench/data-pages.ts
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { launch } from '../service/standin.js';
import { press, waitFor } from './helpers/page-probe';

const root = fileURLToPath(new URL('..', import.meta.url));
const build = `${root}build/developer`;
const SETS = 1000;
const RECORDS = 1000;
const KINDS = ['language', 'detect', 'stt', 'image'];

if (!existsSync(`${build}/index.html`)) {
  console.log('building the developer edition…');
  execFileSync('node', ['scripts/build.mjs', 'developer'], { cwd: root, stdio: 'inherit' });
}

const now = Date.now();
const summary = (i: number) => ({
  files: 100 + i,
  bytes: 1e6 * (i + 1),
  main: 'jsonl',
  records: 1000 + i,
  size: { value: 5000 + i, unit: 'tokens', estimated: false, unmeasured: 0 },
  formats: { jsonl: 100 + i },
  problems: [],
  problem_counts: { unreadable: 0, empty: 0, duplicate: i % 3 },
  labelled: i % 4 === 1 ? 0.5 : null,
  classes: null,
  balance: {},
  change: null,
  cleaned_from: null,
  left_out: 0,
});
const sets = {
  sets: Array.from({ length: SETS }, (_, i) => ({
    id: `set-${i}`,
    name: `Data set ${i}`,
    folder: `/data/set-${i}`,
    kind: KINDS[i % KINDS.length],
    project: '',
    keep: 'copy',
    state: 'ready',
    why: '',
    done: 100,
    of: 100,
    versions: 1 + (i % 3),
    last: { n: 1 + (i % 3), at: now - i * 60_000, summary: summary(i) },
  })),
  worker: true,
};
const requests = {
  requests: Array.from({ length: RECORDS }, (_, i) => ({
    atMs: now - i * 1500,
    endpoint: i % 7 === 0 ? '/v1/embeddings' : '/v1/chat/completions',
    agent: 'python-requests/2.31',
    key: i % 5 === 0 ? undefined : `key-${i % 12}`,
    status: i % 11 === 0 ? 429 : 200,
    tokensIn: 200 + (i % 90),
    tokensOut: 400 + (i % 300),
    ms: 800 + (i % 1200),
    firstTokenMs: 120 + (i % 80),
  })),
};

const s = await launch({
  scenario: 'developer',
  edition: 'developer',
  seed: 'bench',
  buildRoot: build,
  port: 0,
  log: () => {},
});
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
const observe = `
  window.__long = [];
  window.__touched = 0;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
  addEventListener('DOMContentLoaded', () => {
    new MutationObserver((list) => { window.__touched += list.length; })
      .observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
`;

type Probe = { __long: number[]; __touched: number };

async function longTasks(page: Page, act: () => Promise<void>): Promise<{ wall: number; long: number[] }> {
  await page.evaluate(() => ((window as unknown as Probe).__long = []));
  const t0 = Date.now();
  await act();
  const wall = Date.now() - t0;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  return { wall, long: await page.evaluate(() => (window as unknown as Probe).__long) };
}

function line(what: string, value: string): void {
  console.log(`  ${what.padEnd(48)} ${value}`);
}

async function context(): Promise<{ context: BrowserContext; page: Page; busy: () => Promise<number> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(observe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
  };
  return { context, page, busy };
}

async function dataSets(large: boolean): Promise<void> {
  const { context: c, page, busy } = await context();
  if (large) await page.route('**/data/v1/sets', (r) => r.fulfill({ json: sets }));
  console.log(large ? `data sets: ${SETS} sets` : 'data sets, floor: the stand-in’s sets');
  await page.goto(`${s.url}/dev/data`);
  await waitFor(page, 'main button', 'Look');
  // Let the list finish drawing: what is measured is staying while nothing changes.
  await page.waitForTimeout(4000);
  await page.evaluate(() => ((window as unknown as Probe).__touched = 0));
  const { long } = await longTasks(page, async () => {
    const before = await busy();
    await page.waitForTimeout(9000);
    line('stay 9 s (refreshes every 3 s): main thread busy', `${(((await busy()) - before) / 90).toFixed(1)} %`);
  });
  const touched = await page.evaluate(() => (window as unknown as Probe).__touched);
  line('  nodes the refreshes touched', String(touched));
  line('  long tasks', `${long.length}, longest ${(long.length ? Math.max(...long) : 0).toFixed(0)} ms`);
  await c.close();
}

async function requestLog(large: boolean): Promise<void> {
  const { context: c, page } = await context();
  if (large) await page.route('**/requests/recent', (r) => r.fulfill({ json: requests }));
  console.log(large ? `request log: ${RECORDS} records` : 'request log, floor: the stand-in’s log');
  if (!large) {
    // A few requests of this computer's own, so the floor's log is not empty.
    await page.goto(`${s.url}/dev/keys`);
    await page.evaluate(async () => {
      for (let i = 0; i < 5; i++) await fetch('/v1/nowhere');
    });
  }
  await page.goto(`${s.url}/dev/keys`);
  await waitFor(page, 'main h2', 'Keys');
  await page.waitForTimeout(1500);
  const { wall, long } = await longTasks(page, async () => {
    // Opened from the keys page's link, as a developer does: the page's own work, not the panel's start.
    // The probes are plain selectors (see helpers/page-probe.ts).
    await press(page, 'main a', 'Journal and help');
    await waitFor(page, 'main tbody tr button');
  });
  line(
    'open the log',
    `${String(wall).padStart(6)} ms   long tasks ${long.length}, longest ${(long.length ? Math.max(...long) : 0).toFixed(0)} ms`,
  );
  await c.close();
}

try {
  await dataSets(false);
  await dataSets(true);
  await requestLog(false);
  await requestLog(true);
} finally {
  await browser.close();
  await s.close();
}
