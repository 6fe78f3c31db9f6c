// The organisation's dialogs from the keyboard: Enter in a field of the key dialog makes the key, Enter in the
// office network dialog confirms it, and Enter in the new job dialog starts the job, each once, as their main
// buttons would.
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

for (const { opener, lastField } of [
  { opener: 'New key', lastField: 'What it is for' },
  { opener: 'A key for a system', lastField: 'Requests a minute' },
]) {
  test(`Enter in "${lastField}" makes the key of "${opener}" once`, async ({ page }) => {
    await standin.control('presence', {});
    await page.goto(standin.url + '/keys');
    await expect(page.getByText('No keys yet.')).toBeVisible();
    await page.getByRole('button', { name: opener }).click();
    const dialog = page.getByRole('dialog', { name: opener });
    await dialog.getByRole('textbox').first().fill('Robot');
    const field = dialog.getByLabel(lastField);
    if (lastField !== 'What it is for') await field.fill('60');
    // A second Enter while the first is sent makes no second key. The request is held until both are pressed, so
    // the second cannot land on the dialog that shows the new key.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/tavilo.v1.ClusterService/CreateKey', async (route) => {
      await held;
      await route.continue();
    });
    await field.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    release();
    await expect(page.getByRole('dialog', { name: 'The key for Robot' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('row').filter({ hasText: 'Robot' })).toHaveCount(1);
    await expect(page.getByText(/^Keys · 1$/)).toBeVisible();
  });
}

test('Enter in the allowed addresses opens the office network, and does nothing while it names none', async ({
  page,
}) => {
  await standin.control('presence', {});
  await page.goto(standin.url + '/keys');
  await page.getByRole('button', { name: 'Open the API to the office network' }).click();
  const dialog = page.getByRole('dialog', { name: 'Open the API to the office network' });
  await dialog.getByRole('checkbox', { name: 'Lab server 1' }).check();
  const allowed = dialog.getByLabel('Allowed addresses');
  await allowed.fill(' , ');
  await allowed.press('Enter');
  await expect(dialog).toBeVisible();
  await allowed.fill('10.0.5.0/24');
  await allowed.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Open to the office')).toBeVisible();
});

test('Enter in the new job dialog starts the job once it has a file and a name, and only then', async ({ page }) => {
  await page.goto(standin.url + '/api');
  await page.getByRole('button', { name: 'New job' }).click();
  const dialog = page.getByRole('dialog', { name: 'New job' });
  const name = dialog.getByLabel('Its name');
  await name.fill('questions');
  await name.press('Enter');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Input').setInputFiles({
    name: 'questions.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('What is a ring?\nWhy layers?\n'),
  });
  await expect(dialog.getByRole('button', { name: 'questions.txt · 2 lines' })).toBeVisible();
  await dialog.getByLabel('Tokens each answer may take').press('Enter');
  await expect(page).toHaveURL(/\/jobs\/[0-9a-z]+$/);
  await expect(page.getByRole('heading', { name: 'questions' })).toBeVisible();
});
