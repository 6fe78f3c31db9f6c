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
  for (const route of held.splice(0)) await route.continue();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(open).toBeFocused();
  // The second time nothing more is fetched.
  holding = true;
  await open.click();
  await expect(dialog).toBeVisible();
  expect(held).toHaveLength(0);
});
