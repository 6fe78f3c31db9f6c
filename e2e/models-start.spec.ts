// How the models page opens: its dialogs' code comes when each is first asked for, not with the page.
// Build first: node scripts/build.mjs home
import { expect, test, type Route } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'home', edition: 'home' });

test('fetches the add-from-a-file dialog when it is first opened, and it opens at once after', async ({ page }) => {
  // Once the page is drawn, no further script is let through until the test says so.
  let holding = false;
  const held: Route[] = [];
  await page.route(/\.js$/, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  await page.goto(standin.url + '/models');
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { name: 'Running now' })).toBeVisible();
  await expect(main.getByRole('button', { name: 'Will it fit?' }).first()).toBeVisible();
  holding = true;
  const open = main.getByRole('button', { name: 'Add from a file' });
  await open.click();
  const dialog = page.getByRole('dialog', { name: 'Add a model from a file' });
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(dialog).toHaveCount(0);
  holding = false;
  const first = held.splice(0);
  for (const route of first) await route.continue();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(open).toBeFocused();
  // The second time the dialog opens while scripts are held, and asks for none of the first time's again.
  // (A busy machine may still be fetching the page's own later scripts: they are no part of the dialog.)
  holding = true;
  await open.click();
  await expect(dialog).toBeVisible();
  const again = new Set(first.map((r) => r.request().url()));
  expect(held.map((r) => r.request().url()).filter((url) => again.has(url))).toEqual([]);
});
