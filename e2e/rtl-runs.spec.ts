// A right-to-left page mirrors the layout, while each figure with its unit and each name stays one run
// that reads the same in either direction: the digits before their unit, a name's start kept in view.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'home' });

/** The screen x of the first character of `part` (a text, or a pattern when a RegExp) inside the element's text. */
function xOf(el: Locator, part: string | RegExp): Promise<number> {
  const pattern = typeof part === 'string' ? part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') : part.source;
  return el.evaluate((node, sought) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const at = (t.textContent ?? '').search(new RegExp(sought));
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(t, at);
      range.setEnd(t, at + 1);
      return range.getBoundingClientRect().left;
    }
    return Number.NaN;
  }, pattern);
}

async function rightToLeft(page: Page, path: string): Promise<void> {
  await page.goto(standin.url + path);
  await page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
}

test('the header health line keeps its count whole and puts it first, on the right', async ({ page }) => {
  await rightToLeft(page, '/');
  const line = page.locator('.health-chip .text, .health-line').filter({ visible: true });
  await expect(line).toContainText(/^\d+ devices · all online$/);
  const count = (await line.textContent())!.match(/^\d+/)![0];
  // The number stands before its word, and the count as a whole stands right of the state.
  expect(await xOf(line, count)).toBeLessThan(await xOf(line, 'devices'));
  expect(await xOf(line, 'devices')).toBeGreaterThan(await xOf(line, 'all online'));
});

test('the ring tiles read each figure with its unit whole', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await rightToLeft(page, '/');
  const memory = page.locator('.tile').filter({ hasText: 'Memory in use' }).locator('dd');
  await expect(memory).toContainText(/[\d.]+ GiB\s*\/\s*[\d.]+ GiB/);
  const big = memory.locator('.big');
  const of = memory.locator('.of');
  // The figures move with the telemetry: their first digit is what is looked for.
  expect(await xOf(big, /\d/)).toBeLessThan(await xOf(big, 'GiB'));
  expect(await xOf(of, /\d/)).toBeLessThan(await xOf(of, 'GiB'));
  // Mirrored: the figure in use is read first, on the right; the slash stands between the two.
  expect(await xOf(big, /\d/)).toBeGreaterThan(await xOf(of, 'GiB'));
  expect(await xOf(of, '/')).toBeGreaterThan(await xOf(of, 'GiB'));
});

test("a pipeline stage's name is cut at its end, not at its start", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await rightToLeft(page, '/observe');
  const name = page.locator('[data-stage] .name').first();
  await expect(name).toHaveText(/\S/);
  expect(await name.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  // The first letter shows at the name's inline start, inside its box.
  const box = (await name.boundingBox())!;
  const first = (await name.textContent())!.slice(0, 1);
  const x = await xOf(name, first);
  expect(x).toBeGreaterThanOrEqual(box.x - 1);
  expect(x).toBeLessThan(box.x + 12);
});
