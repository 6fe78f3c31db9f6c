// The page of a batch job on a phone-sized screen: its figures show whole, not cut with an ellipsis.
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

test('at 390 px the figures of a running job fit their tiles', async ({ page }) => {
  await standin.control('ask', { paceMs: 60 });
  await page.setViewportSize({ width: 390, height: 900 });
  await page.goto(standin.url + '/api');
  await page.getByRole('button', { name: 'New job' }).click();
  const dialog = page.getByRole('dialog', { name: 'New job' });
  await dialog.getByLabel('Input').setInputFiles({
    name: 'questions.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from(Array.from({ length: 40 }, (_, i) => `Question ${i + 1}?`).join('\n')),
  });
  await dialog.getByRole('button', { name: 'Start' }).click();
  // Both figures have to be on the page before anything is measured: evaluateAll takes the
  // elements as they are at that moment and does not wait or retry.
  await expect(page.getByText(/^\d+ a minute$/)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^about \d+ min$/)).toBeVisible();
  // A value is cut when its content is wider than its box, say 130 px of text in 120 px. Returning
  // the texts rather than a count makes a failure name the figures that do not fit.
  const cut = await page
    .locator('.tav-stat .value')
    .evaluateAll((values) => values.filter((v) => v.scrollWidth > v.clientWidth).map((v) => v.textContent));
  expect(cut).toEqual([]);
});
