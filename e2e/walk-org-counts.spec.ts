// Counts read right on the organisation pages: a department or group of one person, an update sent to one
// device at a time, one administrator among the roles.
// Build first: node scripts/build.mjs organisation
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

/**
 * The tests below share this one handle, and the first one saves data on one page to read it on
 * others, so its steps must stay in order.
 */
const standin = useStandin({ scenario: 'organisation', edition: 'organisation' });

test.beforeEach(async () => {
  await standin.control('presence', {});
});

test('a department and a group of one person', async ({ page }) => {
  await page.goto(standin.url + '/policy');
  await page.getByLabel('Group name').fill('Evening');
  await page.getByRole('button', { name: 'Save', exact: false }).first().click();
  // Seeing the empty group proves the save went through before the page is left. The select in the
  // dialog below can offer Evening only once the group exists.
  await expect(page.getByText('Evening · 0 people')).toBeVisible();

  await page.goto(standin.url + '/people');
  await page.getByRole('button', { name: "Change Chiara's laptop" }).click();
  const dialog = page.getByRole('dialog', { name: "Chiara's laptop" });
  await dialog.getByLabel('Department').fill('Ops');
  // getByLabel takes part of a label by default; exact keeps a longer label that holds the word
  // from matching as well.
  await dialog.getByLabel('Group', { exact: true }).selectOption('Evening');
  await dialog.getByRole('button', { name: 'Save role, department and group' }).click();
  await expect(dialog.getByText('Saved: the cluster agreed')).toBeVisible();

  await page.goto(standin.url + '/policy');
  await expect(page.getByText('Evening · 1 person', { exact: true })).toBeVisible();
  // Night here and Sales below are the counterparts: their counts are above one, so they must keep
  // the plural while Evening and Ops read "1 person".
  await expect(page.getByText('Night · 2 people', { exact: true })).toBeVisible();
  await page.goto(standin.url + '/limits');
  await expect(page.locator('[data-department="Ops"]')).toContainText('1 person');
  await expect(page.locator('[data-department="Sales"]')).toContainText('3 people');
});

test('an update sent to one device at a time', async ({ page }) => {
  const bundle = (await standin.control('update-bundle', { version: '0.9.4' })) as { tarBase64: string };
  await page.goto(standin.url + '/updates');
  await page.getByRole('button', { name: 'Load an update file' }).first().click();
  const dialog = page.getByRole('dialog');
  // The archive arrives as base64 text and is handed over from memory, so no file is written to
  // disk.
  await dialog.locator('input[type=file]').setInputFiles({
    name: 'tavilo-update.tar',
    mimeType: 'application/x-tar',
    buffer: Buffer.from(bundle.tarBase64, 'base64'),
  });
  await dialog.getByLabel('Devices at a time').fill('1');
  await dialog.getByRole('button', { name: 'Send to the devices' }).click();
  // The next goto would leave the page with the send perhaps still under way, so the closed dialog
  // is awaited first.
  await expect(dialog).toBeHidden();
  await page.goto(standin.url + '/organization?tab=updates');
  await expect(page.getByText('Being sent to one device at a time, half an hour apart.')).toBeVisible();
});

test('the compliance tab counts one administrator without a plural', async ({ page }) => {
  await page.goto(standin.url + '/audit');
  await page.getByRole('tab', { name: /Compliance/ }).click();
  await expect(page.getByText('People: 12. Administrators: 1, developers: 3, users: 8.')).toBeVisible();
  // A negative check passes at once on a page that has not drawn its text yet, so it must follow
  // the sentence awaited above.
  await expect(page.getByRole('main')).not.toContainText('1 administrators');
});
