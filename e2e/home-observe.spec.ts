// The observe page: live figures, the pipeline with its hops, the token path, resources, the heat map and
// the links in all three views; and its reduced-motion form.
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';
import { canvasClears, countCanvasClears } from './helpers/page-checks';
import { hexRgb, shotPixels, type Rect } from './helpers/screen-pixels';

function card(page: Page, title: string) {
  return page.locator('section.tav-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

const standin = useStandin({ scenario: 'home' });

test('shows the ring at work: figures, pipeline, token path, resources and heat map', async ({ page }) => {
  await page.goto(standin.url + '/observe');
  await expect(page).toHaveTitle('Observe · Home ring');
  const rate = page.locator('[data-rate]');
  await expect.poll(async () => Number(await rate.textContent()), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(page.getByText(/^\d+% $/).or(page.getByText(/of [\d.]+ ms planned/))).toBeVisible();

  const pipeline = card(page, 'Pipeline');
  await expect(
    pipeline.getByRole('meter', { name: 'Share of the last second Studio desktop spent computing' }),
  ).toBeVisible();
  await expect(
    pipeline.getByRole('listitem', { name: /^From Studio desktop to MacBook Pro: [\d.]+ ms on the way, Wi-Fi$/ }),
  ).toBeVisible();
  await expect(pipeline.getByText(/^Back to Studio desktop with the new token · [\d.]+ ms · Ethernet$/)).toBeVisible();
  await expect(pipeline).toContainText(
    /Each hop carries the token's activations, 10 KiB in 16 bits: [\d.]+ [KM]B\/s on every hop now\./,
  );

  const path = card(page, 'Token path');
  await expect(path.getByRole('img', { name: 'Where one token spends its time, device by device' })).toBeVisible();
  await expect(path.getByText(/^\d+% idle$/)).toHaveCount(3);

  const resources = card(page, 'Resources');
  await expect(resources.getByRole('link', { name: 'Mini server' })).toBeVisible();
  await expect(resources.getByRole('listitem').filter({ hasText: 'Mini server' })).toContainText('not in the plan');
  await expect(resources.getByRole('listitem').filter({ hasText: 'Mini server' })).toContainText('Warm');

  await expect(
    card(page, 'Processor load, every device').getByRole('img', { name: /^Processor load of every device/ }),
  ).toBeVisible();
});

test("tells one story of each stage: its busy share fits in the part of a token's trip it does not idle", async ({
  page,
}) => {
  await page.goto(standin.url + '/observe');
  const pipeline = card(page, 'Pipeline');
  const path = card(page, 'Token path');
  const apart = async () => {
    const found: string[] = [];
    for (const name of ['Studio desktop', 'MacBook Pro', 'Living-room PC']) {
      const meter = pipeline.getByRole('meter', { name: `Share of the last second ${name} spent computing` });
      const busy = Number(await meter.getAttribute('aria-valuenow'));
      const idleText =
        (await path
          .locator('.bar-row', { hasText: name })
          .getByText(/% idle$/)
          .textContent()) ?? '';
      const idle = Number(/(\d+)% idle/.exec(idleText)?.[1] ?? NaN);
      if (!(busy > 0)) found.push(`${name}: not busy yet`);
      // Busy is the share of a second spent computing; the token path's idle is the rest of one token's trip.
      else if (busy > 100 - idle + 2) found.push(`${name}: ${busy}% busy beside ${idle}% idle`);
    }
    return found;
  };
  await expect.poll(apart, { timeout: 15_000 }).toEqual([]);
});

test('shows the links as a graph, a matrix and a sortable table', async ({ page }) => {
  await page.goto(standin.url + '/observe');
  const links = card(page, 'Links between the devices');
  await links.scrollIntoViewIfNeeded();
  await expect(
    links.getByRole('img', {
      name: /^The devices and the links between them: 20 measured, the fastest .* to .* at [\d.]+ ms, the slowest /,
    }),
  ).toBeVisible();

  await links.getByRole('radio', { name: 'Matrix' }).click();
  const matrix = links.getByRole('region', { name: 'Round trips between the devices' });
  await expect(matrix.locator('tbody tr')).toHaveCount(5);
  await expect(matrix.locator('td.self')).toHaveCount(5);
  await matrix.focus();
  await expect(matrix).toBeFocused();

  await links.getByRole('radio', { name: 'Table' }).click();
  const table = links.getByRole('table', { name: /^Every measured link/ });
  await expect(table.locator('tbody tr')).toHaveCount(20);
  await table.getByRole('button', { name: 'Round trip' }).click();
  const first = await table.locator('tbody tr').first().locator('td').nth(3).textContent();
  const last = await table.locator('tbody tr').last().locator('td').nth(3).textContent();
  expect(parseFloat(first!)).toBeLessThanOrEqual(parseFloat(last!));
});

test('draws the heat map only while it is in view', async ({ page }) => {
  await countCanvasClears(page);
  // The throughput chart's redraws are the clock here: it draws on the page where no canvas can be handed over.
  await page.addInitScript(() => {
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(standin.url + '/observe');
  const clears = (selector: string) => canvasClears(page, selector);
  const heat = '.tav-heatmap canvas';
  const chart = '.tav-live-chart:not(.compact) canvas';
  await expect
    .poll(async () => Number(await page.locator('[data-rate]').textContent()), { timeout: 15_000 })
    .toBeGreaterThan(0);
  const offScreen = await clears(heat);
  // For the second or so the throughput chart takes to redraw 60 times, samples keep coming, and the heat
  // map below the fold draws nothing.
  const drawn = await clears(chart);
  await expect.poll(() => clears(chart), { timeout: 15_000 }).toBeGreaterThan(drawn + 60);
  expect(await clears(heat)).toBe(offScreen);

  await card(page, 'Processor load, every device').scrollIntoViewIfNeeded();
  await expect.poll(() => clears(heat)).toBeGreaterThan(offScreen);
});

/** Pixels of the screen inside `box` (or the part `clip` of it) in the colour `token` within `tolerance`. */
async function pixelsOf(
  page: Page,
  box: ReturnType<Page['locator']>,
  token: string,
  tolerance = 40,
  clip?: Rect,
): Promise<number> {
  const rgb = hexRgb(await page.evaluate((t) => getComputedStyle(document.documentElement).getPropertyValue(t), token));
  // Read from the screen, not the canvas: a canvas handed to a worker has no context on the page.
  const [d] = await shotPixels(page, await box.screenshot({ animations: 'allow' }), clip && [clip]);
  let lit = 0;
  for (let i = 0; i < d.length; i += 4) {
    const off = Math.abs(d[i] - rgb[0]) + Math.abs(d[i + 1] - rgb[1]) + Math.abs(d[i + 2] - rgb[2]);
    if (d[i + 3] >= 200 && off <= tolerance) lit++;
  }
  return lit;
}

/** Whether a canvas was handed to a worker: it then has no context on the page. */
const handedOver = (canvas: ReturnType<Page['locator']>) =>
  canvas.evaluate((c: HTMLCanvasElement) => {
    try {
      return c.getContext('2d') === null;
    } catch {
      return true;
    }
  });

test('draws the throughput charts in a worker, with their lines, scale and readout', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(standin.url + '/observe');
  await expect
    .poll(async () => Number(await page.locator('[data-rate]').textContent()), { timeout: 15_000 })
    .toBeGreaterThan(0);
  const chart = card(page, 'Throughput').locator('figure').first();
  expect(await handedOver(chart.locator('canvas'))).toBe(true);
  // The answer rate's line, in the full gold.
  await expect.poll(() => pixelsOf(page, chart, '--gold-mark')).toBeGreaterThan(100);
  // The value scale's texts, made on the page with the chart's format, drawn in the right margin.
  const { width, height } = (await chart.boundingBox())!;
  const margin = { x: Math.round(width) - 40, y: 0, width: 40, height: Math.round(height) - 24 };
  await expect.poll(() => pixelsOf(page, chart, '--text-3', 60, margin)).toBeGreaterThan(20);
  const box = (await chart.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
  await expect(chart.locator('.readout')).toContainText(/Answered\s*[\d.]+ tokens\/s/);
  await expect(chart.locator('.readout .when')).toHaveText(/^(now|\d+ s ago)$/);
});

for (const { painter, setup } of [
  { painter: 'a worker', setup: '' },
  // Where a canvas cannot be handed over, the page draws the dots itself.
  { painter: 'the page', setup: 'delete HTMLCanvasElement.prototype.transferControlToOffscreen;' },
]) {
  test(`draws gold dots on their way across the hops for the tokens answered, in ${painter}`, async ({ page }) => {
    if (setup) await page.addInitScript(setup);
    await page.goto(standin.url + '/observe');
    await expect
      .poll(async () => Number(await page.locator('[data-rate]').textContent()), { timeout: 15_000 })
      .toBeGreaterThan(0);
    const pipe = page.locator('.pipe');
    await card(page, 'Pipeline').scrollIntoViewIfNeeded();
    await expect.poll(() => pixelsOf(page, pipe, '--gold-mark')).toBeGreaterThan(3);
    // The canvas went to a worker exactly when the browser can hand it over.
    const handed = await handedOver(page.locator('.pipe > canvas'));
    expect(handed).toBe(!setup);
  });
}

test('leaves the devices out of view out of rendering until they scroll in', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(standin.url + '/observe');
  const last = card(page, 'Resources').getByRole('listitem').last();
  await expect(last.getByRole('link')).toHaveCount(1);
  // Skipped content draws nothing and its canvases are not handed to the compositor at each frame.
  const rendered = () => last.getByRole('link').evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }));
  expect(await rendered()).toBe(false);
  await last.scrollIntoViewIfNeeded();
  await expect.poll(rendered).toBe(true);
});

test('updates the sidebar’s device list once a second, not at every device report', async ({ page }) => {
  await page.goto(standin.url + '/observe');
  const list = page.locator('.tav-sidebar .devices ul');
  await expect(list.getByRole('link')).not.toHaveCount(0);
  await expect
    .poll(async () => Number(await page.locator('[data-rate]').textContent()), { timeout: 15_000 })
    .toBeGreaterThan(0);
  // Each device reports once a second at a moment of its own; the list changes in one go at most once a second.
  const batches = await list.evaluate(
    (ul) =>
      new Promise<number[]>((resolve) => {
        const times: number[] = [];
        const observer = new MutationObserver(() => times.push(performance.now()));
        observer.observe(ul, { subtree: true, childList: true, characterData: true, attributes: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(times);
        }, 4000);
      }),
  );
  expect(batches.length).toBeGreaterThan(0);
  expect(batches.length).toBeLessThanOrEqual(6);
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('still shows the pipeline and the graph, without moving dots', async ({ page }) => {
    await page.goto(standin.url + '/observe');
    await expect(card(page, 'Pipeline').getByText(/^Back to Studio desktop/)).toBeVisible();
    const links = card(page, 'Links between the devices');
    await links.scrollIntoViewIfNeeded();
    await expect(links.getByRole('img', { name: /^The devices and the links between them/ })).toBeVisible();
    // The answering dot does not pulse.
    const animations = await page.evaluate(
      () => document.getAnimations().filter((a) => a.playState === 'running').length,
    );
    expect(animations).toBe(0);
  });
});
