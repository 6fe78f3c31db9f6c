// The global network for a signed-in home user: the directory, a question to a public cluster with its
// cost and proof, the wallet, and giving this computer on and off.
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';
import { signIn } from './helpers/page-checks';

const standin = useStandin({ scenario: 'home', edition: 'home' }, 'each');

/**
 * `allTextContents` doesn't wait: it returns the rows there are at that instant, an empty list
 * included. Callers therefore wrap it in `expect.poll`, which reads again until the order is the
 * expected one.
 */
const names = (page: Page) => page.locator('.rows .name').allTextContents();

test('the directory sorts, filters and measures round trips', async ({ page }) => {
  await signIn(page, standin);
  await expect(page.getByRole('link', { name: 'ada@example.org' })).toHaveAttribute('href', '/global/wallet');
  await expect(page.getByText('42 devices online')).toBeVisible();
  // Faster first; the unmeasured online cluster after the measured ones, the offline one last.
  await expect.poll(() => names(page)).toEqual(['Oak Lab', 'Studio Macs', 'Pocket ring', 'Night shift']);
  await expect(page.getByText(/31\.4 tokens\/s measured · \d+ ms/)).toBeVisible();
  await expect(page.getByText('22 devices · not measured yet')).toBeVisible();
  await expect(page.locator('.row.offline')).toContainText('not reporting now');

  await page.getByRole('button', { name: 'Cheaper' }).click();
  // Under this sort the offline cluster is not pushed to the end: Night shift, last a moment ago,
  // now comes second.
  await expect.poll(() => names(page)).toEqual(['Pocket ring', 'Night shift', 'Studio Macs', 'Oak Lab']);
  // Role names match as substrings in any case by default, so without `exact` a short word like
  // this would match every button whose name contains it.
  await page.getByRole('button', { name: 'Mac', exact: true }).click();
  await expect.poll(() => names(page)).toEqual(['Studio Macs']);
  await page.getByRole('button', { name: 'Phones' }).click();
  // The model button is named after its current choice and each click moves it one on: Model,
  // Llama 3.3 70B, Qwen2.5 72B, Qwen2.5 7B, then Model again. So each later click has to find it
  // by its new name, and the last name with `aria-pressed` false shows that the filter is off.
  await page.getByRole('button', { name: 'Model ▾' }).click();
  await expect(page.getByRole('button', { name: 'Llama 3.3 70B Instruct ▾' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('None of this kind yet')).toBeVisible();
  // The device total belongs to the whole network, not to the filtered rows: it stays at 42 while
  // the list is empty.
  await expect(page.getByText('42 devices online')).toBeVisible();
  await page.getByRole('button', { name: 'All', exact: true }).click();
  // Only the kind filter was cleared. The Llama choice still holds and so does the Cheaper order,
  // which is why Night shift comes before Studio Macs.
  await expect.poll(() => names(page)).toEqual(['Night shift', 'Studio Macs']);
  await page.getByRole('button', { name: 'Llama 3.3 70B Instruct ▾' }).click();
  await page.getByRole('button', { name: 'Qwen2.5 72B Instruct ▾' }).click();
  await page.getByRole('button', { name: 'Qwen2.5 7B Instruct ▾' }).click();
  await expect(page.getByRole('button', { name: 'Model ▾' })).toHaveAttribute('aria-pressed', 'false');
});

test('a question to a public cluster streams, costs credits and shows its proof; the wallet lists it', async ({
  page,
}) => {
  await signIn(page, standin);
  await page.getByRole('link', { name: 'Ask Oak Lab' }).click();
  await expect(page.getByRole('heading', { name: 'Oak Lab', level: 2 })).toBeVisible();
  await expect(page.getByText('Qwen2.5 72B Instruct · paid with credits')).toBeVisible();
  await expect(page.getByText(/^\d+ ms$/)).toBeVisible();
  const input = page.getByRole('textbox', { name: 'Ask Oak Lab…' });
  await input.fill('What is a ring?');
  await input.press('Enter');
  // This check has to come before the one for the finished line, because it looks at the answer
  // while it is still under way.
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  const line = page.locator('.turn .line');
  // The pattern is anchored, so nothing else may stand in the line; `−0.04 cr` would pass, a
  // charge of one credit or more would not. The minus is the typographic sign, not a hyphen. The
  // longer timeout leaves room for the whole answer to stream.
  await expect(line).toHaveText(/^answered by Oak Lab · \d+ s · −0\.\d+ cr · ✓ how this was computed$/, {
    timeout: 15_000,
  });
  const toggle = page.getByRole('button', { name: '✓ how this was computed' });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  // The button's name changes when it opens, so `toggle`, which looks for the old name, no longer
  // finds it and a new locator is needed.
  await expect(page.getByRole('button', { name: '✓ hide' })).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('.proof li')).toHaveCount(5);
  await expect(page.getByText('layers 31 to 58, part 2 of 3')).toBeVisible();
  await expect(page.getByText(/plan signed with the cluster's key, number 41, ring 1/)).toBeVisible();

  // A full page load drops what the page held in memory, so the wallet has to show the sign-in and
  // the charge for the question from what was kept outside it.
  await page.goto(standin.url + '/global/wallet');
  await expect(page.getByRole('heading', { name: 'Wallet', level: 2 })).toBeVisible();
  await expect(page.getByText(/^Oak Lab · \d+ tokens$/)).toBeVisible();
  // Without `exact` this would also match the button "Sign out on this computer" further down, and
  // two matches fail a strict locator.
  await expect(page.getByText('this computer', { exact: true })).toBeVisible();
  await expect(page.getByText(/■ came in 13/)).toBeVisible();
  await expect(page.getByRole('link', { name: 'Buy credits' })).toHaveAttribute('href', '/centre/settings/billing/');
  await page.getByRole('button', { name: 'Sign out on this computer' }).click();
  await expect(page.getByRole('main').getByLabel('E-mail address')).toBeVisible();
});

test('giving this computer starts with the centre choosing the cluster, takes rules and stops', async ({ page }) => {
  await signIn(page, standin);
  // The locator is evaluated anew at each use, so the same `card` still works after the reload
  // below.
  const card = page.locator('section', { has: page.getByRole('heading', { name: 'This computer gives' }) });
  await expect(card.getByText('not giving')).toBeVisible();
  await card.getByRole('button', { name: 'Give this computer' }).click();
  // The dot matters: plain "giving" would also match "not giving".
  await expect(card.getByText('● giving')).toBeVisible();
  await expect(card.getByText('Oak Lab')).toBeVisible();
  await card.getByLabel('Memory given').selectOption({ label: '8 GB' });
  await card.getByLabel('When').selectOption({ label: '23:00–07:00' });
  // After a reload the selects no longer hold what was picked in them, so the values below come
  // from the stored rules. They are option values, not labels: "8 GB" is `8` and "23:00–07:00" is
  // `late`.
  await page.reload();
  await expect(card.getByLabel('Memory given')).toHaveValue('8');
  await expect(card.getByLabel('When')).toHaveValue('late');
  await card.getByRole('button', { name: 'Stop giving' }).click();
  await expect(card.getByText('not giving')).toBeVisible();
  await expect(card.getByText('The cluster that needs it most')).toBeVisible();
});

test('a refused rules change says so and the choices go back to the rules in force', async ({ page }) => {
  await signIn(page, standin);
  const card = page.locator('section', { has: page.getByRole('heading', { name: 'This computer gives' }) });
  await card.getByRole('button', { name: 'Give this computer' }).click();
  await expect(card.getByText('● giving')).toBeVisible();
  await card.getByLabel('Memory given').selectOption({ label: '8 GB' });
  // This is the value in force that both the refusal and the final reload must come back to.
  await expect(card.getByLabel('Memory given')).toHaveValue('8');

  await page.route('**/giver/v1/rules', (route) => route.abort());
  await card.getByLabel('Memory given').selectOption({ label: '16 GB' });
  await expect(card.getByRole('alert')).toHaveText('The agent on this computer does not answer.');
  await expect(card.getByLabel('Memory given')).toHaveValue('8');
  // The block is still on, so this change is refused too. `When` was never changed in this test,
  // so it falls back to `always`.
  await card.getByLabel('When').selectOption({ label: '23:00–07:00' });
  await expect(card.getByLabel('When')).toHaveValue('always');
  // The block is lifted before the reload so that it can't affect the fresh page. The 8 read
  // afterwards shows that the refused 16 was not stored.
  await page.unroute('**/giver/v1/rules');
  await page.reload();
  await expect(card.getByLabel('Memory given')).toHaveValue('8');
});

test('a cluster that left the list says so and offers no question to it', async ({ page }) => {
  await signIn(page, standin);
  await page.goto(standin.url + '/global/no-such-cluster');
  await expect(page.getByRole('alert')).toHaveText('This cluster is not in the list now.');
  // Catches the prompt being built with an empty cluster name, which would read "Ask ." on the
  // page.
  await expect(page.getByText(/^Ask \./)).toHaveCount(0);
  await expect(page.getByRole('textbox')).toBeDisabled();
});
