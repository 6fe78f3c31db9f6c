// Cost of the training curve chart for a run that logged 100 000 steps: folding the event log, the
// chart's geometry, and in headless Chromium the longest task while the drawing goes in and paints
// (the aim: no task over 50 ms). Reports only; never fails.   npx tsx bench/curve-chart.ts
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/helpers/chromium';
import { curveGeometry } from '../src/lib/core/dev/curve';
import { reduceRunEvents } from '../src/lib/core/dev/run-events';

const STEPS = 100_000;
const WIDTH = 900;
const HEIGHT = 260;

function time<T>(label: string, runs: number, job: () => T): T {
  let out = job();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) out = job();
  console.log(`${label}: ${((performance.now() - t0) / runs).toFixed(1)} ms`);
  return out;
}

const events: unknown[] = [];
for (let s = 1; s <= STEPS; s++) {
  events.push({
    event: 'step',
    step: s,
    loss: 1 + Math.exp(-s / 20_000) + 0.01 * Math.sin(s),
    figures: { seconds: 0.4, lr: 2e-4 },
  });
  if (s % 500 === 0)
    events.push({ event: 'eval', step: s, loss: 1.05 + Math.exp(-s / 20_000), scores: { exact: 0.5 } });
}
console.log(`${events.length} events, ${STEPS} training points`);
const picture = time('fold of the whole log', 5, () => reduceRunEvents(events));
const geometry = time('chart geometry (both paths)', 5, () =>
  curveGeometry(picture.train, picture.tests, STEPS, WIDTH, HEIGHT),
);

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><body style="margin:0;background:#0b0c10"></body>');
  const longest = await page.evaluate(
    ({ train, tests, width, height }) =>
      new Promise<{ longTasks: number[]; total: number }>((resolve) => {
        const longTasks: number[] = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration);
        }).observe({ type: 'longtask' });
        const t0 = performance.now();
        const ns = 'http://www.w3.org/2000/svg';
        const svg = document.createElementNS(ns, 'svg');
        svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
        svg.setAttribute('width', String(width));
        svg.setAttribute('height', String(height));
        svg.innerHTML =
          '<defs><filter id="g" x="-5%" y="-30%" width="110%" height="160%"><feGaussianBlur stdDeviation="3"/>' +
          '<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter></defs>';
        const line = document.createElementNS(ns, 'path');
        line.setAttribute('d', train);
        line.setAttribute('fill', 'none');
        line.setAttribute('stroke', '#3fd5c4');
        line.setAttribute('stroke-width', '2');
        line.setAttribute('filter', 'url(#g)');
        const dashed = document.createElementNS(ns, 'path');
        dashed.setAttribute('d', tests);
        dashed.setAttribute('fill', 'none');
        dashed.setAttribute('stroke', '#e6b450');
        dashed.setAttribute('stroke-dasharray', '4 4');
        svg.append(line, dashed);
        document.body.append(svg);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const total = performance.now() - t0;
            setTimeout(() => resolve({ longTasks, total }), 200);
          }),
        );
      }),
    { train: geometry.trainPath, tests: geometry.testPath, width: WIDTH, height: HEIGHT },
  );
  const max = longest.longTasks.length > 0 ? Math.max(...longest.longTasks) : 0;
  console.log(`insert and paint: ${longest.total.toFixed(1)} ms; longest task ${max.toFixed(1)} ms (aim: under 50)`);
} finally {
  await browser.close();
}
