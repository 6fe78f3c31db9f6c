// The experts inspector walked against the stand-in's simulated measurements. Build first:
// node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

test.describe('experts inspector', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('measures a base model twice and compares, refuses a dense one, picks a layer', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/inside');
    await expect(main(page).getByRole('heading', { name: 'Inside the model' })).toBeVisible();
    await expect(main(page).getByText('No measurements yet', { exact: false })).toBeVisible();

    // This locator is looked up afresh at each click, so it serves all three measurements. The
    // exact name keeps out longer button names that contain the word.
    const measure = main(page).getByRole('button', { name: 'Measure', exact: true });
    // The first measurement uses the model and text the page opens with.
    await measure.click();
    await expect(main(page).getByRole('img', { name: /Layers × experts/ })).toBeVisible();
    await expect(main(page).getByText('24 layers × 32 experts · 8 per word', { exact: false })).toBeVisible();
    await expect(main(page).getByText('Rows are layers and columns experts', { exact: false })).toBeVisible();
    await expect(main(page).getByRole('heading', { name: /layer 0$/ })).toBeVisible();

    // Choosing a layer by its evenness row moves the words panel and the slider.
    await main(page).getByRole('button', { name: /^3\s/ }).click();
    await expect(main(page).getByRole('heading', { name: /layer 3$/ })).toBeVisible();
    await expect(main(page).getByLabel('Layer', { exact: true })).toHaveValue('3');

    // A different text makes the second measurement differ from the first, which the page then
    // compares against. Its 14 words are also few enough to bring up the note about rare experts.
    await main(page).getByLabel(/^Text/).fill('Where is my parcel? It left the warehouse on Monday and has not come.');
    await measure.click();
    await expect(main(page).getByText(/Compared with granite/)).toBeVisible();
    await expect(main(page).getByText(/too few to judge rare experts/)).toBeVisible();
    // The first cell is layer 0, expert 0. Its title gives the share of the work and then the
    // signed difference for B; the pattern expects a true minus sign, not a hyphen.
    const cell = main(page).locator('svg rect title').first();
    await expect(cell).toHaveText(/^Layer 0 · expert 0 · \d+% of the work · B [+−]\d+%$/);
    await shoot(page, 'dev-experts');

    await main(page).getByLabel('Base model').fill('Qwen/Qwen3-4B');
    await measure.click();
    await expect(main(page).getByRole('alert')).toHaveText(/not a mixture-of-experts model/);
    // A refused model must leave the earlier comparison on the page.
    await expect(main(page).getByText(/Compared with granite/)).toBeVisible();

    const kept = main(page)
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: 'B' }) });
    // Two measurements succeeded and the refused one added nothing, so two entries are kept.
    await expect(kept).toHaveCount(2);
    await kept.nth(0).getByRole('button', { name: 'B' }).click();
    await expect(kept.nth(0).getByRole('button', { name: 'B' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a kept measurement that gives no map empties A', async ({ page }) => {
    await page.route('**/training/v1/experts', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: { measures: [{ id: 'ex-empty', label: 'Empty', when: 0 }] } })
        : route.continue(),
    );
    // One layer with no experts in it: a reply that is valid JSON but has nothing to draw.
    await page.route('**/training/v1/experts/ex-empty', (route) => route.fulfill({ json: { share: [[]] } }));
    await page.goto(standin.url + '/dev/projects/inside');
    // The A button shows that the kept entry has been listed. Without this wait, the check for no
    // image could pass on a page still loading.
    await expect(main(page).getByRole('button', { name: 'A', exact: true })).toBeVisible();
    await expect(main(page).getByText('No measurements yet', { exact: false })).toBeVisible();
    await expect(main(page).getByRole('img')).toHaveCount(0);
  });
});
