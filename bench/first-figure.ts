// The first live figure of a first visit: home `/` of the panel (its first load figure, from the watch
// stream) against the minimal SvelteKit app (bench/minimal-app) showing one figure from a small JSON read,
// each load in a fresh browser (a new profile, nothing compiled or cached), headless Chromium with the
// software renderer as on a machine without a GPU. Loads of the two are taken in turn, so both stand under
// the same load; the machine's load is printed beside the medians. Reports only; never fails.
//   npx tsx bench/first-figure.ts   (BENCH_LOADS=7 by default)
// PANEL_BESIDE=<build/home folder> times a second build too (an earlier one, say), in the same turns.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { launch, type Launched } from '../service/standin.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const panelBuild = process.env.PANEL_BUILD ?? `${root}build/home`;
const besideBuild = process.env.PANEL_BESIDE;
const minimalDir = `${root}bench/minimal-app`;
const minimalBuild = `${root}build/minimal-app`;
const LOADS = Number(process.env.BENCH_LOADS ?? 7);

if (!existsSync(`${panelBuild}/index.html`)) {
  console.log('building the home edition…');
  execFileSync('node', ['scripts/build.mjs', 'home'], { cwd: root, stdio: 'inherit' });
}
if (!existsSync(`${minimalBuild}/index.html`) || process.argv.includes('--build')) {
  console.log('building the minimal app…');
  execFileSync('npx', ['svelte-kit', 'sync'], { cwd: minimalDir, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build'], { cwd: minimalDir, stdio: 'inherit' });
}

// Marks the moment the first live figure shows: a load figure that is no longer the dash. A string, so
// the bundler that runs this file adds no helpers the page lacks.
const watchFigure = `
  new MutationObserver(() => {
    if (window.__figureAt !== undefined) return;
    for (const el of document.querySelectorAll('[data-cpu]')) {
      const text = (el.textContent || '').trim();
      if (text !== '' && text !== '\\u2014') {
        window.__figureAt = performance.now();
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

// Read from Node a while after the load, not waited for in the page: Playwright's wait injects its own script
// (some 15-20 ms of compiling on the main thread) as the load event fires, which fell in the middle of what
// is timed here. The figure's time is the page's own clock either way.
const read = () =>
  ({
    figure: (window as unknown as { __figureAt?: number }).__figureAt,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  }) as { figure?: number; paint?: number };

async function coldFigure(url: string): Promise<{ figure: number; paint: number }> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    await page.addInitScript(watchFigure);
    await page.goto(url, { waitUntil: 'commit' });
    const until = Date.now() + 60_000;
    await delay(1_000);
    for (;;) {
      const seen = await page.evaluate(read);
      if (seen.figure !== undefined && seen.paint !== undefined) return { figure: seen.figure, paint: seen.paint };
      if (Date.now() > until) throw new Error(`no live figure on ${url} within a minute`);
      await delay(250);
    }
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const start = (buildRoot: string): Promise<Launched> =>
  launch({ scenario: 'home', edition: 'home', seed: 'bench', buildRoot, port: 0, log: () => {} });

const panel = await start(panelBuild);
const minimal = await start(minimalBuild);
const beside = besideBuild ? await start(besideBuild) : null;
const load0 = loadavg()[0];
try {
  const runs: Record<string, { figure: number; paint: number }[]> = { panel: [], minimal: [], beside: [] };
  for (let i = 0; i < LOADS; i++) {
    runs.minimal.push(await coldFigure(`${minimal.url}/?json`));
    runs.panel.push(await coldFigure(`${panel.url}/`));
    if (beside) runs.beside.push(await coldFigure(`${beside.url}/`));
  }
  const fig = (k: string) => median(runs[k].map((r) => r.figure));
  const paint = (k: string) => median(runs[k].map((r) => r.paint));
  const at = `${load0.toFixed(1)}-${loadavg()[0].toFixed(1)}`;
  console.log(`first live figure of a first visit, fresh browser per load, software renderer (${LOADS} loads each)`);
  console.log(`load average (1 min) ${at}`);
  console.log('                                   figure ms   ratio   first paint ms   ratio');
  const line = (name: string, k: string) =>
    console.log(
      `  ${name.padEnd(32)} ${fig(k).toFixed(0).padStart(9)}   ${(fig(k) / fig('minimal')).toFixed(2).padStart(5)}` +
        `   ${paint(k).toFixed(0).padStart(14)}   ${(paint(k) / paint('minimal')).toFixed(2).padStart(5)}`,
    );
  line('minimal SvelteKit, a JSON read', 'minimal');
  line('home / of the panel', 'panel');
  if (beside) line('home / of the build beside', 'beside');
  console.log('  aim for home / : within 1.5 of the minimal app');
} finally {
  await panel.close();
  await minimal.close();
  await beside?.close();
}
