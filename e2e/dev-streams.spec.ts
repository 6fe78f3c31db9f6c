// The camera streams page walked against the stand-in's simulated streams. Build first:
// node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

test.describe('camera streams', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('shows the streams moving, stops one and reads it again, removes another', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/streams');
    await expect(main(page).getByRole('heading', { name: 'Camera streams' })).toBeVisible();
    // Each card is a list item named after its stream, so the checks below cannot pick up text
    // from another card.
    const door = main(page).getByRole('listitem', { name: 'Warehouse door' });
    await expect(door).toContainText('Reading');
    await expect(door).toContainText('14.2 frames per second / 25');
    await expect(door).toContainText('This computer: 38 % CPU');
    await expect(door).toContainText('Sent to https://counts.example.org/door · not delivered 2 times');
    // The number is left open because the stream is still being read and the count may change
    // between looks.
    await expect(door.getByText(/^person × \d+$/)).toBeVisible();
    // The run is not a finished image run: its id's end stands for it.
    await expect(door).toContainText('rtsp://camera-door.local/stream1 · run-0105');
    // Takes the counter out of the card's text, dropping thousands commas: '1,234 frames ·' gives
    // 1234. Without a match the result is NaN, which is greater than nothing, so the poll below
    // goes on instead of passing by mistake.
    const frames = async () => Number((await door.textContent())?.match(/([\d,]+) frames ·/)?.[1].replace(/,/g, ''));
    const before = await frames();
    // The count has to rise above the first reading; an equal one means that the picture stands
    // still.
    await expect.poll(frames, { timeout: 10_000 }).toBeGreaterThan(before);

    const aisle = main(page).getByRole('listitem', { name: 'Shelf aisle 4' });
    await expect(aisle).toContainText('Stopped');
    await expect(aisle).toContainText('6.8 frames per second · 142 ms per frame');
    // This card has no second figure after the rate, and its absence must not be written as a rate
    // of zero.
    await expect(aisle).not.toContainText('/ 0');
    const bay = main(page).getByRole('listitem', { name: 'Loading bay' });
    await expect(bay).toContainText('The stream broke off: The source closed after 12 frames.');
    // A broken stream shows its reason in place of a rate, so no old speed is left standing beside
    // the error.
    await expect(bay).not.toContainText('frames per second');
    // The seeded shelf-watch detection run is the one finished image run on offer.
    await expect(main(page).getByLabel('Model that reads')).toHaveValue('run-0102');
    // A chosen model is not enough to start; the test below shows that a name is needed too.
    await expect(main(page).getByRole('button', { name: 'Start reading' })).toBeDisabled();
    await shoot(page, 'dev-streams');

    await door.getByRole('button', { name: 'Stop' }).click();
    await expect(door).toContainText('Stopped');
    // What was seen belongs to a running stream, so the counts leave the card when it stops.
    await expect(door.getByText(/person ×/)).toHaveCount(0);
    await door.getByRole('button', { name: 'Read again' }).click();
    await expect(door).toContainText('Reading');

    await bay.getByRole('button', { name: 'Remove' }).click();
    await expect(bay).toHaveCount(0);
    // Fetched inside the page, where the relative address resolves against the service. This asks
    // for the service's own list, so a card merely hidden by the page would be found out.
    const kept = await page.evaluate(() => fetch('/vision/v1/streams').then((r) => r.json()));
    // toEqual compares order as well: the two that remain keep their places.
    expect(kept.streams.map((s: { meta: { name: string } }) => s.meta.name)).toEqual([
      'Warehouse door',
      'Shelf aisle 4',
    ]);
  });

  test('adds a stream on a finished image run, and shows the refusal of a bad send address', async ({ page }) => {
    // The seeded worker has no finished image run yet: give the page one.
    await page.route('**/training/v1/runs', (route) =>
      route.fulfill({
        json: {
          runs: [
            { id: 'run-0042-shelves', state: 'done', recipe: 'detect-fit' },
            { id: 'run-0043', state: 'done', recipe: 'qa-light' },
          ],
        },
      }),
    );
    await page.setViewportSize({ width: 1280, height: 900 });
    // The made-up reply must be in place before this load, or the page could fill its model list
    // from the real runs.
    await page.goto(standin.url + '/dev/projects/streams');
    const model = main(page).getByLabel('Model that reads');
    await expect(model).toHaveValue('run-0042-shelves');
    // Of the two finished runs only the image run is offered. Its label is the recipe and the end
    // of the id: run-0042-shelves becomes 42-shelves.
    await expect(model.locator('option')).toHaveText(['detect-fit · 42-shelves']);

    const slider = main(page).getByLabel(/Lowest confidence/);
    // The label shows the share as a percentage, 0.95 as 95 %. Because its text changes with the
    // slider, the control is found by the fixed part of the label.
    await slider.fill('0.95');
    await expect(main(page).getByText('Lowest confidence: 95 %')).toBeVisible();
    await slider.fill('0.05');
    await expect(main(page).getByText('Lowest confidence: 5 %')).toBeVisible();

    const start = main(page).getByRole('button', { name: 'Start reading' });
    await expect(start).toBeDisabled();
    await main(page).getByLabel('Name').fill('Gate');
    await main(page).getByLabel('Where to send what is seen (optional)').fill('ftp://counts');
    await start.click();
    await expect(main(page).getByRole('alert')).toHaveText('The send address must begin with http:// or https://.');
    // A refusal keeps the form filled in, so only the address has to be typed again.
    await expect(main(page).getByLabel('Name')).toHaveValue('Gate');

    await main(page).getByLabel('Where to send what is seen (optional)').fill('   ');
    // Reading the list uses the same address, so the method has to be checked as well. The wait
    // starts before the click so that the request cannot slip by.
    const sent = page.waitForRequest((r) => r.url().endsWith('/vision/v1/streams') && r.method() === 'POST');
    await start.click();
    // The blank address is sent as null and the slider's last value as the number 0.05. The source
    // was never touched, so '0' is the form's own starting value, sent as a string.
    expect((await sent).postDataJSON()).toEqual({
      name: 'Gate',
      source: '0',
      run: 'run-0042-shelves',
      conf: 0.05,
      send: null,
    });
    const gate = main(page).getByRole('listitem', { name: 'Gate' });
    await expect(gate).toContainText('0 · detect-fit');
    // Only an accepted stream empties the form, and it clears the earlier refusal too.
    await expect(main(page).getByLabel('Name')).toHaveValue('');
    await expect(main(page).getByRole('alert')).toHaveCount(0);
  });
});
