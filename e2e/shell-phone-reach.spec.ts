// On a phone the bottom bar and its More sheet reach every page the sidebar reaches on a wide screen, in each
// edition and for each role; the developer edition's bar opens pages that are built.
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

/**
 * Loads one panel at 1440 and at 390 pixels wide and compares the link targets each layout offers.
 * The wide list comes from the sidebar, the narrow one from the bottom bar plus, where there is
 * one, its More sheet. Both are sorted, so order does not matter, but repeats do: a page linked in
 * both bar and sheet would break the equality. A last group clicks through the developer bar
 * itself.
 */
type Edition = 'home' | 'organisation' | 'developer';

async function sidebarPages(page: Page, url: string): Promise<string[]> {
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(url + '/');
  const nav = page.getByRole('complementary').getByRole('navigation', { name: 'Sections' });
  await expect(nav.getByRole('link').first()).toBeVisible();
  return (await nav.getByRole('link').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''))).sort();
}

async function phonePages(page: Page, url: string): Promise<string[]> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(url + '/');
  // The sidebar's navigation is called "Sections" too, so only the visible one is taken.
  const bar = page.getByRole('navigation', { name: 'Sections' }).filter({ visible: true });
  await expect(bar.getByRole('link').first()).toBeVisible();
  const hrefs = await bar.getByRole('link').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''));
  const more = bar.getByRole('button', { name: 'More' });
  // count() does not wait, which is fine once a link of the bar is visible. Without a More button,
  // the bar's own links are the whole list.
  if ((await more.count()) > 0) {
    await more.click();
    const sheet = page.getByRole('navigation', { name: 'More' });
    await expect(sheet.getByRole('link').first()).toBeVisible();
    hrefs.push(...(await sheet.getByRole('link').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''))));
    // Every entry of the sheet is on screen, above the bar.
    const sheetBox = (await sheet.boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    expect(sheetBox.y).toBeGreaterThanOrEqual(0);
    // One pixel of slack for rounding: with the bar's top at 780, the sheet may end at 781.
    expect(sheetBox.y + sheetBox.height).toBeLessThanOrEqual(barBox.y + 1);
  }
  return hrefs.sort();
}

/**
 * Each entry holds the title, the scenario and the edition. The scenario and edition differ for
 * the organisation person, who runs "member" in the organisation edition.
 */
const cases: [string, string, Edition][] = [
  ['the admin device of a home ring', 'home', 'home'],
  ['an organisation administrator', 'organisation', 'organisation'],
  ['an organisation person', 'member', 'organisation'],
  ['a developer', 'developer', 'developer'],
];

for (const [who, scenario, edition] of cases) {
  test.describe(who, () => {
    const standin = useStandin({ scenario, edition });

    test('reaches on a phone every page the sidebar reaches', async ({ page }) => {
      const wide = await sidebarPages(page, standin.url);
      const narrow = await phonePages(page, standin.url);
      expect(narrow).toEqual(wide);
    });
  });
}

test.describe('the developer edition on a phone', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });

  test('reaches the models page from the bar, whose every entry opens a built page', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(standin.url + '/');
    const bar = page.getByRole('navigation', { name: 'Sections' }).filter({ visible: true });
    await expect(bar.getByRole('link')).toHaveCount(5);
    // The targets are collected before the first click, and each link is then found again by its
    // address.
    const entries = await bar.getByRole('link').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''));
    for (const href of entries) {
      await bar.locator(`a[href="${href}"]`).click();
      // Wait for the mark and a heading first. The notice check below passes as soon as nothing
      // matches, so on a page still loading it would prove nothing.
      await expect(bar.locator(`a[href="${href}"]`)).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('main').getByRole('heading').first()).toBeVisible();
      await expect(page.getByText('This section is being built')).toHaveCount(0);
    }
    await bar.getByRole('link', { name: 'Models' }).click();
    await expect(page.getByRole('heading', { name: 'Running now' })).toBeVisible();
  });
});
