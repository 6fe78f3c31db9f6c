// The audit's export as an administrator west of UTC uses it in the evening: the change made a minute ago
// is in the file the dialog offers first, although its UTC date is already tomorrow.
// Build first: node scripts/build.mjs organisation
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

test.use({ timezoneId: 'America/New_York' });

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

test('the first export range holds the change made just now, after midnight UTC', async ({ page }) => {
  // 02:00 UTC tomorrow is 21:00 or 22:00 in New York, the evening before.
  const world = (await standin.control('world')) as { nowUnixMs: number };
  const day = 86_400_000;
  const at = Math.floor(world.nowUnixMs / day) * day + day + 2 * 3_600_000;
  await standin.control('clock', { advanceMs: at - world.nowUnixMs });
  await standin.control('presence', {});
  await page.clock.install({ time: at });
  await page.clock.resume();

  await page.goto(standin.url + '/people');
  await page.getByRole('button', { name: "Change Chiara's laptop" }).click();
  const dialog = page.getByRole('dialog', { name: "Chiara's laptop" });
  await dialog.getByLabel('Tokens').fill('321');
  await dialog.getByRole('button', { name: 'Give 321 tokens' }).click();
  await expect(dialog.getByText('Given', { exact: true })).toBeVisible();

  await page.goto(standin.url + '/audit');
  await expect(page.getByText(/Gave Chiara's laptop 321 tokens/)).toBeVisible();
  await page.getByRole('button', { name: 'Export' }).first().click();
  const exp = page.getByRole('dialog', { name: 'Export' });
  await exp.getByRole('button', { name: "Administrators' actions" }).click();
  const download = page.waitForEvent('download');
  await exp.getByRole('button', { name: 'Export' }).click();
  const file = await download;
  const to = new Date(at).toISOString().slice(0, 10);
  expect(file.suggestedFilename()).toMatch(new RegExp(`^tavilo-audit-\\d{4}-\\d{2}-\\d{2}_${to}\\.csv$`));
  const text = await readFile((await file.path())!, 'utf8');
  expect(text).toMatch(/,"?Gave [0-9a-f]{10} 321 tokens from the reserve"?\n/);
});
