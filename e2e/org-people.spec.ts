// The organisation's people as an administrator walks them: filter, change a role and find it in the
// person's audit, give from the reserve, remove a person whose computer stays; and a member refused.
// Build first: node scripts/build.mjs organisation
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

interface WorldState {
  thisNode: string;
  devices: { node: string; name: string }[];
}

async function nodeOf(standin: { url: string }, page: Page, name: string): Promise<string> {
  const world = (await (await page.request.get(standin.url + '/__test/world')).json()) as WorldState;
  return world.devices.find((d) => d.name === name)!.node;
}

test.describe('administrator', () => {
  const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

  test.beforeEach(async () => {
    await standin.control('presence', {});
  });

  test('filters by role and counts, and a row opens the person', async ({ page }) => {
    await page.goto(standin.url + '/people');
    const rows = page.locator('tbody tr');
    await expect(rows).toHaveCount(12);
    await expect(page.getByText('12 of 12 people')).toBeVisible();
    // The tab's name carries its count, so it must agree with the three rows and the "3 of 12"
    // checked below.
    await page.getByRole('tab', { name: 'Developers · 3' }).click();
    await expect(page.getByRole('tab', { name: 'Developers · 3' })).toHaveAttribute('aria-selected', 'true');
    await expect(rows).toHaveCount(3);
    await expect(page.getByText('3 of 12 people')).toBeVisible();
    await expect(page).toHaveTitle('People · North Lab');
    // Matched by its beginning only, since this tab's name may go on with a count.
    await page.getByRole('tab', { name: /^All/ }).click();
    await expect(page.locator('tr', { hasText: 'IT workstation · you' })).toBeVisible();
    await expect(page.locator('tr', { hasText: 'Lab server 1' })).toContainText('Reserve');
    // Clicks the third cell and not the name's link, to show that the row as a whole opens the
    // person.
    await page.locator('tr', { hasText: "Ben's desktop" }).locator('td').nth(2).click();
    // A person's address ends in the node id, 64 hexadecimal digits.
    await expect(page).toHaveURL(/\/people\/[0-9a-f]{64}$/);
    await expect(page.getByRole('heading', { name: "Ben's desktop" })).toBeVisible();
  });

  test('a role change is saved and its sentence shows in the audit of the person', async ({ page }) => {
    await page.goto(standin.url + '/people');
    await page.getByRole('button', { name: "Change Anna's laptop" }).click();
    const dialog = page.getByRole('dialog', { name: "Anna's laptop" });
    await dialog.getByLabel('Role', { exact: true }).selectOption('developer');
    // The spaces are deliberate: the audit sentence at the end has "department Design", with the
    // name trimmed.
    await dialog.getByLabel('Department').fill('  Design ');
    await dialog.getByRole('button', { name: 'Save role, department and group' }).click();
    await expect(dialog.getByText('Saved: the cluster agreed')).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).first().click();
    const row = page.locator('tr', { hasText: "Anna's laptop" });
    await expect(row).toContainText('Developer');
    await expect(row).toContainText('Design');
    await row.getByRole('link').click();
    // The sentence is looked for on the person's own page, reached through the row's link, not on
    // the page of the whole audit.
    await expect(page.getByText("Anna's laptop: Developer, department Design")).toBeVisible();
  });

  test('gives tokens from the reserve; the reserve and the limit follow', async ({ page }) => {
    await page.goto(standin.url + '/people');
    await page.getByRole('button', { name: "Change Chiara's laptop" }).click();
    const dialog = page.getByRole('dialog', { name: "Chiara's laptop" });
    await expect(dialog.getByText('It holds 180,000.')).toBeVisible();
    await dialog.getByLabel('Tokens').fill('1500');
    // The button repeats the typed amount with a thousands separator, so its name shows that the
    // form read 1500 as meant.
    await dialog.getByRole('button', { name: 'Give 1,500 tokens' }).click();
    await expect(dialog.getByText('Given')).toBeVisible();
    // 180,000 less the 1,500 given. The dialog stays open and has to fetch the new figure by
    // itself.
    await expect(dialog.getByText('It holds 178,500.')).toBeVisible();
    // More than the reserve holds: the service refuses, in the catalogue's words.
    await dialog.getByLabel('Tokens').fill('900000');
    await dialog.getByRole('button', { name: 'Give 900,000 tokens' }).click();
    await expect(dialog.getByText('The reserve does not hold that many tokens.')).toBeVisible();
    // Nothing or less is no gift: the form does not send it.
    await dialog.getByLabel('Tokens').fill('0');
    await expect(dialog.getByRole('button', { name: 'Give 0 tokens' })).toBeDisabled();
    await dialog.getByLabel('Tokens').fill('-5');
    await expect(dialog.getByRole('button', { name: 'Give -5 tokens' })).toBeDisabled();
    await dialog.getByLabel('Tokens').fill('2.5');
    // Unlike 0 and -5, a fraction leaves the button enabled; it is turned down with a message
    // after the click.
    await dialog.getByRole('button', { name: 'Give 2.5 tokens' }).click();
    await expect(dialog.getByText(/not a whole number/)).toBeVisible();
  });

  test('removes a person whose computer stays: it becomes a reserve device', async ({ page }) => {
    // The id is fetched first because the page is opened by address, without going through the
    // list.
    const hugo = await nodeOf(standin, page, "Hugo's laptop");
    await page.goto(standin.url + '/people/' + hugo);
    // Checked before the removal, so that "Reserve" afterwards is proved to be a change and not
    // the starting state.
    await expect(page.locator('[data-figure="left"]')).not.toHaveText('Reserve');
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: "Remove Hugo's laptop?" });
    // Keeping the computer is chosen beforehand, so the test confirms without picking anything and
    // thereby covers the default.
    await expect(dialog.getByRole('button', { name: 'Stays, belongs to nobody' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await dialog.getByRole('button', { name: "Remove Hugo's laptop" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('[data-figure="left"]')).toHaveText('Reserve');
    // A reserve device belongs to nobody, so the page no longer offers a gift of tokens or another
    // removal.
    await expect(page.getByRole('button', { name: 'Give tokens' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Remove', exact: true })).toHaveCount(0);
  });

  test('an id nobody has shows that the person is gone', async ({ page }) => {
    // 'ab' 32 times gives 64 hexadecimal digits: an id of the right shape that belongs to nobody,
    // so the page gets as far as looking it up.
    await page.goto(standin.url + '/people/' + 'ab'.repeat(32));
    await expect(page.getByText('This person is no longer in the organization.')).toBeVisible();
    await page.getByRole('main').getByRole('link', { name: 'People', exact: true }).click();
    await expect(page).toHaveURL(standin.url + '/people');
  });
});

test.describe('member', () => {
  const standin = useStandin({ scenario: 'member', edition: 'organisation' });

  test('a change of a member is refused by the service in the catalogue words', async ({ page }) => {
    await page.goto(standin.url + '/people');
    await page.getByRole('button', { name: "Change Ben's desktop" }).click();
    const dialog = page.getByRole('dialog', { name: "Ben's desktop" });
    // A member sees the same dialog with its buttons enabled; the refusal comes only when
    // something is sent. Nothing is changed in the form first, since saving alone is enough to be
    // refused.
    await dialog.getByRole('button', { name: 'Save role, department and group' }).click();
    await expect(dialog.getByText('Only an administrator can change people and their tokens.')).toBeVisible();
    // The amount was not typed: 500 is what the form starts with.
    await dialog.getByRole('button', { name: 'Give 500 tokens' }).click();
    await expect(dialog.getByText('Only an administrator can change people and their tokens.')).toBeVisible();
    // The leaving card offers its buttons to administrators only.
    await dialog.getByRole('button', { name: 'Close' }).first().click();
    await expect(page.getByRole('button', { name: 'Hand over' })).toHaveCount(0);
  });
});
