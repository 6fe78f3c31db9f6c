// The recovery-file step: sealed by the service, downloaded by the browser; and the unlock dialog when an
// organisation administrator's change waits for their presence.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

/**
 * Walks through the recovery step, which a flag in localStorage brings up when the panel loads.
 * The home tests cover the password rules, the download, postponing the step and moving to another
 * page while it is pending. The organisation tests add a service that refuses the save until
 * presence is confirmed, which opens the unlock dialog. This password has 21 characters, above the
 * minimum of 12, so a test that types it twice is not stopped by the password rules.
 */
const PASSWORD = 'correct horse battery';

/**
 * Must be called before the page is opened. The script runs at every document load, so a reload
 * would set the flag again.
 */
async function pendingRecovery(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('tavilo-recovery-next', '1'));
}

/**
 * Leaving out the third argument types the same password twice; passing it creates a mismatch.
 */
async function typePasswords(page: Page, password: string, repeat = password): Promise<void> {
  // Exact, because labels otherwise match on part of the text and ignore case, and "The password
  // again" would fit as well.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('The password again').fill(repeat);
}

test.describe('home edition', () => {
  const standin = useStandin({ scenario: 'home', edition: 'home' });

  test('saves the sealed recovery file and then opens the panel', async ({ page }) => {
    await pendingRecovery(page);
    await page.goto(standin.url + '/');
    await expect(page.getByRole('heading', { name: 'Keep the way back apart' })).toBeVisible();
    await expect(page).toHaveTitle('Recovery file · Tavilo');
    await expect(page.getByText('Step 2 of 2')).toBeVisible();

    const save = page.getByRole('button', { name: 'Save the file' });
    // Eleven characters, one short of the limit, and the same in both fields, so length is the
    // only thing wrong.
    await typePasswords(page, '12345678901');
    await expect(save).toBeDisabled();
    await expect(page.getByText('The password needs at least 12 characters.')).toBeVisible();
    // Both entries are long enough here, which leaves the difference between them as the only
    // reason to refuse.
    await typePasswords(page, PASSWORD, PASSWORD + '!');
    await expect(page.getByText('The two passwords differ.')).toBeVisible();
    await expect(save).toBeDisabled();
    await typePasswords(page, PASSWORD);

    const open = page.getByRole('button', { name: 'Open the panel' });
    // Neither the checkbox nor the way into the panel opens up before a file has been saved, even
    // with valid passwords typed.
    await expect(open).toBeDisabled();
    await expect(page.getByRole('checkbox')).toBeDisabled();

    // Listening starts before the click; awaiting the click first could miss a download that
    // begins at once.
    const [download] = await Promise.all([page.waitForEvent('download'), save.click()]);
    const name = await page.locator('.file-name .mono').textContent();
    expect(download.suggestedFilename()).toBe(name);
    expect(download.suggestedFilename()).toMatch(/^[a-z0-9-]+\.tavilo-recovery$/);
    const sealed = await readFile((await download.path()) ?? '', 'utf8');
    expect(sealed.length).toBeGreaterThan(20);
    // The password must not appear in the file as readable text.
    expect(sealed).not.toContain(PASSWORD);
    await expect(page.getByRole('button', { name: 'Save it again' })).toBeVisible();

    await page.getByRole('checkbox').check();
    await open.click();
    await expect(page.getByRole('heading', { name: 'Keep the way back apart' })).toHaveCount(0);
    await expect(page.getByRole('navigation', { name: 'Sections' }).first()).toBeVisible();
    // Finishing has to remove the flag, or the step would return at the next load.
    expect(await page.evaluate(() => localStorage.getItem('tavilo-recovery-next'))).toBeNull();
  });

  test('a pending step comes back after a reload until it is put off', async ({ page }) => {
    await page.goto(standin.url + '/');
    // Set once inside the loaded page, not through pendingRecovery, whose script would put the
    // flag back at the reload and undo "Later".
    await page.evaluate(() => localStorage.setItem('tavilo-recovery-next', '1'));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Keep the way back apart' })).toBeVisible();
    await page.getByRole('button', { name: 'Later' }).click();
    await expect(page.getByRole('heading', { name: 'Keep the way back apart' })).toHaveCount(0);
    await page.reload();
    // The navigation shows that the panel has loaded; only then does the missing heading mean that
    // the step is really gone.
    await expect(page.getByRole('navigation', { name: 'Sections' }).first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Keep the way back apart' })).toHaveCount(0);
  });

  test('following a link while the step is pending keeps the step, its level-1 heading and its title', async ({
    page,
  }) => {
    await pendingRecovery(page);
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(standin.url + '/');
    const heading = page.getByRole('heading', { level: 1, name: 'Keep the way back apart' });
    await expect(heading).toBeVisible();
    await expect(page).toHaveTitle('Recovery file · Tavilo');
    // The address changes to /devices, yet the step keeps the screen and the title until "Later"
    // is pressed.
    await page.getByRole('complementary').getByRole('link', { name: 'Devices', exact: true }).click();
    await expect(page).toHaveURL(/\/devices$/);
    await expect(heading).toBeVisible();
    await expect(page).toHaveTitle('Recovery file · Tavilo');
    await page.getByRole('button', { name: 'Later' }).click();
    await expect(heading).toHaveCount(0);
  });
});

test.describe('organisation edition', () => {
  const standin = useStandin({ scenario: 'organisation', edition: 'organisation' });

  test('a change refused for presence opens the unlock dialog; after confirming, the change goes through', async ({
    page,
  }) => {
    await pendingRecovery(page);
    await page.goto(standin.url + '/');
    await expect(page.getByRole('heading', { name: 'Keep the way back apart' })).toBeVisible();
    await typePasswords(page, PASSWORD);
    await page.getByRole('button', { name: 'Save the file' }).click();

    const dialog = page.getByRole('dialog', { name: 'Is it you?' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('listitem')).toHaveCount(3);
    // The refused call's own error still reaches the screen that made it.
    await expect(page.getByRole('alert')).toBeVisible();

    // Presence is confirmed at the service first; the dialog's button afterwards only reports it
    // and closes the dialog.
    await standin.control('presence', {});
    await dialog.getByRole('button', { name: 'I have confirmed' }).click();
    await expect(dialog).toHaveCount(0);

    // The test presses Save a second time itself and types no password again, so the step must
    // have kept both entries through the refusal.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Save the file' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.tavilo-recovery$/);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the unlock dialog closes with Escape and opens again on the next refusal', async ({ page }) => {
    // Withdraws the confirmation, so the refusal does not depend on what the test above left at
    // the service.
    await standin.control('presence', { confirmed: false });
    await pendingRecovery(page);
    await page.goto(standin.url + '/');
    await typePasswords(page, PASSWORD);
    const save = page.getByRole('button', { name: 'Save the file' });
    await save.click();
    const dialog = page.getByRole('dialog', { name: 'Is it you?' });
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The first refusal must not silence the next: the same save, tried again, has to bring the
    // dialog back.
    await save.click();
    await expect(dialog).toBeVisible();
  });
});
