// The developer keys page walked as a developer of an organisation: a key made with a mistyped rate limit
// is refused before anything is sent, a key made is shown once and copied, gone once the dialog closes and
// listed in the table, and revoked on the /keys page that its row opens. Without an organisation record
// the service refuses keys and the dialog says why. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

test.use({ timezoneId: 'Asia/Tashkent' });

test.describe('developer keys with an organisation', () => {
  const standin = useStandin({ scenario: 'organisation', edition: 'developer' }, 'each');

  test('makes a key shown once, lists it, and revokes it from the keys page', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standin.url });
    await standin.control('presence', {});
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/CreateKey')) sent.push(r.url());
    });
    await page.goto(standin.url + '/dev/keys');
    await expect(main(page).getByRole('heading', { name: 'Keys', level: 2 })).toBeVisible();
    await expect(main(page).getByText('No keys yet: make one for each program that calls the cluster.')).toBeVisible();

    await main(page).getByRole('button', { name: 'New key' }).click();
    let dialog = page.getByRole('dialog', { name: 'New key' });
    const make = dialog.getByRole('button', { name: 'Make', exact: true });
    await dialog.getByLabel('Name').fill('   ');
    await expect(make).toBeDisabled();
    await dialog.getByLabel('Name').fill(' ilmiy-portal ');
    await dialog.getByLabel('Requests per minute').fill('12.5');
    await make.click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'Requests per minute is a whole number from 0 up; leave it empty for no limit.',
    );
    expect(sent).toEqual([]);

    await dialog.getByLabel('Requests per minute').fill('1 000');
    await dialog.getByLabel('Allowed addresses').fill('203.0.113.80, 10.0.5.0/24');
    await dialog.getByLabel('End').fill('2027-06-30');
    await make.click();

    dialog = page.getByRole('dialog', { name: 'Key made' });
    const shown = dialog.locator('code');
    await expect(shown).toHaveText(/^tav-/);
    const key = (await shown.textContent()) ?? '';
    await expect(dialog.getByText('1,000', { exact: true })).toBeVisible();
    await expect(dialog.getByText('2027-06-30', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Copy' }).click();
    await expect(dialog.getByRole('button', { name: 'Copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    await shoot(page, 'dev-keys-made');

    await dialog.getByRole('button', { name: 'I have saved it' }).click();
    await expect(dialog).toBeHidden();
    // Once closed, nothing on the page, in its address or in the browser's storage holds the key.
    const row = main(page).getByRole('row').filter({ hasText: 'ilmiy-portal' });
    await expect(row).toContainText('working');
    await expect(row).toContainText('2027-06-30');
    await expect(row).toContainText('no daily limit');
    expect(await page.content()).not.toContain(key);
    expect(page.url()).not.toContain(key);
    const stored = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    expect(stored).not.toContain(key);
    await expect(main(page).getByText('revoked: 0')).toBeVisible();

    // Opening again shows an empty form, never the old key.
    await main(page).getByRole('button', { name: 'New key' }).click();
    dialog = page.getByRole('dialog', { name: 'New key' });
    await expect(dialog.getByLabel('Name')).toHaveValue('');
    await expect(dialog.getByLabel('Requests per minute')).toHaveValue('60');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await shoot(page, 'dev-keys-live');

    // Revoking is the keys page's: the row's link opens it.
    await row.getByRole('link', { name: 'Open: ilmiy-portal' }).click();
    await expect(page).toHaveURL(/\/keys$/);
    await page.getByRole('button', { name: 'Revoke ilmiy-portal' }).click();
    await expect(page.getByRole('button', { name: 'Revoke ilmiy-portal' })).toBeHidden();
    await page.goto(standin.url + '/dev/keys');
    await expect(main(page).getByText('No keys yet: make one for each program that calls the cluster.')).toBeVisible({
      timeout: 20_000,
    });
  });
});

test.describe('developer keys without an organisation', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });

  test('counts the request log live, and shows the refusal of a key while keeping the form', async ({ page }) => {
    await page.goto(standin.url + '/dev/keys');
    await page.evaluate(() => fetch('/v1/nowhere'));
    const tile = main(page).getByText('Requests', { exact: true }).locator('..');
    await expect(tile).toContainText(/today, \d+% errors/, { timeout: 20_000 });

    await main(page).getByRole('button', { name: 'New key' }).click();
    const dialog = page.getByRole('dialog', { name: 'New key' });
    await dialog.getByLabel('Name').fill('robot');
    await dialog.getByRole('button', { name: 'Make', exact: true }).click();
    await expect(dialog.getByRole('alert')).toContainText('organisation record');
    await expect(dialog.getByLabel('Name')).toHaveValue('robot');
  });
});
