// Long one-word names chosen by people at 390 px: a ring name on /settings and /members and a joiner's name
// in the add-device dialog wrap inside their cards; nothing scrolls sideways.
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';
import { sideways } from './helpers/page-checks';
import { shoot } from './helpers/shots';

const standin = useStandin({ scenario: 'home', edition: 'home' }, 'each');

test('a long ring name wraps on /settings and /members', async ({ page }) => {
  // The bold tag at the end must appear as typed: read as markup, its brackets would vanish and
  // the text searched for below would not be found.
  const name = 'Averyveryveryverylongringnamewithoutanyspacesatall<b>x</b>';
  await page.goto(standin.url + '/settings');
  await page.getByLabel('Its name').first().fill(name);
  await page.getByRole('button', { name: 'Rename' }).click();
  // Shows that the rename has reached the page, so the width below is measured with the long name
  // in place.
  await expect(page.getByText(`Sharing with ${name}`)).toBeVisible();
  await page.setViewportSize({ width: 390, height: 900 });
  expect(await sideways(page)).toBeLessThanOrEqual(0);
  await shoot(page, 'home-settings-long-ring-name');
  await page.goto(standin.url + '/members');
  await expect(page.getByText(`The devices that belong to ${name}.`, { exact: false })).toBeVisible();
  await page.setViewportSize({ width: 390, height: 900 });
  expect(await sideways(page)).toBeLessThanOrEqual(0);
});

test("a joiner's long one-word name wraps inside the add-device dialog", async ({ page }) => {
  // The literal has 65 characters, so the cut drops only its final "d" and leaves one word of
  // exactly 64.
  const name = 'Averyveryveryverylongdevicenamewithoutanyspacesthatgoesonandonand'.slice(0, 64);
  await page.setViewportSize({ width: 390, height: 900 });
  await page.goto(standin.url + '/');
  // Accepts either wording of the button, and takes the first match because a click on several
  // would fail.
  await page
    .getByRole('button', { name: /^Add (a )?device$/ })
    .first()
    .click();
  // The joiner arrives while the dialog is already open, so its name has to appear there without a
  // reload.
  await standin.control('join', { name, platform: 'windows', memoryGiB: 8 });
  const dialog = page.getByRole('dialog');
  const line = dialog.getByText(name, { exact: false });
  await expect(line).toBeVisible();
  // Measured on the line itself: a word too long for it makes the scroll width exceed the client
  // width, even where the dialog hides the overflow and the page does not scroll.
  const [scroll, client] = await line.evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(scroll).toBeLessThanOrEqual(client);
  await page.screenshot({ path: '.shots/home-add-device-long-name-390.png' });
});
