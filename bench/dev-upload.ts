// A 500 MB upload through the file page of this server, with the stand-in run as a child process whose
// resident memory (VmRSS of /proc) is sampled while the upload runs; the floor is a second stand-in, started
// and opened the same way, left idle over the same time. Reports whether the progress showed, the upload's
// time and both growths beside the aim (under 64 MB). Reports only; never fails.
//   npx tsx bench/dev-upload.ts
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const UPLOAD_MB = 500;
const AIM_MB = 64;

if (!existsSync(`${root}build/developer/index.html`)) {
  console.log('building the developer edition…');
  execFileSync('node', ['scripts/build.mjs', 'developer'], { cwd: root, stdio: 'inherit' });
}

interface Child {
  url: string;
  pid: number;
  data: string;
  stop(): Promise<void>;
}

/** A stand-in of its own process, keeping its files under a fresh --data folder. */
async function startChild(): Promise<Child> {
  const data = mkdtempSync(join(tmpdir(), 'bench-upload-'));
  mkdirSync(join(data, 'files', 'in'), { recursive: true });
  const args = ['--import', 'tsx', 'service/main.ts', '--port', '0', '--scenario', 'developer'];
  args.push('--edition', 'developer', '--seed', 'bench', '--data', data);
  const child: ChildProcess = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stand-in did not start:\n${log}`)), 60_000);
    child.stdout?.on('data', (d: Buffer) => {
      log += d.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    });
    child.once('exit', (code) => reject(new Error(`the stand-in ended with ${code}:\n${log}`)));
  });
  return {
    url,
    pid: child.pid ?? 0,
    data,
    async stop() {
      if (child.exitCode === null) {
        await new Promise<void>((done) => {
          child.once('exit', () => done());
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), 3000).unref();
        });
      }
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** The process's resident memory in bytes, from /proc. */
function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/** Samples a process's memory every 50 ms until `done` is called; gives the growth over the first sample. */
function sample(pid: number): () => { growth: number; first: number; peak: number } {
  const first = rss(pid);
  let peak = first;
  const timer = setInterval(() => (peak = Math.max(peak, rss(pid))), 50);
  return () => {
    clearInterval(timer);
    peak = Math.max(peak, rss(pid));
    return { growth: peak - first, first, peak };
  };
}

function writeSource(path: string, mb: number): void {
  const piece = Buffer.alloc(1e6, 7);
  const fd = openSync(path, 'w');
  for (let i = 0; i < mb; i++) writeSync(fd, piece);
  closeSync(fd);
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

async function openFolder(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/dev/servers/here?tab=files`);
  const main = page.getByRole('main');
  await main.getByRole('button', { name: 'in/' }).click();
  await main.getByRole('button', { name: 'Upload' }).waitFor();
}

const busy = await startChild();
const idle = await startChild();
const source = join(tmpdir(), `bench-upload-${process.pid}.bin`);
writeSource(source, UPLOAD_MB);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const other = await context.newPage();
  await openFolder(page, busy.url);
  await openFolder(other, idle.url);
  // Both warmed alike: a page open on each, its folder read.
  await page.waitForTimeout(2000);

  console.log(`an upload of ${UPLOAD_MB} MB through the file page, the stand-in as a child process`);
  const main = page.getByRole('main');
  const stopBusy = sample(busy.pid);
  const stopIdle = sample(idle.pid);
  const t0 = Date.now();
  const chooser = page.waitForEvent('filechooser');
  await main.getByRole('button', { name: 'Upload' }).click();
  await (await chooser).setFiles(source);
  let sawProgress = false;
  const name = source.split('/').at(-1) ?? '';
  const outcome = await Promise.race([
    main
      .getByRole('status')
      .filter({ hasText: `${name} is in the folder` })
      .waitFor({ timeout: 900_000 })
      .then(() => 'uploaded'),
    main
      .getByRole('alert')
      .waitFor({ timeout: 900_000 })
      .then(async () => `refused: ${await main.getByRole('alert').innerText()}`),
    (async () => {
      await main
        .getByRole('region', { name: /Drag a file here/ })
        .getByText(/Uploading .* · [1-9]\d*%/)
        .waitFor({ timeout: 900_000 });
      sawProgress = true;
      return new Promise<string>(() => {});
    })(),
  ]);
  const wall = Date.now() - t0;
  const up = stopBusy();
  const floor = stopIdle();
  const kept = existsSync(join(busy.data, 'files', 'in', name))
    ? statSync(join(busy.data, 'files', 'in', name)).size
    : 0;
  console.log(
    `  ${'upload'.padEnd(38)} ${String(wall).padStart(7)} ms   ${outcome}; ${mb(kept)} on disk; progress shown ${sawProgress ? 'yes' : 'no'}`,
  );
  console.log(
    `  ${'stand-in memory growth, uploading'.padEnd(38)} ${mb(up.growth).padStart(7)}   (${mb(up.first)} → ${mb(up.peak)}; aim: under ${AIM_MB} MB)`,
  );
  console.log(
    `  ${'stand-in memory growth, idle (floor)'.padEnd(38)} ${mb(floor.growth).padStart(7)}   (${mb(floor.first)} → ${mb(floor.peak)})`,
  );
  console.log(`  growth beyond the floor ${mb(Math.max(0, up.growth - floor.growth))}`);
} finally {
  await browser.close();
  await busy.stop();
  await idle.stop();
  rmSync(source, { force: true });
}
