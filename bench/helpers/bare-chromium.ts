// A headless Chromium driven over its debugging pipe with nothing but the domains a bench asks for.
// Playwright turns on the Network domain for every page: each chunk of a streamed reply then costs the
// page a devtools event on top of the reply itself, which a user's browser never pays.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../../scripts/bootstrap.mjs';

export interface BarePage {
  /** Sends a command to the page's session and gives its result. */
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Evaluates an expression in the page, awaiting a promise it gives, and returns its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Navigates and waits for the load event. */
  goto(url: string): Promise<void>;
  close(): Promise<void>;
}

export interface BareChromium {
  newPage(width: number, height: number): Promise<BarePage>;
  /**
   * CPU seconds the main threads of this browser's page processes have used so far (Linux; NaN elsewhere).
   * Unlike the time tasks took, it does not grow while a busy machine keeps the thread waiting.
   */
  pageCpuSeconds(): number;
  /** CPU seconds the dedicated workers of this browser's pages have used so far (Linux; NaN elsewhere). */
  workerCpuSeconds(): number;
  /** Records a trace of the browser (CDP Tracing) until the returned function is called, into `file`. */
  trace(categories: string[], file: string): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

type Waiter = { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void };

export async function startBareChromium(args: string[] = []): Promise<BareChromium> {
  const executable = findChromium();
  if (!executable) throw new Error('No Chromium found on PATH; install it or set CHROMIUM');
  const profile = mkdtempSync(path.join(tmpdir(), 'bench-profile-'));
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-extensions',
      '--disable-background-networking',
      '--disable-component-update',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      ...args,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  const waiting = new Map<number, Waiter>();
  const listeners = new Set<(msg: { method: string; sessionId?: string; params: Record<string, unknown> }) => void>();
  let buffered = '';
  fromBrowser.on('data', (d: Buffer) => {
    buffered += d.toString();
    let end;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const msg = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      if (msg.id !== undefined) {
        const w = waiting.get(msg.id);
        waiting.delete(msg.id);
        if (msg.error) w?.reject(new Error(`${msg.error.message} (${msg.error.code})`));
        else w?.resolve(msg.result ?? {});
      } else for (const l of listeners) l(msg);
    }
  });

  function send(method: string, params: Record<string, unknown> = {}, sessionId?: string) {
    const id = nextId++;
    toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    return new Promise<Record<string, unknown>>((resolve, reject) => waiting.set(id, { resolve, reject }));
  }

  await send('Browser.getVersion');

  return {
    async newPage(width, height) {
      const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      const page: BarePage = {
        send: (method, params) => send(method, params, sessionId),
        async evaluate<T>(expression: string) {
          const r = (await page.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
            result: { value: T };
            exceptionDetails?: { text: string; exception?: { description?: string } };
          };
          if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
          return r.result.value;
        },
        async goto(url) {
          await page.send('Page.enable');
          const loaded = new Promise<void>((resolve) => {
            const on = (msg: { method: string; sessionId?: string }) => {
              if (msg.sessionId === sessionId && msg.method === 'Page.loadEventFired') {
                listeners.delete(on);
                resolve();
              }
            };
            listeners.add(on);
          });
          await page.send('Page.navigate', { url });
          await loaded;
          await page.send('Page.disable');
        },
        async close() {
          await send('Target.closeTarget', { targetId });
        },
      };
      await page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
      return page;
    },
    pageCpuSeconds() {
      return child.pid === undefined ? NaN : rendererCpuSeconds(child.pid);
    },
    workerCpuSeconds() {
      return child.pid === undefined ? NaN : rendererCpuSeconds(child.pid, 'workers');
    },
    async trace(categories, file) {
      await send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: categories } });
      return async () => {
        const complete = new Promise<string>((resolve) => {
          const on = (msg: { method: string; params: Record<string, unknown> }) => {
            if (msg.method !== 'Tracing.tracingComplete') return;
            listeners.delete(on);
            resolve(msg.params.stream as string);
          };
          listeners.add(on);
        });
        await send('Tracing.end');
        const handle = await complete;
        const out = createWriteStream(file);
        for (;;) {
          const r = (await send('IO.read', { handle, size: 1 << 20 })) as {
            data: string;
            eof: boolean;
            base64Encoded?: boolean;
          };
          out.write(r.base64Encoded ? Buffer.from(r.data, 'base64') : r.data);
          if (r.eof) break;
        }
        await send('IO.close', { handle });
        await new Promise((resolve) => out.end(resolve));
      };
    },
    async close() {
      process.off('exit', orphan);
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          void send('Browser.close').catch(() => {});
          setTimeout(() => child.kill('SIGKILL'), 3000).unref();
        });
      }
      // Chromium's helper processes can still be writing into the profile just after it exits.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

/** Fields of /proc/<pid>/stat after the command name: [state, ppid, …]. */
function statFields(file: string): string[] | null {
  try {
    const text = readFileSync(file, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

let ticks = 0;

function rendererCpuSeconds(browserPid: number, threads: 'main' | 'workers' = 'main'): number {
  if (!existsSync('/proc/self/stat')) return NaN;
  ticks ||= Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  const parent = new Map<number, number>();
  const pids = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number);
  for (const pid of pids) {
    const f = statFields(`/proc/${pid}/stat`);
    if (f) parent.set(pid, Number(f[1]));
  }
  const ours = (pid: number) => {
    for (let p = parent.get(pid), hops = 0; p !== undefined && p > 1 && hops < 8; p = parent.get(p), hops++)
      if (p === browserPid) return true;
    return false;
  };
  let total = 0;
  for (const pid of parent.keys()) {
    if (!ours(pid)) continue;
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmd.includes('--type=renderer')) continue;
    if (threads === 'main') {
      // The main thread's id is the process id.
      const f = statFields(`/proc/${pid}/task/${pid}/stat`);
      if (f) total += (Number(f[11]) + Number(f[12])) / ticks;
      continue;
    }
    let tids: string[] = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      let name = '';
      try {
        name = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8');
      } catch {
        continue;
      }
      if (!name.startsWith('DedicatedWorker')) continue;
      const f = statFields(`/proc/${pid}/task/${tid}/stat`);
      if (f) total += (Number(f[11]) + Number(f[12])) / ticks;
    }
  }
  return total;
}
