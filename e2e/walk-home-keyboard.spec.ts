// The home admin working from the keyboard alone: a button that is disabled while its action runs gives the
// focus back when the action ends, and a dialog opened by such an action returns the focus to it.
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'home', edition: 'home' }, 'each');

/**
 * Looks only inside the section headed "Start a model", and matches the name exactly, so the same
 * name elsewhere on the page, or a longer one containing it, is not taken. The locator is resolved
 * anew at each use, so it still finds the row after the list is drawn again.
 */
function fileRow(page: Page, name: string) {
  return page
    .locator('section', { has: page.getByRole('heading', { name: 'Start a model' }) })
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) });
}

test('a fit check keeps the focus on its button, and the too-big dialog gives it back on Escape', async ({ page }) => {
  await page.goto(standin.url + '/models');
  const small = fileRow(page, 'Llama 3.2 3B Instruct');
  const check = small.getByRole('button', { name: 'Will it fit?' });
  await check.focus();
  await page.keyboard.press('Enter');
  await expect(small.getByText('It fits')).toBeVisible();
  // Checked after the result is shown, because the focus matters once the action has ended, not
  // while it runs.
  await expect(check).toBeFocused();

  const hugeCheck = fileRow(page, 'Llama 3.1 405B Instruct').getByRole('button', { name: 'Will it fit?' });
  await hugeCheck.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Llama 3.1 405B Instruct does not fit' });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  // The dialog must be gone first: while it is open the focus belongs inside it.
  await expect(dialog).toBeHidden();
  await expect(hugeCheck).toBeFocused();
});

test('measuring all the devices again keeps the focus on its button', async ({ page }) => {
  await page.goto(standin.url + '/devices');
  const measure = page.getByRole('button', { name: 'Measure all again' });
  await measure.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Each device measures itself again within a minute.')).toBeVisible();
  await expect(measure).toBeFocused();
});

// Each case's prepare runs once the settings are loaded and before its button is focused. The
// offer is saved as it stands, while the relay needs an address typed first.
for (const { what, prepare, button } of [
  { what: 'saving the offer', prepare: async () => undefined, button: 'Save' },
  {
    what: 'adding a relay',
    prepare: async (page: Page) => {
      await page.getByLabel('A relay to add').fill('https://relay.example.net/?token=abc');
    },
    button: 'Add',
  },
]) {
  test(`the settings keep the focus on the button after ${what}`, async ({ page }) => {
    await page.goto(standin.url + '/settings');
    await prepare(page);
    // Without exact, a name matches any button that contains it in either case, so "Add" could
    // also find a longer label.
    const target = page.getByRole('main').getByRole('button', { name: button, exact: true });
    await target.focus();
    await page.keyboard.press('Enter');
    // One pattern serves both cases: "Saved: " for the offer, the relay's address for the other.
    await expect(page.getByText(/^Saved: |^https:\/\/relay\.example\.net\/\?token=/)).toBeVisible();
    await expect(target).toBeFocused();
  });
}

test('Enter in the path of the add-from-file dialog adds the file, and does nothing while it is blank', async ({
  page,
}) => {
  await page.goto(standin.url + '/models');
  await page.getByRole('button', { name: 'Add from a file' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a model from a file' });
  const path = dialog.getByLabel('Or its path on this computer');
  // The page fills in this path by itself. Waiting for it keeps a late value from replacing what
  // the test types next.
  await expect(path).toHaveValue(/Phi-3\.5/);
  await path.fill('  ');
  await path.press('Enter');
  // Two spaces count as blank. Finding the button here also shows that Enter left the dialog open.
  await expect(dialog.getByRole('button', { name: 'Add', exact: true })).toBeDisabled();
  await path.fill('/media/usb/Meta-Llama-3.1-8B-Instruct-Q5_K_M.gguf');
  await path.press('Enter');
  await expect(dialog).toBeHidden({ timeout: 15_000 });
  await expect(fileRow(page, 'Llama 3.1 8B Instruct')).toBeVisible();
});

test('Enter in the own folder of the model storage asks for the move, and keeps what was typed', async ({ page }) => {
  await page.goto(standin.url + '/settings');
  const storage = page.locator('section', { has: page.getByRole('heading', { name: 'Where the models are kept' }) });
  const own = storage.getByRole('textbox', { name: 'Or a folder of your own (it must be empty)' });
  await own.fill('relative/folder');
  await own.press('Enter');
  await expect(storage.getByRole('alert')).toHaveText('Name the folder by its full path, beginning with /.');
  // Read after the alert has appeared, so it proves that the refusal itself did not clear the
  // field.
  await expect(own).toHaveValue('relative/folder');
  await own.fill('/data/models-here');
  await own.press('Enter');
  await expect(storage.getByRole('status')).toContainText('/data/models-here');
});
