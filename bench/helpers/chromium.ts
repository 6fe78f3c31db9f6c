// A headless Chromium that Lighthouse drives over its debugging port: the Chromium the browser tests use,
// with the software renderer (as on a machine without a GPU) and a profile of its own that is removed after.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from '../../scripts/bootstrap.mjs';

export interface DebuggedChromium {
  port: number;
  /** The profile's folder, named on the command line of each of the browser's processes. */
  profile: string;
  close(): Promise<void>;
}

export async function startChromium(): Promise<DebuggedChromium> {
  const executable = findChromium();
  if (!executable) throw new Error('No Chromium found on PATH; install it or set CHROMIUM');
  const profile = mkdtempSync(path.join(tmpdir(), 'lighthouse-profile-'));
  const child = spawn(
    executable,
    [
      '--headless=new',
      '--no-sandbox',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-extensions',
      '--disable-background-networking',
      '--disable-component-update',
      '--remote-debugging-address=127.0.0.1',
      // Port 0: Chromium takes a free one and prints it.
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // However the bench ends, the browser does not outlive it.
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  let log = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${log}`)), 30_000);
    child.stderr?.on('data', (d: Buffer) => {
      log += d.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}:\n${log}`));
    });
  });
  return {
    port,
    profile,
    async close() {
      process.off('exit', orphan);
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), 3000).unref();
        });
      }
      // Chromium's helper processes can still be writing into the profile just after it exits: tried
      // again for a few seconds, and once more as the bench ends.
      for (let i = 0; ; i++) {
        try {
          rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
          return;
        } catch {
          if (i >= 5) {
            process.once('exit', () => rmSync(profile, { recursive: true, force: true }));
            return;
          }
          await new Promise((r) => setTimeout(r, 500));
        }
      }
    },
  };
}
