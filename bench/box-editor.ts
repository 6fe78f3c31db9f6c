// The box labelling editor on a 4,000 × 3,000 picture with 300 saved boxes: a box is dragged out over them
// with synthetic pointer moves, and each move's main-thread time (the handler, the redraw and the layout it
// forces) is measured, beside the same drag on the same picture without boxes, measured in the same run.
// Reports only; never fails.   npx tsx bench/box-editor.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { encodePng } from '../service/http/figure-png.js';
import { launch } from '../service/standin.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const build = `${root}build/developer`;
const BOXES = 300;
const MOVES = 120;

if (!existsSync(`${build}/index.html`)) {
  console.log('building the developer edition…');
  execFileSync('node', ['scripts/build.mjs', 'developer'], { cwd: root, stdio: 'inherit' });
}

const data = mkdtempSync(join(tmpdir(), 'tavilo-bench-boxes-'));
const images = join(data, 'data-area', 'big', 'images');
mkdirSync(images, { recursive: true });
mkdirSync(join(data, 'data-area', 'big', 'labels'), { recursive: true });
const picture = encodePng(4000, 3000, (x, y) => [(x >> 4) & 0xff, (y >> 4) & 0xff, 140]);
writeFileSync(join(images, 'a-boxes.png'), picture);
writeFileSync(join(images, 'b-alone.png'), picture);
const lines = Array.from({ length: BOXES }, (_, i) => {
  const x = 0.05 + ((i * 37) % 90) / 100;
  const y = 0.05 + ((i * 53) % 90) / 100;
  return `${i % 5} ${x.toFixed(4)} ${y.toFixed(4)} 0.0400 0.0300`;
});
writeFileSync(join(data, 'data-area', 'big', 'labels', 'a-boxes.txt'), lines.join('\n') + '\n');
writeFileSync(join(data, 'data-area', 'big', 'classes.txt'), 'a\nb\nc\nd\ne\n');

const s = await launch({
  scenario: 'developer',
  edition: 'developer',
  seed: 'bench',
  buildRoot: build,
  port: 0,
  data,
  log: () => {},
});
const made = await fetch(`${s.url}/data/v1/sets`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ name: 'Big', folder: 'big', kind: 'detect', keep: 'copy' }),
});
const { id } = (await made.json()) as { id: string };

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });

/** Drags a box across the overlay; per move: the time to handle it and lay the page out again. */
async function drag(page: Page): Promise<{ median: number; worst: number; long: number }> {
  // A string, so the bundler adds no helpers the page does not have.
  return page.evaluate(`(async (moves) => {
    const long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push(e.duration);
    }).observe({ type: 'longtask' });
    const svg = document.querySelector('svg[role="application"]');
    const r = svg.getBoundingClientRect();
    const event = (type, f) =>
      new PointerEvent(type, {
        bubbles: true, pointerId: 1, button: 0, isPrimary: true,
        clientX: r.left + r.width * (0.1 + f * 0.6), clientY: r.top + r.height * (0.1 + f * 0.5),
      });
    svg.dispatchEvent(event('pointerdown', 0));
    const times = [];
    for (let i = 1; i <= moves; i++) {
      const t0 = performance.now();
      svg.dispatchEvent(event('pointermove', i / moves));
      await Promise.resolve();
      svg.getBoundingClientRect();
      void document.body.offsetHeight;
      times.push(performance.now() - t0);
      await new Promise((done) => requestAnimationFrame(() => done(null)));
    }
    svg.dispatchEvent(event('pointerup', 1));
    await new Promise((done) => setTimeout(done, 100));
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1], long: long.length };
  })(${MOVES})`);
}

try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`${s.url}/dev/data/label?set=${encodeURIComponent(id)}`);
  await page.locator('svg[role="application"]').waitFor();
  // Unlabelled pictures come first: the picture alone, then the one with its boxes.
  const alone = await drag(page);
  await page.keyboard.press('n');
  await page.waitForFunction(`document.querySelectorAll('svg[role="application"] rect[data-box]').length >= ${BOXES}`);
  const boxes = await page.locator('svg[role="application"] rect[data-box]').count();
  const withBoxes = await drag(page);
  const line = (what: string, r: { median: number; worst: number; long: number }) =>
    console.log(
      `  ${what.padEnd(40)} median ${r.median.toFixed(2)} ms, worst ${r.worst.toFixed(2)} ms a move, tasks over 50 ms ${r.long}`,
    );
  console.log(`  ${MOVES} pointer moves on a 4000 × 3000 picture (aim: under 8 ms a move, no task over 50 ms)`);
  line(`drag over ${boxes} boxes`, withBoxes);
  line('floor: the same picture alone', alone);
} finally {
  await browser.close();
  await s.close();
  rmSync(data, { recursive: true, force: true });
}
