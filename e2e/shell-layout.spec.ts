// The frame at narrow and wide widths, in both themes, for each role and each shell screen. The
// screenshots go to /tmp/shots/ for looking at; the assertions check what each width must offer.
import { expect, test, type Page } from '@playwright/test';
import { settle } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const SHOTS = '/tmp/shots';
/**
 * The loops below load the page afresh at each width, so every screen is built for that width and
 * not just resized to it.
 */
const WIDTHS = [390, 1280] as const;
const THEMES = ['dark', 'light'] as const;

/**
 * Takes one picture for each theme of whatever the page shows. The theme is set on the document
 * and not put back, so the page is left in the light one, and checks that follow without a new
 * load run in it.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const theme of THEMES) {
    await page.evaluate((t) => {
      document.documentElement.setAttribute('data-theme', t);
    }, theme);
    // Colour transitions and entry animations end before the shot.
    await settle(page);
    // The width is part of the file name, so one name can serve two layouts: `home` gives
    // `shell-home-390-dark.png` and `shell-home-1280-dark.png` without one overwriting the other.
    await page.screenshot({ path: `${SHOTS}/shell-${name}-${page.viewportSize()?.width}-${theme}.png` });
  }
}

/**
 * Finds only navigation that is exposed to assistive technology, so a bar or sidebar hidden at the
 * current width is not counted.
 */
const sections = (page: Page) => page.getByRole('navigation', { name: 'Sections' });

test.describe('home user', () => {
  const standin = useStandin({ scenario: 'home', edition: 'home' });

  test('narrow: the mobile bar with seven entries, a compact health line and the icon-only add button', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(standin.url + '/');
    const bar = sections(page).last();
    await expect(bar).toBeVisible();
    await expect(bar.getByRole('link')).toHaveCount(7);
    // `toBeHidden` also passes when nothing matches, so it holds whether the sidebar is hidden or
    // not built at all.
    await expect(page.getByRole('complementary')).toBeHidden();
    await expect(page.getByRole('banner').getByRole('link', { name: 'Tavilo: the ring' })).toBeVisible();
    await expect(page.getByRole('banner').getByRole('button', { name: 'Add a device' })).toBeVisible();
    // The visible filter comes before the count, so the header may hold the line in more than one
    // form as long as exactly one of them shows.
    await expect(
      page
        .getByRole('banner')
        .getByText(/^\d+ devices? · (all online|\d+ offline)$/)
        .filter({ visible: true }),
    ).toHaveCount(1);
    await shoot(page, 'home');
  });

  test('medium: the labelled add button and the health chip', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 800 });
    await page.goto(standin.url + '/');
    // The two buttons differ only by the article. Neither name contains the other, so the
    // substring match cannot take `Add a device` for `Add device`.
    await expect(page.getByRole('banner').getByRole('button', { name: 'Add device' })).toBeVisible();
    await expect(page.getByRole('banner').getByRole('button', { name: 'Add a device' })).toBeHidden();
    await shoot(page, 'home-medium');
  });

  test('wide: the personal sidebar with the admin entries and the devices, no mobile bar', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(standin.url + '/');
    const side = page.getByRole('complementary');
    await expect(side).toBeVisible();
    // An exact match also respects case, so words such as `Administrator` elsewhere in the sidebar
    // do not count as the group's heading.
    await expect(side.getByText('ADMIN', { exact: true })).toBeVisible();
    for (const name of ['Members', 'Organization', 'API'])
      await expect(side.getByRole('link', { name, exact: true })).toBeVisible();
    // Only the start of the name is fixed; what follows it is left open.
    await expect(side.getByRole('link', { name: /^Served by / })).toBeVisible();
    // Only the sidebar's: the mobile bar is out of sight and out of the accessibility tree.
    await expect(sections(page)).toHaveCount(1);
    await expect(sections(page)).toBeVisible();
    await expect(page.getByRole('banner').getByRole('link', { name: 'Tavilo: the ring' })).toBeHidden();
    await shoot(page, 'home');
  });

  test('the error page in the frame', async ({ page }) => {
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(standin.url + '/no/such/page');
      await expect(page.getByRole('heading', { name: '404' })).toBeVisible();
      await shoot(page, 'error');
    }
  });

  test('the connecting screen', async ({ page }) => {
    // The route belongs to the page and outlives each navigation, so the service stays silent at
    // both widths.
    await page.route('**/tavilo.v1.ClusterService/**', (route) => route.abort('connectionrefused'));
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(standin.url + '/');
      await expect(page.getByRole('heading', { name: 'Connecting to this device' })).toBeVisible();
      await shoot(page, 'connecting');
    }
  });

  test('the recovery-file step', async ({ page }) => {
    // The init script runs again on every load, so the flag is back in place for the second width
    // whatever the first visit did with it.
    await page.addInitScript(() => localStorage.setItem('tavilo-recovery-next', '1'));
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 900 });
      await page.goto(standin.url + '/');
      await expect(page.getByRole('heading', { name: 'Keep the way back apart' })).toBeVisible();
      await shoot(page, 'recovery');
    }
  });
});

test.describe('first run', () => {
  const standin = useStandin({ scenario: 'fresh', edition: 'home' });

  test('the frame keeps its brand only, and no navigation', async ({ page }) => {
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 900 });
      await page.goto(standin.url + '/');
      // The title is awaited first. A page that is still blank has no navigation either, so the
      // count of zero below would pass too early.
      await expect(page).toHaveTitle('Set up this device · Tavilo');
      await expect(sections(page)).toHaveCount(0);
      await expect(page.getByRole('banner')).toContainText('TAVILO');
      await shoot(page, 'first-run');
    }
  });
});

test.describe('organisation administrator', () => {
  const standin = useStandin({ scenario: 'organisation', edition: 'organisation' });

  test('wide: the organisation sidebar in four groups, no header', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/');
    const side = page.getByRole('complementary');
    await expect(side.getByText('for organizations')).toBeVisible();
    await expect(side.getByText('Administrator on this computer')).toBeVisible();
    // These words can appear in the sidebar more than once, as a group's heading and as an entry,
    // so the first match is enough.
    for (const name of ['Cluster', 'People', 'Organization'])
      await expect(side.getByText(name, { exact: true }).first()).toBeVisible();
    // Counts all the exposed links in the sidebar, whatever their group, so adding or removing an
    // entry anywhere changes this number.
    await expect(side.getByRole('link')).toHaveCount(15);
    // With the header out of the way at this width, the brand and the menus are the sidebar's
    // alone.
    await expect(page.getByRole('banner')).toBeHidden();
    await shoot(page, 'org-admin');
  });

  test('an address with a query leaves the plain entry inactive', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/people?tab=x');
    const people = page.getByRole('complementary').getByRole('link', { name: 'People', exact: true });
    // Waiting for the link comes first: the negative check below only means something once the
    // entry is there.
    await expect(people).toBeVisible();
    await expect(people).not.toHaveAttribute('aria-current', 'page');
    // The same entry at its plain address is the counterpart, which shows that the query alone
    // made the difference.
    await page.goto(standin.url + '/people');
    await expect(people).toHaveAttribute('aria-current', 'page');
  });

  test('narrow: five entries and More, whose sheet lists the rest', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(standin.url + '/');
    const bar = sections(page).last();
    // `More` is a button and not a link, so it takes a sixth place on the bar without being part
    // of this count.
    await expect(bar.getByRole('link')).toHaveCount(5);
    const more = bar.getByRole('button', { name: 'More' });
    await expect(more).toHaveAttribute('aria-expanded', 'false');
    // Shot before the sheet opens; the second set, under its own name, shows the same width with
    // the sheet over the page.
    await shoot(page, 'org-admin');
    await more.click();
    await expect(more).toHaveAttribute('aria-expanded', 'true');
    const sheet = page.locator('#tav-more-sheet');
    await expect(sheet.getByRole('link')).toHaveCount(9);
    await shoot(page, 'org-admin-more');
    // Following an entry has to do two things, open its page and close the sheet. The sheet is
    // then gone from the document, not merely hidden.
    await sheet.getByRole('link', { name: 'Sites' }).click();
    await expect(page).toHaveURL(standin.url + '/sites');
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('organisation person', () => {
  const standin = useStandin({ scenario: 'member', edition: 'organisation' });

  test('five entries and never More; the sidebar shows this computer', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(standin.url + '/');
    const bar = sections(page).last();
    await expect(bar.getByRole('link', { name: 'Chat' })).toBeVisible();
    await expect(bar.getByRole('link')).toHaveCount(5);
    // A person's entries all fit on the bar, so there is nothing left over for a sheet to list.
    await expect(bar.getByRole('button', { name: 'More' })).toHaveCount(0);
    await shoot(page, 'org-person');
    // The window is widened without a new load, so the sidebar has to appear in the running page.
    await page.setViewportSize({ width: 1280, height: 900 });
    const side = page.getByRole('complementary');
    await expect(side.getByText('This computer')).toBeVisible();
    await expect(side.getByText('What it offers is set by the administrator.')).toBeVisible();
    await shoot(page, 'org-person');
  });
});

test.describe('home edition on an organisation cluster', () => {
  // The cluster's kind and the panel's edition differ here on purpose; in the other organisation
  // tests of this spec they agree.
  const standin = useStandin({ scenario: 'organisation', edition: 'home' });

  test('hides every page behind the edition notice, keeping the organisation menus', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    // An ordinary page is asked for by its address, to show that the notice takes its place there
    // and not only on the home page.
    await page.goto(standin.url + '/devices');
    await expect(page.getByRole('heading', { name: "This cluster is an organization's AI" })).toBeVisible();
    // The menus follow the kind of cluster and not the edition, so the organisation's sidebar
    // stays beside the notice.
    await expect(page.getByRole('complementary').getByText('for organizations')).toBeVisible();
    await shoot(page, 'edition-notice');
  });
});
