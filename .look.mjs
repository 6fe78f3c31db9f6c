/*
 * Loads a page in headless Chromium, prints its console errors, warnings and uncaught exceptions,
 * and saves a screenshot; the listeners go on before navigation to catch messages from loading.
 */
import { chromium } from 'playwright-core';
const [url, out, width = '1280', theme = 'dark'] = process.argv.slice(2);
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
});
const page = await browser.newPage({ viewport: { width: Number(width), height: 860 }, colorScheme: theme });
page.on('console', (m) => {
  if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text());
});
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
// Only an unset WAIT gives 2500 ms; WAIT=0 drops the pause.
await page.waitForTimeout(Number(process.env.WAIT ?? 2500));
await page.screenshot({ path: out, fullPage: false });
await browser.close();
