// The people and audit pages of a large organisation: 2,000 people and 20,000 audit lines. Opens each page
// and switches its filters in headless Chromium, and reports the long tasks (over 50 ms) the main thread
// ran meanwhile. Reports only; never fails.   npx tsx bench/org-pages.ts
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { utcDay } from '../service/world/audit.js';
import { shortHex } from '../service/world/keys.js';
import { person } from '../service/world/org.js';
import { launch } from '../service/standin.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const build = `${root}build/organisation`;
const PEOPLE = 2000;
const CHANGES = 20_000;

// A build that is already there is measured as it is, so source changes show only once that folder
// is rebuilt.
if (!existsSync(`${build}/index.html`)) {
  console.log('building the organisation edition…');
  execFileSync('node', ['scripts/build.mjs', 'organisation'], { cwd: root, stdio: 'inherit' });
}

const s = await launch({
  scenario: 'organisation',
  edition: 'organisation',
  seed: 'bench',
  buildRoot: build,
  port: 0,
  log: () => {},
});
const org = s.world.org!;
const roles = ['user', 'user', 'user', 'developer'] as const;
const depts = ['Research', 'Sales', 'IT', 'Legal', 'Support', ''];
const hexes: string[] = [];
// Counting on from the people the scenario already has makes the total PEOPLE exactly; `hexes`
// holds only the added ones.
for (let i = org.people.length; i < PEOPLE; i++) {
  // The padded index keeps each key distinct: i = 20 gives 00000014 followed by 28 times ab, 8 +
  // 56 = 64 digits.
  const hex = (i.toString(16).padStart(8, '0') + 'ab'.repeat(28)).slice(0, 64);
  hexes.push(hex);
  const p = person(hex, roles[i % roles.length], depts[i % depts.length]);
  p.tokensLeft = BigInt((i * 37) % 20_000);
  org.people.push(p);
}
const now = s.world.now();
// Lines are recorded oldest first, one minute apart: i = 0 lies 20,000 minutes back, the last one
// a single minute.
for (let i = 0; i < CHANGES; i++) {
  const hex = hexes[i % hexes.length];
  // The three wordings take turns, so each makes up about a third of the log; i = 3 gives 103
  // tokens.
  const what =
    i % 3 === 0
      ? `Gave ${shortHex(hex)} ${100 + (i % 900)} tokens from the reserve`
      : i % 3 === 1
        ? `${shortHex(hex)} is a user, department ${depts[i % depts.length] || 'Sales'}`
        : 'Asked every device to measure itself again';
  s.world.audit.record(now - (CHANGES - i) * 60_000, s.world.selfHex, what);
  // Usage is spread over 30 days, today included, with 50 to 449 tokens an entry.
  s.world.audit.addUsage(utcDay(now - (i % 30) * 86_400_000), hex, BigInt(50 + (i % 400)));
}
s.world.confirmPresence();

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
const observe = `
  window.__long = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push(e.duration); })
    .observe({ type: 'longtask', buffered: true });
`;

/**
 * Stands in until the CDP session exists; the real reading is assigned inside the try block below.
 */
let busy: () => Promise<number> = async () => 0;

/**
 * Empties the page's list of long tasks, runs `act` and reports what was gathered meanwhile. `act`
 * has to wait for its own visible result, since the wall time ends when it returns. That time
 * includes Playwright's own waiting, so the long tasks say more about the page.
 */
async function measure(page: Page, what: string, act: () => Promise<void>): Promise<void> {
  // The observer looks up `window.__long` at each delivery, so a fresh array is enough to drop
  // earlier tasks.
  await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []));
  const t0 = Date.now();
  await act();
  const wall = Date.now() - t0;
  // Let the observer hear the last tasks.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  // Math.max of an empty list is -Infinity, hence the 0 when no task was long.
  const max = long.length ? Math.max(...long) : 0;
  console.log(
    `  ${what.padEnd(38)} ${String(wall).padStart(6)} ms   long tasks ${long.length}, longest ${max.toFixed(0)} ms`,
  );
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  // Has to come before the first navigation, as init scripts run only in documents loaded
  // afterwards.
  await page.addInitScript(observe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Main-thread task time so far, in ms.
  busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    // TaskDuration is a running total in seconds, so only the difference of two readings means
    // anything.
    return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
  };
  console.log(`organisation of ${PEOPLE} people and ${CHANGES} audit lines`);
  await page.goto(`${s.url}/`);
  await page.getByRole('navigation', { name: 'Sections' }).first().waitFor();
  // A page with no long list, for comparison: what any first visit of a page costs.
  await measure(page, 'groups: open (router link), baseline', async () => {
    await page
      .getByRole('navigation', { name: 'Sections' })
      .first()
      .getByRole('link', { name: 'Groups and hours', exact: true })
      .click();
    await page.getByText('Working hours').waitFor();
  });
  await measure(page, 'people: open (router link)', async () => {
    await page
      .getByRole('navigation', { name: 'Sections' })
      .first()
      .getByRole('link', { name: 'People', exact: true })
      .click();
    await page.getByText(`${PEOPLE} of ${PEOPLE} people`).waitFor();
  });
  // The second-admin choice holds thousands of people: put in when it is first used.
  await measure(page, 'people: focus the second-admin choice', async () => {
    await page.getByRole('combobox', { name: 'Second administrator' }).focus();
    // Options of a closed select do not count as visible, so the wait is for attachment; nth
    // counts from zero, making this the 1,999th option.
    await page
      .locator('select option')
      .nth(PEOPLE - 2)
      .waitFor({ state: 'attached' });
  });
  await measure(page, 'people: scroll to the end of the table', async () => {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    // This row number is PEOPLE plus one written out, so it has to change along with PEOPLE.
    await page.locator('tr[aria-rowindex="2001"]').waitFor();
  });
  // Record polls every 5 s and the live view: what staying on the page costs.
  await measure(page, 'people: stay 6 s (polls, live view)', async () => {
    const before = await busy();
    await page.waitForTimeout(6000);
    // Milliseconds over 6,000 ms, times 100, is a division by 60: 300 ms busy gives 5.0 %. A
    // different wait above needs a different divisor.
    console.log(`  ${'  main thread busy'.padEnd(38)} ${(((await busy()) - before) / 60).toFixed(1)} %`);
  });
  for (const tab of ['Developers', 'Users', 'All']) {
    await measure(page, `people: filter ${tab}`, async () => {
      // The tab's name goes on after the dot, so only its beginning is matched.
      await page.getByRole('tab', { name: new RegExp(`^${tab} · `) }).click();
      await page
        .getByRole('tab', { name: new RegExp(`^${tab} · `) })
        .and(page.locator('[aria-selected="true"]'))
        .waitFor();
    });
  }
  await measure(page, 'audit: open (router link)', async () => {
    await page
      .getByRole('navigation', { name: 'Sections' })
      .first()
      .getByRole('link', { name: 'Audit', exact: true })
      .click();
    // Accepts the total with separators, 20,020, or any count in plain digits.
    await page.getByText(new RegExp(`of ${(CHANGES + 20).toLocaleString('en')} changes|of \\d+ changes`)).waitFor();
  });
  for (const tab of ['Tokens', 'People', 'Devices and cluster', 'All']) {
    await measure(page, `audit: category ${tab}`, async () => {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await page.locator(`[role="tab"][aria-selected="true"]`, { hasText: tab }).waitFor();
    });
  }
} finally {
  await browser.close();
  await s.close();
}
