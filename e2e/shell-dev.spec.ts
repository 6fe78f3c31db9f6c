// The developer edition's shell: the welcome for a computer with no cluster, and the notices of
// long jobs once it has one.
import { expect, test } from '@playwright/test';
import { settle } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

test.describe('welcome', () => {
  // Each test here begins at the welcome, and the first one leaves it behind by creating a
  // cluster, so the state of one test must not reach the next.
  const standin = useStandin({ scenario: 'fresh', edition: 'developer' }, 'each');

  test('takes the place of the frame and creates a cluster from its dialog', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/');
    await expect(page.getByRole('heading', { level: 1, name: 'This computer is ready to build' })).toBeVisible();
    await expect(page.getByRole('banner')).toHaveCount(0);
    await expect(page.getByText('The local agent is running')).toBeVisible();
    const langs = page.getByRole('button', { pressed: true });
    // A text check on a locator accepts a single element only, so this also shows that exactly one
    // button is pressed.
    await expect(langs).toHaveText('English');
    for (const theme of ['dark', 'light']) {
      // The attribute is set directly on the document, without going through any theme setting of
      // the panel, and lasts until the next load.
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      await settle(page);
      await page.screenshot({ path: `/tmp/shots/shell-dev-welcome-1280-${theme}.png` });
    }

    await page.getByRole('button', { name: /New cluster/ }).click();
    const dialog = page.getByRole('dialog', { name: 'New cluster' });
    await expect(dialog).toBeVisible();
    const create = dialog.getByRole('button', { name: 'Create the cluster' });
    await expect(create).toBeDisabled();
    // Three spaces count as no name, so the button has to stay disabled just as it is for the
    // empty field.
    await dialog.getByLabel('Its name').fill('   ');
    await expect(create).toBeDisabled();
    await dialog.getByLabel('Its name').fill('  Workbench  ');
    // `click` waits for the button to become enabled, so this also shows that spaces around a real
    // name do not block it.
    await create.click();

    // The welcome goes away when the new cluster's snapshot arrives.
    await expect(page.getByRole('heading', { level: 1, name: 'Workbench' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Sections' }).first()).toBeVisible();
    // Matched by its start only, because the unread count becomes part of the button's name, as in
    // `Notices: 1 unread`.
    await expect(page.getByRole('button', { name: /^Notices/ })).toBeVisible();
  });

  test('its recover and join dialogs explain and refuse as they should', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(standin.url + '/');
    await page.screenshot({ path: '/tmp/shots/shell-dev-welcome-390-dark.png', fullPage: true });
    await page.getByRole('button', { name: 'Recover a cluster from its file' }).click();
    const recover = page.getByRole('dialog', { name: 'Recover a cluster from its file' });
    await expect(recover).toContainText('tavilo-node --data AGENT_FOLDER recovery load FILE');
    // `Close` can match more than one button in the dialog, and clicking an ambiguous locator
    // fails, so the last one in document order is taken.
    await recover.getByRole('button', { name: 'Close' }).last().click();
    await expect(recover).toHaveCount(0);

    await page.getByRole('button', { name: /Join a cluster/ }).click();
    const join = page.getByRole('dialog', { name: 'Join a cluster' });
    await join.getByLabel('The ticket').fill('TAVILO:not-a-ticket');
    // Names match by substring unless `exact` is set, so a plain `Join` would also find longer
    // names that contain it.
    await join.getByRole('button', { name: 'Join', exact: true }).click();
    await expect(join.getByRole('alert')).toBeVisible();
    // The typed ticket stays for another try.
    await expect(join.getByLabel('The ticket')).toHaveValue('TAVILO:not-a-ticket');
    await expect(join.getByRole('button', { name: 'Join', exact: true })).toBeEnabled();
  });

  test('its sign-in tile opens the account page', async ({ page }) => {
    await page.goto(standin.url + '/');
    await page.getByRole('link', { name: /Sign in/ }).click();
    await expect(page).toHaveURL(standin.url + '/dev/account');
    // The address can change before the page does; the route on `main` shows that the account page
    // itself took its place.
    await expect(page.getByRole('main')).toHaveAttribute('data-route', '/dev/account');
  });

  test('switches the language from its buttons', async ({ page }) => {
    await page.goto(standin.url + '/');
    // Each language is found by its name in that language, so the locator still finds all three
    // buttons after the panel's own words have changed.
    const buttons = page.getByRole('button', { name: /^(Oʻzbekcha|O‘zbek|English|Русский)$/i });
    await expect(buttons).toHaveCount(3);
    // The third button in document order is the Russian one, so a new order of the buttons breaks
    // this test.
    await buttons.nth(2).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    await expect(buttons.nth(2)).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('notices', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });

  test('a narrow header shows its health line whole beside the notices and add buttons', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(standin.url + '/dev');
    const health = page.getByRole('banner').locator('.health-line > span');
    await expect(health).toHaveText(/^\d+ devices? · (all online|\d+ offline)$/);
    // Cut text is wider than its box: 210 px of text in 180 px gives 30, while a line that fits
    // gives 0.
    expect(await health.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  });

  test('a run seen running and then finished makes one notice, which opens its project', async ({ page }) => {
    // The first round of reads and then up to 15 seconds for the notice leave too little of the
    // default 30 seconds.
    test.setTimeout(60_000);
    // The first round reads the runs (its last read is the streams), then the one under way finishes.
    const firstRound = page.waitForResponse((r) => new URL(r.url()).pathname === '/vision/v1/streams');
    await page.goto(standin.url + '/');
    const bell = page.getByRole('button', { name: /^Notices/ });
    await expect(bell).toHaveAccessibleName('Notices');
    await firstRound;
    // The jump must come after the first round. A run that was already finished when first read
    // would never have been seen running, and no notice would be due.
    await standin.control('clock', { advanceMs: 91_000 });
    await expect(bell).toHaveAccessibleName('Notices: 1 unread', { timeout: 15_000 });
    await bell.click();
    const drawer = page.getByRole('dialog', { name: 'Notices' });
    const entry = drawer.getByRole('link', { name: /Support answers/ });
    await expect(entry).toBeVisible();
    await entry.click();
    await expect(page).toHaveURL(standin.url + '/dev/projects/pr-support?tab=training');
    // The name has lost its count again, so by the time the project is open the notice counts as
    // read.
    await expect(bell).toHaveAccessibleName('Notices');
  });
});
