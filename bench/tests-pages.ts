// The tests page with 200 sets and a selected set of 1,000 runs, refreshed every 2 s, and a run review of
// 5,000 answers; the stand-in's own two sets are the floor, measured in the same run. The large replies
// are handed to the page by the browser's request routing. Reports the main thread's busy share while
// nothing changes and the long tasks (over 50 ms); never fails.   npx tsx bench/tests-pages.ts
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { launch } from '../service/standin.js';
import { press, waitFor } from './helpers/page-probe';

const root = fileURLToPath(new URL('..', import.meta.url));
const build = `${root}build/developer`;
const SETS = 200;
const RUNS = 1000;
const ANSWERS = 5000;

if (!existsSync(`${build}/index.html`)) {
  console.log('building the developer edition…');
  execFileSync('node', ['scripts/build.mjs', 'developer'], { cwd: root, stdio: 'inherit' });
}

const now = Date.now();
const run = (set: string, i: number) => ({
  id: `tr-${set}-${i}`,
  meta: {
    state: 'done',
    done: 100,
    of: 100,
    right: 60 + (i % 30),
    model: 'Qwen3-4B',
    started: now - i * 3_600_000,
    ended: now - i * 3_600_000 + 4000,
    why: '',
    knowledge: '',
    result: {
      score: (60 + (i % 30)) / 100,
      right: 60 + (i % 30),
      wrong: 40 - (i % 30),
      failed: 0,
      items: 100,
      self_judged: false,
      wrongs: [],
    },
  },
});
const sets = {
  sets: Array.from({ length: SETS }, (_, i) => ({
    id: `set-${i}`,
    meta: {
      name: `Test set ${i}`,
      file: `sets/set-${i}.jsonl`,
      kind: 'language',
      check: 'exact',
      items: 100 + i,
      state: 'ready',
    },
    last: run(`set-${i}`, 0),
  })),
  ready: [],
  worker: true,
  asked: ['language'],
};
const runs = { runs: Array.from({ length: RUNS }, (_, i) => run('set-0', i)) };
const answers = {
  answers: Array.from({ length: ANSWERS }, (_, i) => ({
    n: i + 1,
    question: `Question ${i + 1}: what is ${i} + ${i}?`,
    answer: String(2 * i),
    said: i % 3 === 0 ? String(2 * i + 1) : String(2 * i),
    ok: i % 3 !== 0,
  })),
  review: null,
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
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
`;

async function measure(page: Page, what: string, act: () => Promise<void>): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []));
  const t0 = Date.now();
  await act();
  const wall = Date.now() - t0;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  const max = long.length ? Math.max(...long) : 0;
  console.log(
    `  ${what.padEnd(44)} ${String(wall).padStart(6)} ms   long tasks ${long.length}, longest ${max.toFixed(0)} ms`,
  );
}

async function visit(large: boolean): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(observe);
  if (large) {
    await page.route('**/tests/v1/sets', (r) => r.fulfill({ json: sets }));
    await page.route('**/tests/v1/sets/set-0/runs', (r) => r.fulfill({ json: runs }));
    await page.route('**/tests/v1/sets/set-0/runs/*/answers', (r) => r.fulfill({ json: answers }));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
  };
  const label = large ? `${SETS} sets, ${RUNS} runs` : 'floor: the stand-in’s sets';
  console.log(label);
  await page.goto(`${s.url}/dev/tests`);
  await waitFor(page, 'main button', 'Look');
  // The probes are plain selectors: Playwright's role engine, run over the page's thousands of rows, made
  // long tasks of its own in the page's main thread.
  await measure(page, 'select the first set', async () => {
    await press(page, 'main button', 'Look');
    await waitFor(page, 'main button', 'Review the answers');
  });
  // Let the long lists finish drawing first: what is measured is staying while nothing changes.
  await page.waitForTimeout(3000);
  await measure(page, 'stay 6 s (refreshes every 2 s)', async () => {
    const before = await busy();
    await page.waitForTimeout(6000);
    console.log(`  ${'  main thread busy'.padEnd(44)} ${(((await busy()) - before) / 60).toFixed(1)} %`);
  });
  await measure(page, `open the review (${large ? ANSWERS : 'the set’s'} answers)`, async () => {
    await press(page, 'main button', 'Review the answers');
    await waitFor(page, '[role="dialog"] p', /^marked 0 of \d+/);
  });
  await context.close();
}

try {
  await visit(false);
  await visit(true);
} finally {
  await browser.close();
  await s.close();
}
