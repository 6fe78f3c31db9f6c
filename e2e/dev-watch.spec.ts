// The watch page walked as a developer: a rule added through the form fires on a failed request to the
// model API, shows its alert, is switched off and removed. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
const wait = { timeout: 20_000 };
/**
 * The title is a pattern because the heading of the rules carries their number. A fixed text would
 * lose the card as soon as "Rules · 2" turns into "Rules · 3".
 */
const card = (page: Page, title: RegExp) =>
  main(page).locator('section', { has: page.getByRole('heading', { name: title }) });

test.describe('watch page', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('a rule added through the form fires on failed requests, then is switched off and removed', async ({ page }) => {
    await page.goto(standin.url + '/dev/keys/watch');
    await expect(main(page).getByRole('heading', { name: 'Watch and alerts', level: 2 })).toBeVisible();
    const rules = card(page, /^Rules · /);
    await expect(rules.getByRole('heading', { name: 'Rules · 2' })).toBeVisible(wait);

    const add = rules.getByRole('button', { name: 'Add a rule' });
    await add.click();
    await expect(add).toHaveAttribute('aria-expanded', 'true');
    // Letters are refused with a message in the form, which stays open for the correction that
    // follows.
    await rules.getByLabel('Value').fill('abc');
    await rules.getByRole('button', { name: 'Save the rule' }).click();
    await expect(rules.getByRole('alert')).toHaveText('The value and the minutes must be numbers.');

    await rules.getByRole('button', { name: 'Error share' }).click();
    // A decimal comma is accepted: 0,5 is stored as a half and shown as 0.50 % in the rule's name.
    await rules.getByLabel('Value').fill('0,5');
    await rules.getByLabel('Minutes').fill('1');
    await rules.getByRole('button', { name: 'Save the rule' }).click();
    // The higher count shows that the rule was saved; the button's collapsed state shows that the
    // form closed after it.
    await expect(rules.getByRole('heading', { name: 'Rules · 3' })).toBeVisible(wait);
    await expect(add).toHaveAttribute('aria-expanded', 'false');
    const row = rules.getByRole('listitem').filter({ hasText: 'Error share above 0.50 %' });
    await expect(row).toContainText('for 1 min · shown here');

    // The request goes to an address the model API does not have, so it fails. The share of errors
    // becomes 100 %, far above the 0.50 % of the rule.
    await page.evaluate(() => fetch('/v1/nowhere'));
    await expect(row.getByText('crossed now')).toBeVisible(wait);
    // The anchors keep this to the card headed by exactly that word.
    const alerts = card(page, /^Alerts$/);
    await expect(alerts.getByRole('listitem').filter({ hasText: 'Error share above 0.50 %' })).toContainText(
      'still going',
    );
    await expect(main(page).getByText('100.0 %').first()).toBeVisible();
    await shoot(page, 'dev-watch');

    await row.getByRole('switch', { name: 'Error share above 0.50 %' }).click();
    // Switching a rule off ends its crossed state but keeps the rule in the list, where it can
    // still be removed.
    await expect(row.getByText('crossed now')).toHaveCount(0, wait);
    await row.getByRole('button', { name: 'Remove' }).click();
    await expect(rules.getByRole('heading', { name: 'Rules · 2' })).toBeVisible(wait);
  });

  test('keeps the figures and says so when the watch cannot be read', async ({ page }) => {
    await page.goto(standin.url + '/dev/keys/watch');
    // The first read must have succeeded before the route below is set, or there would be no
    // figures to keep.
    await expect(main(page).getByRole('heading', { name: 'Rules · 2' })).toBeVisible(wait);
    await page.route('**/watch/v1', (route) => route.fulfill({ status: 503, body: 'down' }));
    // The page is not reloaded, so the note can only come from a later read that the page makes by
    // itself, which is why the longer wait is needed.
    await expect(main(page).getByRole('note')).toContainText('did not answer', wait);
    // The failed read must not empty the card: the count from the last good read stays.
    await expect(main(page).getByRole('heading', { name: 'Rules · 2' })).toBeVisible();
  });
});
