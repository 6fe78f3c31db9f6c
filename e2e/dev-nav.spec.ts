// The developer edition's navigation: the developer area is reached from the sidebar on wide screens and from
// the bottom bar and its More sheet on narrow ones, and the entry of the page shown is marked current.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { settle } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

/**
 * The visibility filter drops any navigation of this name that the current width hides, so one
 * helper serves both tests. A locator is looked up again at each use, so it stays good after
 * page.goto.
 */
const sections = (page: Page) => page.getByRole('navigation', { name: 'Sections' }).filter({ visible: true });

/**
 * Takes one view in both themes by setting data-theme on the root element: the name 1280 gives
 * dev-nav-1280-dark.png and dev-nav-1280-light.png. The page is left in the light theme, the last
 * of the list.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await settle(page);
    await page.screenshot({ path: `.shots/dev-nav-${name}-${theme}.png` });
  }
}

test.describe('developer navigation', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });

  test('the sidebar leads from the ring to the projects and marks them on the queue', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/');
    const nav = sections(page);
    await expect(nav).toHaveCount(1);
    await expect(nav.getByRole('link', { name: 'Ring' })).toHaveAttribute('aria-current', 'page');
    // Names match by substring unless exact is set, so a longer name holding one of these words
    // would otherwise match as well.
    for (const name of ['Settings', 'Journal', 'Secrets', 'Account']) {
      await expect(nav.getByRole('link', { name, exact: true })).toBeVisible();
    }
    await nav.getByRole('link', { name: 'Projects' }).click();
    await expect(page).toHaveURL(/\/dev\/projects$/);
    await expect(nav.getByRole('link', { name: 'Projects' })).toHaveAttribute('aria-current', 'page');
    // Called without a value, the check asks that the attribute is absent, not merely that it
    // differs from page.
    await expect(nav.getByRole('link', { name: 'Ring' })).not.toHaveAttribute('aria-current');
    // the bell stays beside the menu
    await expect(page.getByRole('button', { name: /^Notices/ })).toBeVisible();

    await page.goto(standin.url + '/dev/projects/queue');
    await expect(nav.getByRole('link', { name: 'Projects' })).toHaveAttribute('aria-current', 'page');
    // The queue lies under the projects address; the count makes sure that this marks Projects and
    // no second entry.
    await expect(nav.locator('[aria-current="page"]')).toHaveCount(1);

    // a name that only begins like another entry's does not mark that one
    await page.goto(standin.url + '/dev/servers');
    await expect(nav.locator('[aria-current="page"]')).toHaveText('Servers');
    await shoot(page, '1280');
  });

  test('the mobile bar and its More sheet reach the developer pages', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(standin.url + '/');
    const bar = sections(page);
    await expect(bar).toHaveCount(1);
    await bar.getByRole('link', { name: 'Projects' }).click();
    await expect(page).toHaveURL(/\/dev\/projects$/);

    await page.goto(standin.url + '/dev/projects/queue');
    await expect(bar.getByRole('link', { name: 'Projects' })).toHaveAttribute('aria-current', 'page');

    const more = bar.getByRole('button', { name: 'More' });
    await more.click();
    await expect(more).toHaveAttribute('aria-expanded', 'true');
    const sheet = page.getByRole('navigation', { name: 'More' });
    // The picture comes before the link is followed, because following it closes the sheet.
    await shoot(page, '390-sheet');
    await sheet.getByRole('link', { name: 'Secrets' }).click();
    await expect(page).toHaveURL(/\/dev\/secrets$/);
    await expect(sheet).toHaveCount(0);
    // Secrets was reached through the sheet, so the bar has no entry of its own to mark there.
    await expect(bar.locator('[aria-current="page"]')).toHaveCount(0);
    await shoot(page, '390');
  });
});
