// The one-page organisation view, tab by tab, as the administrator: a row saved, a batch computer let in,
// the policy set without losing the department limits, a group made and removed, the audit downloaded.
// Build first: node scripts/build.mjs organisation
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

test.beforeEach(async () => {
  await standin.control('presence', {});
});

/**
 * Looks only inside the section navigation, so that a link of the same name elsewhere on the page
 * is not taken for a tab.
 */
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Sections of the organization' });

test('the tab comes from the address; an unknown one opens people', async ({ page }) => {
  await page.goto(standin.url + '/organization?tab=nonsense');
  await expect(tabs(page).getByRole('link', { name: 'People' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: 'People', exact: true })).toBeVisible();
  await tabs(page).getByRole('link', { name: 'API keys' }).click();
  // Choosing a tab writes it into the address, which is what lets a reload or a shared link open
  // the same tab.
  await expect(page).toHaveURL(standin.url + '/organization?tab=keys');
  await expect(tabs(page).getByRole('link', { name: 'API keys' })).toHaveAttribute('aria-current', 'page');
  await expect(page).toHaveTitle('Organization · North Lab');
  // A key made here for a person shows once, and then in the list with its owner.
  await page.getByLabel('What it is for').fill('CI checks');
  await page.getByLabel('Whose').selectOption({ label: "Dmitri's workstation" });
  await page.getByRole('button', { name: 'Create key' }).click();
  await expect(page.getByText('The key is shown once: store it with the program that uses it.')).toBeVisible();
  // The form is emptied once the key is made, so a second key does not start with the first one's
  // purpose.
  await expect(page.getByLabel('What it is for')).toHaveValue('');
  await expect(page.locator('li', { hasText: 'CI checks' })).toContainText("Dmitri's workstation");
  await page.locator('li', { hasText: 'CI checks' }).getByRole('button', { name: 'Revoke' }).click();
  // A revoked key leaves the list at once; it is not kept there as a revoked entry.
  await expect(page.locator('li', { hasText: 'CI checks' })).toHaveCount(0);
});

test('saves a row, and lets in a batch computer while a plain joiner is left to the symbol check', async ({ page }) => {
  await page.goto(standin.url + '/organization');
  const row = page.locator('tr', { hasText: "Farid's laptop" });
  await row.getByLabel('Role').selectOption('developer');
  await row.getByRole('button', { name: 'Save' }).click();
  await expect(row.getByLabel('Role')).toHaveValue('developer');
  await page.getByLabel('What the code is for').fill('Third floor');
  await page.getByRole('button', { name: 'Create code' }).click();
  await expect(page.getByText(/^tavilo-node join \S+/)).toBeVisible();
  // batch: true marks a joiner that used a code for many computers; that kind is listed here with
  // its own button.
  await standin.control('join', { name: 'Floor 3 PC', platform: 'windows', batch: true });
  const waiting = page.locator('li', { hasText: 'Floor 3 PC' });
  await expect(waiting).toBeVisible();
  await standin.control('join', { name: 'Walk-in tablet', batch: false });
  // The plain joiner goes to the add-device dialog's symbol check, never to this list.
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('li', { hasText: 'Walk-in tablet' })).toHaveCount(0);
  await waiting.getByRole('button', { name: 'Let in' }).click();
  // The locator is evaluated anew each time, so this sees the list after the answer and not the
  // element found earlier.
  await expect(waiting).toHaveCount(0);
  await expect(page.locator('tr', { hasText: 'Floor 3 PC' })).toBeVisible();
});

test('setting the policy here keeps the department limits and reserve it does not change', async ({ page }) => {
  await page.goto(standin.url + '/organization?tab=limits');
  // These are the scenario's starting values. Waiting for them also makes sure the form has loaded
  // before it is filled, or a late load could overwrite the input.
  await expect(page.getByLabel('Tokens a day')).toHaveValue('20000');
  await expect(page.getByLabel("Administrators' reserve, in percent")).toHaveValue('10');
  await page.getByLabel('Tokens a day').fill('15000');
  await page.getByRole('button', { name: 'Set', exact: true }).click();
  // Only the daily tokens are changed. The reserve stays in the form untouched, and the department
  // limits are not touched in this test at all.
  await expect(page.getByLabel('Tokens a day')).toHaveValue('15000');
  await page.goto(standin.url + '/limits');
  // Read back on the separate limits page: Research still has 50000 and the reserve is still 10
  // percent, so setting one figure did not clear the rest of the policy.
  await expect(page.getByRole('spinbutton', { name: 'Daily limit of Research' })).toHaveValue('50000');
  await expect(page.getByText('10 %', { exact: true })).toBeVisible();
});

test('makes a group with hours and removes it', async ({ page }) => {
  await page.goto(standin.url + '/organization?tab=policy');
  await page.getByLabel('Group name').fill('Evenings');
  // The first range runs over midnight, the second lies within the day; both are kept in the order
  // typed.
  await page.getByLabel('Hours', { exact: true }).fill('19:00-08:00, 12:00-13:00');
  // Stray spaces and an empty entry between the commas: the line below must show just "Qwen,
  // Mistral", trimmed and without a gap.
  await page.getByLabel('Models open to its members').fill(' Qwen , ,Mistral ');
  await page.getByRole('button', { name: 'Save group' }).click();
  const line = page.locator('li', { hasText: 'Evenings' });
  await expect(line).toContainText('19:00–08:00, 12:00–13:00 · Qwen, Mistral');
  await line.getByRole('button', { name: 'Remove' }).click();
  await expect(line).toHaveCount(0);
  // A group people are in stays, and the service says why.
  await page.locator('li', { hasText: 'Night' }).getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('The group still holds devices. Move them to another group first.')).toBeVisible();
});

test('downloads the audit and the usage whole, as the service wrote them', async ({ page }) => {
  await page.goto(standin.url + '/organization?tab=audit');
  // Both are started together, with the wait for the download first, so that a download beginning
  // right after the click is not missed.
  const [changes] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Changes, CSV' }).click(),
  ]);
  // The name is fixed and carries no dates, because this tab downloads everything without a range.
  expect(changes.suggestedFilename()).toBe('tavilo-audit.csv');
  const changesText = await readFile((await changes.path())!, 'utf8');
  expect(changesText.split('\n')[0]).toBe('at,by,what');
  // slice takes off the outer double quotes, so the sentence is found whether or not the file puts
  // quotes round the field, as CSV needs for a text with a comma.
  expect(changesText).toContain('"Tokens: 20000 tokens a day, reserve 10%"'.slice(1, -1));
  const [usage] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Usage, CSV' }).click(),
  ]);
  expect(usage.suggestedFilename()).toBe('tavilo-usage.csv');
  const usageText = await readFile((await usage.path())!, 'utf8');
  expect(usageText.split('\n')[0]).toBe('day,member,tokens');
  // More than 140 lines, the heading included, so a shortened file would be noticed.
  expect(usageText.trim().split('\n').length).toBeGreaterThan(14 * 10);
  // The report is a plain link and not a button, so its address is checked instead of a download.
  await expect(page.getByRole('link', { name: 'Report for the inspector, PDF' })).toHaveAttribute(
    'href',
    '/audit/report.pdf',
  );
});
