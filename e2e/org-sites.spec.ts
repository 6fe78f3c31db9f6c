// Sites as the administrator sees them: this building and Bergen behind its relay, a relay added and
// removed (its key never shown), and the banner when a whole site goes silent.
// Build first: node scripts/build.mjs organisation
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

test.beforeEach(async () => {
  await standin.control('presence', {});
});

// The new site is found by the bare host `relay.oslo.example`, so the page has to strip the
// scheme, the query and the padding from the typed address before it names the group.
test('groups the devices by relay, adds a relay and removes it, never showing its key', async ({ page }) => {
  await page.goto(standin.url + '/sites');
  await expect(page).toHaveTitle('Sites · North Lab');
  await expect(page.locator('[data-site=""]')).toContainText('9 devices');
  await expect(page.locator('[data-site="relay.bergen.northlab.example"]')).toContainText('3 devices');
  await page.getByRole('button', { name: 'Add a site' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a site' });
  const field = dialog.getByLabel('The address of your relay, with its key');
  // Plain `http` has to keep the submit button disabled, since the address carries the relay's key
  // in its query.
  await field.fill('http://relay.oslo.example/?token=k');
  await expect(dialog.getByRole('button', { name: 'Add the site' })).toBeDisabled();
  await field.fill('  https://relay.oslo.example/?token=oslo-secret  ');
  await dialog.getByRole('button', { name: 'Add the site' }).click();
  await expect(dialog).toBeHidden();
  const oslo = page.locator('[data-site="relay.oslo.example"]');
  await expect(oslo).toContainText('0 devices');
  // This comes after the new site's row is drawn, because a count of zero would pass at once on a
  // page that had not yet shown it.
  await expect(page.getByText('oslo-secret')).toHaveCount(0);
  await oslo.getByRole('button', { name: 'Remove' }).click();
  await expect(oslo).toHaveCount(0);
});

test('a site whose devices all went silent is named in a banner', async ({ page }) => {
  const world = (await standin.control('world')) as { devices: { node: string; name: string }[] };
  await page.goto(standin.url + '/sites');
  // The site must be on screen before its devices go silent, so that the banner has to come from a
  // change on an open page.
  await expect(page.locator('[data-site="relay.bergen.northlab.example"]')).toBeVisible();
  for (const name of ['Sales laptop', "Eva's laptop", "Farid's laptop"]) {
    // A name that the scenario lacks fails here with a TypeError.
    const node = world.devices.find((d) => d.name === name)!.node;
    await standin.control('device/offline', { node }).catch(() => undefined);
  }
  // The longer wait leaves the open page time to notice the silence, as nothing reloads it.
  await expect(page.getByRole('heading', { name: 'relay.bergen.northlab.example cannot be reached' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText('No answer')).toBeVisible();
});
