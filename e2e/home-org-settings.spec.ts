// The organisation's settings: the administrator renames the cluster and sees its data and version; a member
// sees what the administrator set, its counters and how to recover; both choose theme and language.
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

test.describe('the administrator', () => {
  const standin = useStandin({ scenario: 'organisation', edition: 'organisation' });

  test('renames the cluster and sees its data, version and recovery', async ({ page }) => {
    await page.goto(standin.url + '/settings');
    await expect(page).toHaveTitle('Settings · North Lab');
    await expect(page.locator('[data-version]')).toHaveText('0.9.3');
    await page.getByRole('button', { name: 'Rename' }).click();
    const field = page.getByLabel('Its name');
    await expect(field).toHaveValue('North Lab');
    await expect(field).toHaveAttribute('maxlength', '60');
    // Three spaces are not an empty value, so a disabled Save shows that blanks alone do not count
    // as a name.
    await field.fill('   ');
    await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();
    await page.getByRole('button', { name: 'Close' }).click();
    // A count of 0 asks that the field has left the page, which is stricter than being hidden. The
    // second round then opens the form again from the start.
    await expect(page.getByLabel('Its name')).toHaveCount(0);

    await page.getByRole('button', { name: 'Rename' }).click();
    await page.getByLabel('Its name').fill('  North Lab East ');
    await page.getByRole('button', { name: 'Save' }).click();
    // The title carries the saved name, so waiting for it is what tells that the save went through
    // before the next steps.
    await expect(page).toHaveTitle('Settings · North Lab East', { timeout: 15_000 });

    const data = page.getByRole('table', { name: "The organization's data" });
    // The position matters as well as the text: the recovery file has to be the last row of the
    // table.
    await expect(data.locator('tbody tr').last()).toContainText('Recovery file');
    await expect(data.getByText('In step').first()).toBeVisible();

    // Names match as substrings by default, so `exact` keeps longer button names that contain
    // "Light" out.
    await page.getByRole('button', { name: 'Light', exact: true }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    // Steps that look things up by English names must stand above this click.
    await page.getByRole('button', { name: 'Русский' }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    // The panel now speaks Russian, so the language box has its Russian name.
    await page.getByRole('combobox', { name: /Язык этой панели/ }).selectOption('ar');
    // Arabic runs right to left, so the direction of the root element has to change along with the
    // language.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });
});

test.describe('a member', () => {
  const standin = useStandin({ scenario: 'member', edition: 'organisation' });

  test('sees what the administrator set, the counters and how to recover', async ({ page }) => {
    await page.goto(standin.url + '/settings');
    await expect(page).toHaveTitle('Settings · North Lab');
    await expect(page.getByText('Set by your administrator')).toBeVisible();
    await expect(page.getByText('Helps the cluster')).toBeVisible();
    await expect(page.getByText(/^Tavilo 0\.9\.3$/)).toBeVisible();
    await expect(page.getByText('Busy now')).toBeVisible();
    const recover = page.getByText('The computers of all administrators are lost?');
    // The command must stay out of sight until the question is clicked. `toBeHidden` accepts both
    // an absent element and one that is present but not visible.
    await expect(page.getByText('tavilo-node recovery load FILE')).toBeHidden();
    await recover.click();
    await expect(page.getByText('tavilo-node recovery load FILE')).toBeVisible();
    // Only the three quick languages here.
    await expect(page.getByRole('group', { name: 'Language' }).getByRole('button')).toHaveCount(3);
    // The administrator's test above picks Arabic from a combobox; a member's page must have no
    // combobox at all.
    await expect(page.getByRole('combobox')).toHaveCount(0);
  });
});
