// The terminal page against the stand-in's real shell, in headless Chromium: 20 MB of `seq` output to the
// screen beside the floor (the same bytes written straight into an emulator of the same build in the same
// page), long tasks over 50 ms while it streams, the stand-in's memory growth, and the keystroke echo through
// the stand-in and the shell on loopback. Build the developer edition first. Reports only; never fails.
//   npx tsx bench/terminal.ts   (TERM_COUNT=2700000 numbers, about 20 MB)
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/helpers/chromium';
import { launch } from '../service/standin.js';

/**
 * The URL of a directory ends in a slash, and so does this path; the joins below
 * (`${root}build/developer`) rely on that and add none of their own.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const COUNT = Number(process.env.TERM_COUNT ?? 2_700_000);
const ECHOES = 40;

/**
 * Nearest-rank quantile with no interpolation, taken on a sorted copy so the caller's array keeps
 * its order. For the 40 echoes, q = 0.5 reads index 20 and q = 0.95 index 38; the Math.min keeps q
 * = 1 on the last element. An empty list gives NaN.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

// Before the page loads: long tasks, and the arrival time of every piece of terminal output.
const WATCH = `
  window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(e.duration); })
    .observe({ type: 'longtask', buffered: false });
  window.__pieces = [];
  window.__bytes = 0;
  const plain = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const reply = await plain(input, init);
    if (!String(input).includes('/out?') || !reply.body) return reply;
    const seen = new TransformStream({ transform(chunk, c) {
      window.__pieces.push(performance.now()); window.__bytes += chunk.length; c.enqueue(chunk); } });
    return new Response(reply.body.pipeThrough(seen), { status: reply.status, headers: reply.headers });
  };
`;

/**
 * Looks only at the rows the emulator has in the document, so text that has scrolled out of view
 * is not found. It checks every 100 ms, which can add that much to a wait timed from outside, and
 * it throws when the timeout runs out.
 */
async function screenHas(page: Page, text: string, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.xterm-rows')].some((r) => (r.textContent ?? '').includes(t)),
    text,
    { timeout: timeoutMs, polling: 100 },
  );
}

async function main(): Promise<void> {
  const standin = await launch({
    scenario: 'developer',
    edition: 'developer',
    buildRoot: `${root}build/developer`,
    port: 0,
    log: () => {},
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    // Must come before goto: the wrapper has to replace window.fetch before the page's own scripts
    // can open the output stream, or no piece would be counted.
    await page.addInitScript(WATCH);
    await page.goto(`${standin.url}/dev/terminal`);
    await page.waitForSelector('.xterm-rows', { timeout: 30_000 });
    // The click puts the focus into the emulator, so that the keyboard calls below reach the
    // shell.
    await page.locator('.xterm-screen').first().click();
    await page.keyboard.type('clear');
    await page.keyboard.press('Enter');
    // Lets the prompt and the output of clear arrive first, so that they are not taken for the
    // echo of the first key.
    await page.waitForTimeout(1000);

    // Keystroke echo: from the key to the shell's echo arriving back in the page.
    const echoes: number[] = [];
    // One key at a time: the count of pieces before the key is also the index of the first piece
    // after it. With 12 pieces seen, the loop waits for a length above 12 and then reads
    // __pieces[12].
    for (let i = 0; i < ECHOES; i++) {
      const before = await page.evaluate(() => (window as unknown as { __pieces: number[] }).__pieces.length);
      // The time is taken inside the page, on the same performance.now() clock that stamps the
      // pieces, so the difference holds none of the delay between this process and the browser.
      // The events go straight to the emulator's hidden text area for the same reason.
      const sent = await page.evaluate(() => {
        const at = performance.now();
        const area = document.querySelector<HTMLTextAreaElement>('.xterm-helper-textarea');
        area?.dispatchEvent(new KeyboardEvent('keydown', { key: 'x', code: 'KeyX', keyCode: 88, bubbles: true }));
        area?.dispatchEvent(new KeyboardEvent('keypress', { key: 'x', charCode: 120, keyCode: 120, bubbles: true }));
        return at;
      });
      // Polling per frame only delays the moment the bench notices the piece; the figure comes
      // from the stamp made on arrival.
      await page.waitForFunction((n) => (window as unknown as { __pieces: number[] }).__pieces.length > n, before, {
        polling: 'raf',
        timeout: 5000,
      });
      const arrived = await page.evaluate((n) => (window as unknown as { __pieces: number[] }).__pieces[n], before);
      echoes.push(arrived - sent);
      // A short gap lets a late piece of this echo land before the next round counts.
      await page.waitForTimeout(30);
    }
    // Empties the shell's input line, which still holds the x typed 40 times; otherwise the next
    // command would be glued to them.
    await page.keyboard.press('Control+U');

    // The flood.
    await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []));
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    // The peak starts at the baseline, so the growth reported is never below zero. A rise and fall
    // between two samples goes unseen.
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 100);
    // The page's counter runs from page load and includes the echoes, hence the subtraction later.
    const bytesBefore = await page.evaluate(() => (window as unknown as { __bytes: number }).__bytes);
    const started = Date.now();
    await page.keyboard.type(`seq ${COUNT}; echo FLOOD-DONE`);
    await page.keyboard.press('Enter');
    await screenHas(page, `${COUNT}`, 600_000);
    await screenHas(page, 'FLOOD-DONE', 600_000);
    const seconds = (Date.now() - started) / 1000;
    clearInterval(sampler);
    const bytes = (await page.evaluate(() => (window as unknown as { __bytes: number }).__bytes)) - bytesBefore;
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);

    // The floor: the same bytes straight into an emulator of the same build, in the same page.
    const chunks = `${root}build/developer/_app/immutable/chunks`;
    // The build names its chunks, so the file is found by content: the emulator's code carries the
    // class name of its hidden text area.
    const chunk = readdirSync(chunks).find(
      (f) => f.endsWith('.js') && readFileSync(`${chunks}/${f}`, 'utf8').includes('xterm-helper-textarea'),
    );
    const floor = await page.evaluate(
      async ({ count, url }) => {
        if (!url) return null;
        // The chunk's exports are renamed by the build: the emulator is the class that opens and writes.
        const mod = (await import(url)) as Record<string, unknown>;
        const Terminal = Object.values(mod).find(
          (v) =>
            typeof v === 'function' && 'open' in v.prototype && 'write' in v.prototype && 'loadAddon' in v.prototype,
        ) as typeof import('@xterm/xterm').Terminal | undefined;
        if (!Terminal) return null;
        const host = document.createElement('div');
        host.style.cssText = 'position:fixed;inset:0 0 auto auto;width:900px;height:600px';
        document.body.append(host);
        const term = new Terminal({ scrollback: 10000, fontSize: 12.5 });
        term.open(host);
        const enc = new TextEncoder();
        const t0 = performance.now();
        let n = 1;
        let total = 0;
        // Each piece holds up to 8,000 numbers, and the next is written only after the callback of
        // the last, so the emulator's queue never holds more than one. Lines end in \r\n because a
        // bare \n would not take the cursor back to the first column. The default count makes 338
        // pieces and 23,188,896 bytes: 17,788,896 digits and two bytes for each line end.
        while (n <= count) {
          let text = '';
          for (let i = 0; i < 8000 && n <= count; i++, n++) text += `${n}\r\n`;
          const piece = enc.encode(text);
          total += piece.length;
          await new Promise<void>((resolve) => term.write(piece, resolve));
        }
        // Includes building and encoding the text, not just the emulator's work.
        const ms = performance.now() - t0;
        term.dispose();
        host.remove();
        return { bytes: total, ms };
      },
      { count: COUNT, url: chunk ? `/_app/immutable/chunks/${chunk}` : null },
    );

    const mb = bytes / 1e6;
    console.log(
      `terminal output: ${mb.toFixed(1)} MB of seq in ${seconds.toFixed(1)} s = ${(mb / seconds).toFixed(1)} MB/s`,
    );
    // Both rates use decimal megabytes. For example, 20 MB in 4 s is 5 MB/s; against a floor of 8
    // MB/s that prints as a ratio of 63 %.
    if (floor) {
      const floorRate = floor.bytes / 1e6 / (floor.ms / 1000);
      console.log(
        `  floor (same bytes straight into an emulator in the page): ${floorRate.toFixed(1)} MB/s; ` +
          `ratio ${((mb / seconds / floorRate) * 100).toFixed(0)} % (aim: at least 50 %)`,
      );
    } else console.log('  floor: the emulator chunk was not found in the page');
    // The longest is printed only for a non-empty list, since Math.max() of nothing is -Infinity.
    console.log(
      `  long tasks over 50 ms while streaming: ${long.filter((d) => d > 50).length}` +
        (long.length ? `, longest ${Math.max(...long).toFixed(0)} ms` : '') +
        ' (aim: none)',
    );
    console.log(
      `  stand-in process memory growth: ${((rssPeak - rssBefore) / 2 ** 20).toFixed(0)} MiB ` +
        '(bench and stand-in share the process; the replay window is 2 MiB per session)',
    );
    console.log(
      `keystroke echo over ${echoes.length} keys: median ${quantile(echoes, 0.5).toFixed(1)} ms, ` +
        `95th percentile ${quantile(echoes, 0.95).toFixed(1)} ms (aim: under 15 and 30 ms)`,
    );
  } finally {
    await browser.close();
    await standin.close();
  }
}

await main();
// Ends the process even if something still holds the event loop open.
process.exit(0);
