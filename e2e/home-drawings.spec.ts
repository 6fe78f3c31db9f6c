// The ring home's drawings: the background field and the small charts, drawn in a worker where a canvas can be
// handed over and on the page where not; read from the screen, as a handed-over canvas has no context here.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { shotPixels, type Rect } from './helpers/screen-pixels';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'home' });

/** Whether a canvas was handed to a worker: asking it for its context then throws. */
const handedOver = (canvas: Locator, kind: '2d' | 'webgl2' = '2d') =>
  canvas.evaluate((c: HTMLCanvasElement, kind) => {
    try {
      return c.getContext(kind) === null;
    } catch {
      return true;
    }
  }, kind);

/** The screen inside `box` (or the part `clip` of it), as RGBA bytes. */
async function screenOf(page: Page, box: Locator, clip?: Rect): Promise<Uint8Array> {
  const [data] = await shotPixels(page, await box.screenshot({ animations: 'allow' }), clip && [clip]);
  return data;
}

/** Pixels that stand out from the page's background by more than `tolerance` (sum over the channels). */
async function drawnPixels(page: Page, data: Uint8Array, tolerance = 24): Promise<number> {
  const bg = await page.evaluate(() => {
    const probe = document.createElement('canvas').getContext('2d')!;
    probe.fillStyle = getComputedStyle(document.documentElement).getPropertyValue('--bg').trim();
    probe.fillRect(0, 0, 1, 1);
    return Array.from(probe.getImageData(0, 0, 1, 1).data);
  });
  let n = 0;
  for (let i = 0; i < data.length; i += 4)
    if (Math.abs(data[i] - bg[0]) + Math.abs(data[i + 1] - bg[1]) + Math.abs(data[i + 2] - bg[2]) > tolerance) n++;
  return n;
}

/** The hero's top right corner, where the field shows beside the title and above the tiles. */
async function fieldCorner(page: Page): Promise<{ box: Locator; clip: Rect }> {
  const box = page.locator('.hero');
  const { width } = (await box.boundingBox())!;
  return { box, clip: { x: Math.round(width * 0.75), y: 0, width: Math.round(width * 0.2), height: 40 } };
}

const stillAtLive = async (page: Page) => {
  await page.goto(standin.url + '/');
  await expect
    .poll(async () => Number(await page.locator('[data-rate]').textContent()), { timeout: 15_000 })
    .toBeGreaterThan(0);
};

for (const { painter, setup } of [
  { painter: 'a worker', setup: '' },
  // Where a canvas cannot be handed over, the page draws them itself.
  { painter: 'the page', setup: 'delete HTMLCanvasElement.prototype.transferControlToOffscreen;' },
]) {
  for (const theme of ['dark', 'light'] as const) {
    test(`draws the field, the small charts and the ring's overlay in ${painter}, ${theme} theme`, async ({ page }) => {
      if (setup) await page.addInitScript(setup);
      await page.emulateMedia({ colorScheme: theme });
      await page.setViewportSize({ width: 1280, height: 900 });
      await stillAtLive(page);
      const field = page.locator('.hero .tav-ascii canvas');
      const sparks = page.locator('main .tav-live-chart canvas');
      await expect(field).toBeAttached();
      // Two tiles and the devices on the list.
      await expect(sparks).not.toHaveCount(0);
      expect(await handedOver(field)).toBe(!setup);
      for (const canvas of await sparks.all()) expect(await handedOver(canvas)).toBe(!setup);

      const { box, clip } = await fieldCorner(page);
      await expect
        .poll(async () => drawnPixels(page, await screenOf(page, box, clip)), { timeout: 30_000 })
        .toBeGreaterThan(150);
      // The field drifts.
      const before = await screenOf(page, box, clip);
      await expect
        .poll(async () => (await screenOf(page, box, clip)).some((v, i) => v !== before[i]), { timeout: 30_000 })
        .toBe(true);

      const chart = page.locator('.tile .chart').first();
      await expect.poll(async () => drawnPixels(page, await screenOf(page, chart), 60)).toBeGreaterThan(10);
      const row = page.locator('main .list .spark').first();
      await expect.poll(async () => drawnPixels(page, await screenOf(page, row), 60)).toBeGreaterThan(10);

      // The flow overlay runs over the ring and draws its particles there.
      await expect(page.locator('.tav-ring')).toHaveClass(/flowing/);
      const flow = page.locator('.tav-ring-wrap canvas.flow');
      expect(await handedOver(flow, 'webgl2')).toBe(!setup);
      // The ring's top, above its centre's changing figure: with the overlay hidden, then shown.
      const ring = page.locator('.tav-ring-wrap');
      const size = (await ring.boundingBox())!;
      const top = { x: 0, y: 0, width: Math.floor(size.width), height: Math.floor(size.height * 0.3) };
      await flow.evaluate((c) => {
        c.style.visibility = 'hidden';
      });
      const bare = await screenOf(page, ring, top);
      await flow.evaluate((c) => {
        c.style.visibility = '';
      });
      // A software renderer on a busy machine draws the overlay a few frames a second, and may draw fewer of
      // its particles in one: the pixels they have covered are gathered over the frames seen.
      const covered = new Set<number>();
      await expect
        .poll(
          async () => {
            const now = await screenOf(page, ring, top);
            for (let i = 0; i < now.length; i++) if (Math.abs(now[i] - bare[i]) > 40) covered.add(i);
            return covered.size;
          },
          { timeout: 40_000 },
        )
        .toBeGreaterThan(400);
    });
  }
}

test('keeps the field still under reduced motion, and draws it again in the other theme', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: 'dark' });
  await page.setViewportSize({ width: 1280, height: 900 });
  await stillAtLive(page);
  expect(await handedOver(page.locator('.hero .tav-ascii canvas'))).toBe(true);
  const { box, clip } = await fieldCorner(page);
  await expect.poll(async () => drawnPixels(page, await screenOf(page, box, clip))).toBeGreaterThan(150);
  const dark = await screenOf(page, box, clip);
  // A device's processor chart takes a new sample about once a second, still drawn under reduced motion:
  // after two of them the field, which drifts several times a second, has not moved.
  const chart = page.locator('main .list .spark').first();
  for (let i = 0; i < 2; i++) {
    const shown = await screenOf(page, chart);
    await expect
      .poll(async () => (await screenOf(page, chart)).some((v, k) => v !== shown[k]), { timeout: 10_000 })
      .toBe(true);
  }
  expect(await screenOf(page, box, clip)).toEqual(dark);
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
  await expect.poll(async () => drawnPixels(page, await screenOf(page, box, clip))).toBeGreaterThan(150);
  const light = await screenOf(page, box, clip);
  expect(light).not.toEqual(dark);
});
