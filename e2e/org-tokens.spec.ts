// Tokens in an organisation: the departments summary, the limits page answering requests and setting the
// policy, and a member's balance with its request for more. Build first: node scripts/build.mjs organisation
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

test.describe('administrator', () => {
  const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

  test.beforeEach(async () => {
    await standin.control('presence', {});
  });

  // Row positions matter below: 0 is IT, 1 Research, 2 Sales and 3 the people without a
  // department.
  test('departments sum the people, each with its limit text, those without one last', async ({ page }) => {
    await page.goto(standin.url + '/departments');
    const rows = page.locator('tbody tr');
    await expect(rows).toHaveCount(4);
    // Given an array, `toHaveText` checks the number of cells and their order too. "No department"
    // stands last although N sorts before R and S, so the order is not purely alphabetical.
    await expect(rows.locator('td:first-child')).toHaveText(['IT', 'Research', 'Sales', 'No department']);
    await expect(rows.nth(1)).toContainText('5');
    await expect(rows.nth(1)).toContainText('50,000 a day for each');
    // Sales has no limit of its own here, so it shows the common 20,000 with the remark in
    // brackets. Research, with its own 50,000, is checked without one.
    await expect(rows.nth(2)).toContainText('20,000 a day for each (the common limit)');
    await expect(page).toHaveTitle('Departments · North Lab');
    await page.getByRole('link', { name: 'Set limits' }).click();
    await expect(page).toHaveURL(standin.url + '/limits');
  });

  // Giving takes the tokens out of the reserve: 180,000 less the 5,000 for Anna's laptop leaves
  // 175,000. Putting a request off only takes it out of the list.
  test('answers the requests: gives from the reserve, puts the other off', async ({ page }) => {
    await page.goto(standin.url + '/limits');
    // The locator is looked up afresh at each use, so the same constant first finds the request
    // and later shows that it has gone.
    const anna = page.locator('li', { hasText: "Anna's laptop asks for 5,000 tokens" });
    await expect(anna).toContainText('Drafting the quarterly report');
    await expect(page.getByText('In the reserve now: 180,000')).toBeVisible();
    await anna.getByRole('button', { name: 'Give 5,000' }).click();
    await expect(page.getByText('Given', { exact: true })).toBeVisible();
    await expect(anna).toHaveCount(0);
    await expect(page.getByText('In the reserve now: 175,000')).toBeVisible();
    await page
      .locator('li', { hasText: "Eva's laptop asks for 20,000 tokens" })
      .getByRole('button', { name: 'Later' })
      .click();
    await expect(page.getByText('Put off for later')).toBeVisible();
    // Both requests are now dealt with, and the section has to go with its last entry, heading
    // included.
    await expect(page.getByRole('heading', { name: 'Asking for more' })).toHaveCount(0);
  });

  // Three visits to the limits page and two to the departments page follow one another, each
  // reading what the step before has saved, so the order of the blocks cannot change.
  test('sets the daily limit, a department limit and the reserve; the departments page reads them back', async ({
    page,
  }) => {
    await page.goto(standin.url + '/limits');
    const daily = page.getByLabel('Tokens a day for each person');
    // Number fields hold bare digits, so the value is `20000` here and "20,000" in the running
    // text of the departments page.
    await expect(daily).toHaveValue('20000');
    await expect(page.getByRole('spinbutton', { name: 'Daily limit of Research' })).toHaveValue('50000');
    // The new common limit should reach IT, which has none of its own, while Sales gets its own
    // 3,000 and so loses the "(the common limit)" remark. The two row checks after the save tell
    // these cases apart.
    await daily.fill('12000');
    await page.getByRole('spinbutton', { name: 'Daily limit of Sales' }).fill('3000');
    await page.getByRole('slider', { name: "The administrators' reserve" }).fill('45');
    await expect(page.getByText('45 %', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The confirmation must be seen before the next `goto`, because leaving the page at once could
    // cut the save short.
    await expect(page.getByText('Saved: the computers agreed')).toBeVisible();
    await page.goto(standin.url + '/departments');
    const rows = page.locator('tbody tr');
    await expect(rows.nth(0)).toContainText('12,000 a day for each (the common limit)');
    await expect(rows.nth(2)).toContainText('3,000 a day for each');
    // An earn-by-giving policy keeps the department limits it does not show.
    await page.goto(standin.url + '/limits');
    // After a full page load the 45 can only come from the saved policy, not from what was left in
    // the form.
    await expect(page.getByRole('slider', { name: "The administrators' reserve" })).toHaveValue('45');
    await page.getByRole('button', { name: /^Earn by giving/ }).click();
    // `daily` was defined on the first visit and still works after the page loads since then, as a
    // locator holds a query and not an element. The field has to vanish, since this policy sets no
    // common daily amount.
    await expect(daily).toHaveCount(0);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('Saved: the computers agreed')).toBeVisible();
    await page.goto(standin.url + '/departments');
    await expect(page.locator('tbody tr').first()).toContainText('Earn by giving');
  });
});

test.describe('member', () => {
  const standin = useStandin({ scenario: 'member', edition: 'organisation' }, 'each');

  // The grant notice and the waiting request exclude each other: the notice is there at first and
  // must be gone once the member has asked again.
  test('sees the grant, asks for more and then sees the request wait', async ({ page }) => {
    await page.goto(standin.url + '/balance');
    await expect(page).toHaveTitle('My tokens · North Lab');
    await expect(page.getByText('5,000 extra tokens given')).toBeVisible();
    await page.getByRole('button', { name: 'Ask for more' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ask for more' });
    // The dialog opens with 5,000 already chosen. Picking 20,000 has to change the text of the
    // submit button as well, which is how the click further down finds it.
    await expect(dialog.getByRole('button', { name: '5,000', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await dialog.getByRole('button', { name: '20,000', exact: true }).click();
    await dialog.getByLabel(/Why, in a few words/).fill('  The board report  ');
    await dialog.getByRole('button', { name: 'Ask for 20,000 tokens' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('You asked for 20,000 tokens.')).toBeVisible();
    // While a request waits, the button stays on the page but is disabled, so a second request
    // cannot be sent on top of the first.
    await expect(page.getByRole('button', { name: 'Ask for more' })).toBeDisabled();
    await expect(page.getByText('5,000 extra tokens given')).toHaveCount(0);
  });

  // A member can open the limits page and press its buttons; the refusal comes only as the answer
  // to each action, with its own sentence for saving and for putting off.
  test('the administrator pages refuse a member in the catalogue words', async ({ page }) => {
    await page.goto(standin.url + '/limits');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('Only an administrator can change people and their tokens.')).toBeVisible();
    // Playwright clicks only when exactly one element matches, so the member scenario must hold a
    // single request with a "Later" button.
    await page.getByRole('button', { name: 'Later' }).click();
    await expect(page.getByText('Only an administrator can put a request aside.')).toBeVisible();
  });
});

test.describe('member west of UTC', () => {
  const standin = useStandin({ scenario: 'member', edition: 'organisation' });
  // Honolulu is ten hours behind UTC, so midnight UTC on a Wednesday is 14:00 on Tuesday there. A
  // page that formatted a bar's date in local time would label it "Tue" instead of "Wed".
  test.use({ timezoneId: 'Pacific/Honolulu' });

  test('each bar of the week carries the weekday of its own UTC date', async ({ page }) => {
    const world = (await standin.control('world')) as { nowUnixMs: number };
    await page.clock.setFixedTime(new Date(world.nowUnixMs));
    await page.goto(standin.url + '/balance');
    const cols = page.locator('[data-day]');
    await expect(cols).toHaveCount(7);
    // `toISOString` gives UTC whatever the zone of the machine, and its first ten characters are
    // the date alone.
    const today = new Date(world.nowUnixMs).toISOString().slice(0, 10);
    await expect(cols.last()).toHaveAttribute('data-day', today);
    // The expected name is computed in the test process, so it has to ask for UTC explicitly or it
    // would follow the zone of the machine that runs the test.
    const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: 'UTC' }).format(
      new Date(world.nowUnixMs),
    );
    await expect(cols.last().locator('.day')).toHaveText(weekday);
  });
});
