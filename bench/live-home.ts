// What a user feels of the live data path, in headless Chromium with the software renderer (as on a
// machine without a GPU), both apps served by the stand-in in the same way (compressed copies included):
// - the first live figure on `/` against a minimal SvelteKit app (bench/minimal-app) that shows one
//   figure from the same watch stream;
// - the renderer's main-thread busy time per second on `/` with a ring of 16 devices streaming, beside
//   the minimal app on the same stream and a blank page (CDP Performance.getMetrics, TaskDuration).
// On Linux it also reads the renderer main thread's processor time from /proc, which a loaded machine
// inflates far less than the busy time (a task that waits for a core counts as busy).
// Reports only; never fails.   npx tsx bench/live-home.ts   (BENCH_SECONDS=10, BENCH_LOADS=9 by default)
// PANEL_BESIDE=<build/home folder> times the first figure of a second build too (an earlier one, say), its
// loads taken in turn with the others' in the same run, so both stand under the same load.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import {
  addDevices,
  DESK_LAPTOP,
  LIVING_ROOM,
  MACBOOK,
  MINI_SERVER,
  runningPlan,
  STUDIO,
} from '../service/scenarios/common.js';
import { launch, type Launched } from '../service/standin.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const panelBuild = process.env.PANEL_BUILD ?? `${root}build/home`;
const besideBuild = process.env.PANEL_BESIDE;
const minimalDir = `${root}bench/minimal-app`;
const minimalBuild = `${root}build/minimal-app`;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const RUNS = Number(process.env.BENCH_LOADS ?? 9);
const RING = 16;

if (!existsSync(`${panelBuild}/index.html`)) {
  console.log('building the home edition…');
  execFileSync('node', ['scripts/build.mjs', 'home'], { cwd: root, stdio: 'inherit' });
}
if (!existsSync(`${minimalBuild}/index.html`) || process.argv.includes('--build')) {
  console.log('building the minimal app…');
  execFileSync('npx', ['svelte-kit', 'sync'], { cwd: minimalDir, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build'], { cwd: minimalDir, stdio: 'inherit' });
}

/** A stand-in whose home ring has grown to 16 devices, all running one model, all reporting each second. */
async function ringOf16(buildRoot: string): Promise<Launched> {
  const s = await launch({ scenario: 'home', edition: 'home', seed: 'bench', buildRoot, port: 0, log: () => {} });
  const specs = [STUDIO, MACBOOK, LIVING_ROOM, MINI_SERVER, DESK_LAPTOP];
  const more = Array.from({ length: RING - s.world.devices.size }, (_, i) => {
    const spec = specs[i % specs.length];
    return { ...spec, label: `bench-${i}`, name: `${spec.name} ${i + 2}`, flaky: false };
  });
  addDevices(s.world, { seed: 'bench' } as Parameters<typeof addDevices>[1], more);
  const hexes = [...s.world.devices.keys()];
  runningPlan(
    s.world,
    'Qwen2.5 14B Instruct',
    8n,
    hexes.map((h) => [h, 3] as [string, number]),
  );
  s.world.changed();
  return s;
}

// Marks the moment the first live figure shows: a load figure that is no longer the dash. A string, so
// the bundler that runs this file adds no helpers the page lacks.
const watchFigure = `
  new MutationObserver(() => {
    if (window.__figureAt !== undefined) return;
    for (const el of document.querySelectorAll('[data-cpu]')) {
      const text = (el.textContent || '').trim();
      if (text !== '' && text !== '\u2014') {
        window.__figureAt = performance.now();
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function firstFigure(browser: Browser, url: string): Promise<{ figure: number; paint: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(watchFigure);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __figureAt?: number }).__figureAt !== undefined, null, {
    timeout: 30_000,
  });
  // The paint entry is written after the frame that showed the figure.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const r = await page.evaluate(() => ({
    figure: (window as unknown as { __figureAt: number }).__figureAt,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));
  await context.close();
  return r;
}

// Marks this run's browser, so its renderers can be told from other browsers' on a shared machine.
const TAG = `--panel-bench-run=${process.pid}`;
const CLOCK_TICKS = 100;

function mine(pid: string): boolean {
  let at = pid;
  for (let i = 0; i < 8 && at !== '0' && at !== '1'; i++) {
    try {
      if (readFileSync(`/proc/${at}/cmdline`, 'utf8').includes(TAG)) return true;
      at = readFileSync(`/proc/${at}/stat`, 'utf8').split(') ')[1].split(' ')[1];
    } catch {
      return false;
    }
  }
  return false;
}

/** Processor seconds of each of this browser's renderer main threads (the thread of a renderer's own id). */
function rendererSeconds(): Map<string, number> {
  const out = new Map<string, number>();
  if (!existsSync('/proc/self/stat')) return out;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer') || !mine(pid)) continue;
      const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      out.set(pid, (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS);
    } catch {
      // The process ended meanwhile.
    }
  }
  return out;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/**
 * Renderer main-thread busy share over `seconds`, once the page shows its figure and has settled, and
 * the processor share of that thread (NaN where /proc is missing).
 */
async function busy(browser: Browser, url: string | null): Promise<{ busy: number; cpu: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  if (url) {
    await page.addInitScript(watchFigure);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __figureAt?: number }).__figureAt !== undefined);
  } else {
    await page.goto('about:blank');
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(3000);
  const c0 = rendererSeconds();
  const t0 = await taskSeconds(cdp);
  const w0 = performance.now();
  await page.waitForTimeout(seconds * 1000);
  const t1 = await taskSeconds(cdp);
  const wall = (performance.now() - w0) / 1000;
  const c1 = rendererSeconds();
  await context.close();
  // The page's renderer is the one that worked; the closed pages' renderers are gone or idle.
  let cpu = c1.size > 0 ? 0 : NaN;
  for (const [pid, s] of c1) cpu = Math.max(cpu, s - (c0.get(pid) ?? s));
  return { busy: (t1 - t0) / wall, cpu: cpu / wall };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const panel = await ringOf16(panelBuild);
const minimal = await ringOf16(minimalBuild);
const beside = besideBuild ? await ringOf16(besideBuild) : null;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run', TAG],
});
try {
  console.log(`live home page, ring of ${RING} devices streaming, software renderer (${RUNS} cold loads each)`);
  const figures: Record<string, { figure: number; paint: number }[]> = { panel: [], minimal: [], beside: [] };
  for (let i = 0; i < RUNS; i++) {
    figures.panel.push(await firstFigure(browser, `${panel.url}/`));
    figures.minimal.push(await firstFigure(browser, `${minimal.url}/`));
    if (beside) figures.beside.push(await firstFigure(browser, `${beside.url}/`));
  }
  const fig = (k: string) => median(figures[k].map((r) => r.figure));
  const paint = (k: string) => median(figures[k].map((r) => r.paint));
  console.log('  first live figure      ms after navigation (median)   first paint ms');
  console.log(
    `    / of the panel       ${fig('panel').toFixed(0).padStart(6)}                         ${paint('panel').toFixed(0).padStart(6)}`,
  );
  console.log(
    `    minimal SvelteKit    ${fig('minimal').toFixed(0).padStart(6)}                         ${paint('minimal').toFixed(0).padStart(6)}`,
  );
  console.log(
    `    ratio                ${(fig('panel') / fig('minimal')).toFixed(2).padStart(6)}   (aim: within 2)       ${(paint('panel') / paint('minimal')).toFixed(2).padStart(6)}`,
  );
  if (beside) {
    console.log(
      `    / of the build beside ${fig('beside').toFixed(0).padStart(5)}   ratio ${(fig('beside') / fig('minimal')).toFixed(2)}           ${paint('beside').toFixed(0).padStart(6)}`,
    );
  }

  const home = await busy(browser, `${panel.url}/`);
  const peer = await busy(browser, `${minimal.url}/`);
  const blank = await busy(browser, null);
  console.log(`  renderer main thread, over ${seconds} s   busy ms per s   share   processor share`);
  for (const [name, v] of [
    ['/ of the panel', home],
    ['minimal app, same stream', peer],
    ['blank page', blank],
  ] as const) {
    console.log(
      `    ${name.padEnd(28)}   ${(v.busy * 1000).toFixed(0).padStart(6)}   ${(v.busy * 100).toFixed(1).padStart(5)} %   ${(v.cpu * 100).toFixed(1).padStart(5)} %`,
    );
  }
  console.log('    aim for / : under 20 %');
} finally {
  await browser.close();
  await panel.close();
  await minimal.close();
  await beside?.close();
}
