// Accessibility scans of the machine pages of the developer area with axe's WCAG 2.x A/AA rules, in both
// themes, narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

const main = (page: Page) => page.getByRole('main');

/**
 * Each entry names a page and a ready() that waits for content particular to it, so that the scan
 * does not run on a half-loaded page. Eight entries in two widths and two themes make 32 tests.
 */
const SCREENS: { name: string; path: string; ready(page: Page): Promise<void> }[] = [
  {
    name: 'this server overview',
    path: '/dev/servers/here',
    ready: (page) => expect(main(page).getByRole('row', { name: /tavilo serve/ })).toBeVisible(),
  },
  {
    name: 'this server files with an open file',
    path: '/dev/servers/here?tab=files',
    async ready(page) {
      // The order matters: the file's button is reached by opening its folder first. The Edit
      // button then shows that the file is open.
      await main(page).getByRole('button', { name: 'notes/' }).click();
      await main(page).getByRole('button', { name: 'readme.txt' }).click();
      await expect(main(page).getByRole('button', { name: 'Edit' })).toBeVisible();
    },
  },
  {
    name: 'this server services',
    path: '/dev/servers/here?tab=services',
    // The assertion retries until the log holds the word, so it covers both the log appearing and
    // its first lines arriving.
    ready: (page) => expect(main(page).getByRole('log')).toContainText('heartbeat'),
  },
  {
    name: 'this server ports',
    path: '/dev/servers/here?tab=ports',
    // The anchor and the trailing space pin the match to port 22: a row starting with 220 or 2222
    // does not fit, nor does one with 22 further along.
    ready: (page) => expect(main(page).getByRole('row', { name: /^22 / })).toBeVisible(),
  },
  {
    name: 'this computer',
    path: '/dev/computer',
    ready: (page) => expect(main(page).getByRole('heading', { name: 'Good for training' })).toBeVisible(),
  },
  {
    name: 'servers',
    path: '/dev/servers',
    ready: (page) => expect(main(page).getByRole('row', { name: /dev-workstation/ })).toBeVisible(),
  },
  {
    name: 'devices',
    path: '/dev/devices',
    // Any device will do, so the first row is taken; without first(), a table with several rows
    // would make the assertion throw. The region keeps rows of other tables out.
    ready: (page) =>
      expect(main(page).getByRole('region', { name: 'Devices' }).locator('tbody tr').first()).toBeVisible(),
  },
  {
    name: 'account',
    path: '/dev/account',
    ready: (page) => expect(main(page).getByText('Sign in on this computer')).toBeVisible(),
  },
];

test.describe('developer machine pages', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  for (const screen of SCREENS) {
    for (const width of WIDTHS) {
      for (const theme of THEMES) {
        test(`${screen.name}, ${theme}, ${width} px`, async ({ page }) => {
          await page.emulateMedia({ reducedMotion: 'reduce' });
          await page.setViewportSize({ width, height: 900 });
          // The theme has to be in storage before goto, as the page may read it while loading.
          await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
          await page.goto(standin.url + screen.path);
          await screen.ready(page);
          await expectNoAxeViolations(page, { label: `${screen.name} (${theme}, ${width} px)` });
        });
      }
    }
  }
});
