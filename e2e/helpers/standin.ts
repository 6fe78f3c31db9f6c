// Starts the stand-in service with the built panel for one browser test file.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Two folders up from this one. It is the child's working directory, so the relative
 * `service/main.ts` and the `tsx` import resolve whatever folder the tests are run from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

export interface StandinOptions {
  scenario?: string;
  edition?: 'home' | 'organisation' | 'developer';
  /**
   * On unless it is exactly `false`; `control()` depends on the routes this flag turns on.
   */
  testControl?: boolean;
  /** 0 (default) takes a free port. */
  port?: number;
  seed?: number;
  args?: string[];
}

export interface Standin {
  url: string;
  port: number;
  /** Output so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
  /** Calls a `/__test/` control route and returns its JSON reply. */
  control(path: string, body?: unknown): Promise<unknown>;
}

export async function startStandin(opts: StandinOptions = {}): Promise<Standin> {
  const args = [
    '--import',
    'tsx',
    'service/main.ts',
    '--port',
    String(opts.port ?? 0),
    '--scenario',
    opts.scenario ?? 'home',
    '--edition',
    opts.edition ?? 'home',
  ];
  if (opts.testControl !== false) args.push('--test-control');
  if (opts.seed !== undefined) args.push('--seed', String(opts.seed));
  args.push(...(opts.args ?? []));
  const child: ChildProcess = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  // Collects both output streams. The start-up errors and `output()` read it at the time they are
  // used, so they include whatever came last.
  let log = '';
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${log}`)), 30_000);
    child.stdout?.on('data', (d: Buffer) => {
      log += d.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        // The closing slash is dropped so that callers can append paths such as `/global`.
        resolve(m[1].replace(/\/$/, ''));
      }
    });
    // An exit before the address is printed fails the start at once instead of after 30 seconds.
    // Once the promise has resolved, this rejection has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited with ${code}:\n${log}`));
    });
  });
  // Read from the printed address, because the requested port may have been 0.
  const port = Number(new URL(url).port);
  return {
    url,
    port,
    output: () => log,
    async stop() {
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        // Kills a child that hasn't ended 3 seconds after SIGTERM; `unref` keeps this timer from
        // holding the test process open.
        setTimeout(() => child.kill('SIGKILL'), 3000).unref();
      });
    },
    async control(path: string, body?: unknown) {
      // With no body this is a GET, with one a JSON POST; `null` counts as a body. Both `world`
      // and `/world` reach `/__test/world`.
      const res = await fetch(`${url}/__test/${path.replace(/^\//, '')}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json', origin: url },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`control ${path}: ${res.status} ${text}`);
      // An empty reply becomes `null`, since `JSON.parse('')` throws.
      return text ? JSON.parse(text) : null;
    },
  };
}
