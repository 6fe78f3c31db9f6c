// The chat page under a fast answer, in headless Chromium against the stand-in: pieces at 500 a second
// for 20 s. Reports long tasks over 50 ms, the main thread's cost per piece, and how long a kept chat
// of 500 turns takes to open. Build the home and organisation editions first. Reports only; never fails.
//   npx tsx bench/chat-stream.ts            (BENCH_SECONDS=20 by default)
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/helpers/chromium';
import { startStandin } from '../e2e/helpers/standin';

const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const RATE = 500;

/** Seconds the page's main thread has spent on tasks so far. */
async function taskMeter(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
}

async function streaming(): Promise<void> {
  const standin = await startStandin({ scenario: 'home', edition: 'home' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${standin.url}/chat`);
    await page.getByRole('textbox', { name: 'Your question' }).waitFor();
    await page.evaluate(() => {
      const long: number[] = [];
      (window as unknown as { __long: number[] }).__long = long;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const pieces = RATE * seconds;
    await standin.control('ask', { paceMs: 1000 / RATE, lengthNext: pieces });
    const taskSeconds = await taskMeter(page);
    // What the page costs without an answer (the live view, its charts), over as long a time.
    const idle0 = await taskSeconds();
    const idleStart = Date.now();
    await page.waitForTimeout(Math.min(seconds, 10) * 1000);
    const idlePerSecond = ((await taskSeconds()) - idle0) / ((Date.now() - idleStart) / 1000);
    const before = await taskSeconds();
    const askStart = Date.now();
    const box = page.getByRole('textbox', { name: 'Your question' });
    await box.fill('A long answer, please');
    await box.press('Enter');
    await page.getByText(/tokens · first after/).waitFor({ timeout: (seconds + 60) * 1000 });
    const after = await taskSeconds();
    const answerSeconds = (Date.now() - askStart) / 1000;
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    const worst = long.length ? Math.max(...long) : 0;
    console.log(`pieces streamed:            ${pieces} at ${RATE}/s`);
    console.log(`long tasks over 50 ms:      ${long.filter((d) => d > 50).length} (worst ${worst.toFixed(0)} ms)`);
    const spent = after - before - idlePerSecond * answerSeconds;
    console.log(`main thread while idle:     ${(idlePerSecond * 1000).toFixed(0)} ms a second`);
    console.log(`main thread per piece:      ${((spent * 1000) / pieces).toFixed(3)} ms beyond idle (aim: under 0.2)`);
  } finally {
    await browser.close();
    await standin.stop();
  }
}

async function keptChat(): Promise<void> {
  const standin = await startStandin({ scenario: 'organisation', edition: 'organisation' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const turns = Array.from({ length: 500 }, (_, i) => ({
      prompt: `Question ${i + 1}: how does the ring place its layers?`,
      answer: 'Each device keeps the layers that fit in what it offers. '.repeat(8),
    }));
    const put = await fetch(`${standin.url}/store/v1/chats`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([{ id: 'bench', title: 'Five hundred turns', at: Date.now(), turns }]),
    });
    if (!put.ok) throw new Error(`could not store the chat: ${put.status}`);
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${standin.url}/chat`);
    const open = page.getByRole('button', { name: /^Five hundred turns/ });
    await open.waitFor();
    // Opening draws the last turns; the earlier ones follow in batches. Both are timed, with the tasks over 50 ms.
    const { ms, shown, allMs, long } = await open.evaluate(async (button) => {
      const tasks: number[] = [];
      const watch = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push(e.duration);
      });
      watch.observe({ type: 'longtask', buffered: false });
      const t0 = performance.now();
      (button as HTMLButtonElement).click();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const ms = performance.now() - t0;
      const shown = document.querySelectorAll('.turn').length;
      while (document.querySelectorAll('.turn').length < 500) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const allMs = performance.now() - t0;
      watch.disconnect();
      return { ms, shown, allMs, long: tasks };
    });
    console.log(`kept chat of 500 turns:     ${ms.toFixed(0)} ms to open (${shown} turns drawn)`);
    const worst = long.length ? ` (worst ${Math.max(...long).toFixed(0)} ms)` : '';
    console.log(
      `                            ${allMs.toFixed(0)} ms until all 500 are in; ${long.length} tasks over 50 ms${worst}`,
    );
  } finally {
    await browser.close();
    await standin.stop();
  }
}

await streaming();
await keptChat();
