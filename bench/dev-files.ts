// The file browser of this server's page: a folder of 10,000 files opened and scrolled, beside a folder of
// ten opened the same way (the floor), reporting the long tasks (over 50 ms) of the main thread; then a
// 500 MB upload through the page, reporting whether its progress showed and how far the stand-in's memory
// grew while it ran, beside the growth of writing the same bytes to disk directly. Reports only; never fails.
//   npx tsx bench/dev-files.ts
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { launch } from '../service/standin.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const build = `${root}build/developer`;
const FILES = 10_000;
const UPLOAD_MB = 500;

// Only a missing index.html triggers a build. A build that already exists is measured as it
// stands, even when the sources have changed since.
if (!existsSync(`${build}/index.html`)) {
  console.log('building the developer edition…');
  execFileSync('node', ['scripts/build.mjs', 'developer'], { cwd: root, stdio: 'inherit' });
}

const data = mkdtempSync(join(tmpdir(), 'bench-files-'));
const area = join(data, 'files');
mkdirSync(join(area, 'many'), { recursive: true });
mkdirSync(join(area, 'few'), { recursive: true });
writeFileSync(join(area, 'readme.txt'), 'bench\n');
// Five digits of padding make text order equal number order: 42 gives file-00042.txt, and the last
// name is file-09999.txt, which the scroll step waits for.
for (let i = 0; i < FILES; i++) writeFileSync(join(area, 'many', `file-${String(i).padStart(5, '0')}.txt`), `${i}\n`);
for (let i = 0; i < 10; i++) writeFileSync(join(area, 'few', `file-${i}.txt`), `${i}\n`);

/** A file of `mb` megabytes written in 1 MB pieces, and how far this process's memory grew meanwhile. */
function writeBig(path: string, mb: number): number {
  const before = process.memoryUsage().rss;
  let peak = before;
  // One buffer serves every write, so the loop allocates no new piece: 500 writes of 1,000,000
  // bytes give 500,000,000.
  const piece = Buffer.alloc(1e6, 7);
  const fd = openSync(path, 'w');
  for (let i = 0; i < mb; i++) {
    writeSync(fd, piece);
    peak = Math.max(peak, process.memoryUsage().rss);
  }
  closeSync(fd);
  // Never negative, because the peak starts at the first reading and can only rise.
  return peak - before;
}

const s = await launch({
  scenario: 'developer',
  edition: 'developer',
  seed: 'bench',
  buildRoot: build,
  port: 0,
  data,
  log: () => {},
});
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
/**
 * Runs inside the page. The callback looks up window.__long on each push, so a fresh array put
 * there by measure receives the later entries.
 */
const observe = `
  window.__long = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
`;

/**
 * Empties the page's list, runs the action, then reads what was gathered. The wall time stops
 * before the settling wait, so that wait is not counted in it.
 */
async function measure(page: Page, what: string, act: () => Promise<void>): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []));
  const t0 = Date.now();
  await act();
  const wall = Date.now() - t0;
  // A frame and then 50 ms let the drawing caused by the action finish and its long task entries
  // reach the observer before the list is read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  // Math.max of no values is -Infinity, hence the 0 for an empty list.
  const max = long.length ? Math.max(...long) : 0;
  console.log(
    `  ${what.padEnd(40)} ${String(wall).padStart(6)} ms   long tasks ${long.length}, longest ${max.toFixed(0)} ms`,
  );
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  // Must come before goto: an init script applies only to documents loaded after it is added.
  await page.addInitScript(observe);
  const main = page.getByRole('main');
  await page.goto(`${s.url}/dev/servers/here?tab=files`);
  await main.getByRole('button', { name: 'many/' }).waitFor();

  console.log(`a folder of ${FILES.toLocaleString('en')} files, beside one of 10`);
  await measure(page, 'open a folder of 10 (floor)', async () => {
    await main.getByRole('button', { name: 'few/' }).click();
    await main.getByText('10 items').waitFor();
  });
  await main.getByRole('button', { name: "Agent's folder" }).first().click();
  await main.getByRole('button', { name: 'many/' }).waitFor();
  await measure(page, `open the folder of ${FILES.toLocaleString('en')}`, async () => {
    await main.getByRole('button', { name: 'many/' }).click();
    // Grouped as "10,000 items", so this wait depends on the page writing the count with the same
    // separator.
    await main.getByText(`${FILES.toLocaleString('en')} items`).waitFor();
  });
  await measure(page, 'scroll to its end', async () => {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await main.getByRole('button', { name: `file-${String(FILES - 1).padStart(5, '0')}.txt` }).waitFor();
  });
  // Six seconds is longer than one refresh interval, so a refresh falls inside. The wall time is
  // fixed by the wait; the long tasks are the result here.
  await measure(page, 'stay 6 s (refresh every 5 s)', () => page.waitForTimeout(6000));

  console.log(`an upload of ${UPLOAD_MB} MB`);
  const source = join(data, 'upload-source.bin');
  // One call does two jobs: it makes the file to upload and measures the floor. The file lies
  // beside the files folder, not in it.
  const floor = writeBig(source, UPLOAD_MB);
  console.log(
    `  ${'write the bytes to disk directly (floor)'.padEnd(40)} memory growth ${(floor / 1e6).toFixed(0)} MB`,
  );
  await main.getByRole('button', { name: "Agent's folder" }).first().click();
  await main.getByRole('button', { name: 'few/' }).waitFor();
  // Read after the floor's write, so growth from that step is not counted again.
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  let sawProgress = false;
  const t0 = Date.now();
  // Listening starts before the click; otherwise the chooser could open before anything waits for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await main.getByRole('button', { name: 'Upload' }).click();
  await (await chooser).setFiles(source);
  const drop = main.getByRole('region', { name: /Drag a file here/ });
  // The first of success or an alert decides the outcome. The third entry only notes progress: its
  // promise never resolves, so seeing a percentage cannot end the race.
  const outcome = await Promise.race([
    main
      .getByRole('status')
      .filter({ hasText: 'upload-source.bin is in the folder' })
      .waitFor({ timeout: 600_000 })
      .then(() => 'uploaded'),
    main
      .getByRole('alert')
      .waitFor({ timeout: 600_000 })
      .then(async () => `refused: ${await main.getByRole('alert').innerText()}`),
    (async () => {
      // The pattern skips 0%, so 7% or 100% counts as progress but the starting figure does not.
      await drop.getByText(/Uploading upload-source\.bin · [1-9]\d*%/).waitFor({ timeout: 600_000 });
      sawProgress = true;
      return new Promise<string>(() => {});
    })(),
  ]);
  clearInterval(sampler);
  console.log(
    `  ${'upload through the page'.padEnd(40)} ${String(Date.now() - t0).padStart(6)} ms   ${outcome}; progress shown ${sawProgress ? 'yes' : 'no'}; stand-in memory growth ${((peak - before) / 1e6).toFixed(0)} MB (aim: under 64 MB)`,
  );
} finally {
  await browser.close();
  await s.close();
  rmSync(data, { recursive: true, force: true });
}
