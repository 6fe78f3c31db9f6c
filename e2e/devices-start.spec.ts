// How the devices list opens: the heading before the list, and the table's code only where a table fits.
// Build first: node scripts/build.mjs home
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'home', edition: 'home' });

/** Sums the layout shifts that moved anything inside `main` up or down, as the browser reports them. */
async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
      })[]) {
        const main = document.querySelector('main');
        const moved = e.sources.some(
          (s) => s.node !== null && main?.contains(s.node) === true && s.previousRect.y !== s.currentRect.y,
        );
        if (!e.hadRecentInput && moved) w.__shift += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const cards = (page: Page) => page.getByRole('main').locator('ul.cards > li');
const table = (page: Page) => page.getByRole('table', { name: /^The devices of / });

test('on a phone the heading and its lead are drawn a frame before the cards, and nothing moves', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 823 });
  await recordShifts(page);
  // Frames drawn, counted when the lead first is in the document and when the first card is.
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: number; __atLead: number | null; __atCards: number | null };
    w.__frames = 0;
    w.__atLead = w.__atCards = null;
    const count = () => {
      w.__frames++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    new MutationObserver(() => {
      if (w.__atLead === null && document.querySelector('main header p')) w.__atLead = w.__frames;
      if (w.__atCards === null && document.querySelector('main ul.cards li')) w.__atCards = w.__frames;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(standin.url + '/devices');
  await expect(page.getByText(/^5 devices, \d online\./)).toBeVisible();
  await expect(cards(page)).toHaveCount(5);
  const { atLead, atCards } = await page.evaluate(() => {
    const w = window as unknown as { __atLead: number; __atCards: number };
    return { atLead: w.__atLead, atCards: w.__atCards };
  });
  expect(atCards).toBeGreaterThan(atLead);
  expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
});

test('a phone fetches no table code; turned wide, it fetches it and shows the table', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(standin.url + '/devices');
  await expect(cards(page)).toHaveCount(5);
  await expect(table(page)).toHaveCount(0);
  const onPhone = scripts.length;
  await page.setViewportSize({ width: 1440, height: 900 });
  await expect(table(page).locator('tbody tr')).toHaveCount(5);
  await expect(cards(page)).toHaveCount(0);
  expect(scripts.slice(onPhone).length).toBeGreaterThan(0);
  // The remove dialog came with it.
  await table(page)
    .getByRole('button', { name: /^Remove / })
    .first()
    .click();
  await expect(page.getByRole('dialog')).toBeVisible();
});

test('a wide window whose table code cannot load shows the cards instead', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  // The table's code is the script that sets its columns' sort state.
  await page.route(/\.js$/, async (route) => {
    const response = await route.fetch();
    if ((await response.text()).includes('aria-sort')) await route.abort();
    else await route.fulfill({ response });
  });
  await page.goto(standin.url + '/devices');
  await expect(cards(page)).toHaveCount(5);
  await expect(table(page)).toHaveCount(0);
});

test('the load meters move to new figures without laying the page out in every frame', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(standin.url + '/devices');
  await expect(cards(page)).toHaveCount(5);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const layouts = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')!.value;
  const meter = page.getByRole('meter', { name: 'Load of Studio desktop' });
  const before = await layouts();
  const started = Date.now();
  // Two new figures come meanwhile; each used to move five meters through a third of a second of frames.
  for (let i = 0; i < 2; i++) {
    const shown = await meter.getAttribute('aria-valuenow');
    await expect.poll(() => meter.getAttribute('aria-valuenow'), { timeout: 15_000 }).not.toBe(shown);
  }
  const moved = (await layouts()) - before;
  // The page lays out a few times a second for its texts anyway, more the longer a loaded machine takes to
  // bring two figures; a layout in every frame of the slides was about 50 a second.
  const seconds = (Date.now() - started) / 1000;
  expect(moved).toBeLessThan(5 + 12 * seconds);
});
