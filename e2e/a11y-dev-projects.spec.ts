// Accessibility scans of the training pages of the developer area with axe's WCAG 2.x A/AA rules, in
// both themes, narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

/**
 * Locators are strict: an action or check on one that matches two elements fails. Scoping to main
 * keeps a link or button of the same name in the surrounding navigation from becoming that second
 * match.
 */
const main = (page: Page) => page.getByRole('main');

const SCREENS: { name: string; path: string; ready(page: Page): Promise<void> }[] = [
  {
    name: 'projects list',
    path: '/dev/projects',
    ready: (page) => expect(main(page).getByRole('link', { name: /Support answers/ })).toBeVisible(),
  },
  {
    name: 'project overview',
    path: '/dev/projects/pr-support',
    ready: (page) => expect(main(page).getByRole('button', { name: '4 · Training' })).toBeVisible(),
  },
  {
    name: 'training tab with a run watch',
    path: '/dev/projects/pr-support?tab=training',
    // Opens a run first, so that the scan covers its chart as well as the list of runs. The
    // slashes make the name a pattern, which lets the button carry other text around the run's id.
    async ready(page) {
      await main(page)
        .getByRole('button', { name: /run-0106/ })
        .click();
      await expect(main(page).getByRole('img', { name: 'curve' })).toBeVisible();
    },
  },
  {
    name: 'quality gate tab',
    path: '/dev/projects/pr-support?tab=tests',
    ready: (page) => expect(main(page).getByRole('button', { name: 'Returns policy' })).toBeVisible(),
  },
  {
    name: 'alphabet tab with a result',
    path: '/dev/projects/pr-support?tab=alphabet',
    // The region with the result is what this screen is about, so the scan has to wait for it;
    // after the click alone the cut could still be under way.
    async ready(page) {
      await main(page).getByRole('button', { name: 'Cut the text' }).click();
      await expect(main(page).getByRole('region', { name: 'Qwen/Qwen3-4B' })).toBeVisible();
    },
  },
  {
    name: 'try tab with an answer and the run figures',
    path: '/dev/projects/pr-shelf?tab=try',
    // The heading is awaited before the upload, so the file is not handed over while the tab is
    // still loading. The file is built in memory and needs no fixture on disk: its bytes are the
    // plain word "picture", and just the name and type call it a PNG.
    async ready(page) {
      await expect(main(page).getByRole('heading', { name: 'Its test, in the measures of its kind' })).toBeVisible();
      await main(page)
        .getByLabel('Choose a picture')
        .setInputFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: Buffer.from('picture') });
      await expect(main(page).getByRole('heading', { name: 'Found objects' })).toBeVisible();
    },
  },
  {
    name: 'versions tab',
    path: '/dev/projects/pr-support?tab=versions',
    ready: (page) => expect(main(page).getByRole('button', { name: /^Version 3/ })).toBeVisible(),
  },
  {
    name: 'sample project',
    path: '/dev/projects/ilm-34b',
    ready: (page) => expect(main(page).getByRole('img', { name: 'curve' })).toBeVisible(),
  },
  {
    name: 'training queue',
    path: '/dev/projects/queue',
    // Looks at the first body row alone, so this wait depends on the order of the queue as well as
    // on the rows having loaded: an entry marked ▶ has to stand on top.
    ready: (page) => expect(main(page).locator('tbody tr').first()).toContainText('▶'),
  },
  {
    name: 'training environment',
    path: '/dev/projects/environment',
    ready: (page) => expect(main(page).getByText('CUDA 12.4 · driver 560.35 · fits')).toBeVisible(),
  },
  {
    name: 'recipe library',
    path: '/dev/recipes',
    // With exact the whole text has to be "qa-light"; a longer text that contains it would
    // otherwise match too and break the single match.
    ready: (page) => expect(main(page).getByText('qa-light', { exact: true })).toBeVisible(),
  },
  {
    name: 'own-code recipe wizard',
    path: '/dev/recipes/own',
    // Here the loose match is wanted: the line is looked for inside a larger piece of text, which
    // an exact match would have to equal as a whole.
    ready: (page) => expect(main(page).getByText('id = "my-code"', { exact: false })).toBeVisible(),
  },
];

test.describe('developer training pages', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  for (const screen of SCREENS) {
    for (const width of WIDTHS) {
      for (const theme of THEMES) {
        // Twelve screens at two widths in two themes make 48 tests, so one more entry in the list
        // adds four. The title names all three parts, which tells a failing combination from its
        // neighbours.
        test(`${screen.name}, ${theme}, ${width} px`, async ({ page }) => {
          await page.emulateMedia({ reducedMotion: 'reduce' });
          await page.setViewportSize({ width, height: 900 });
          await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
          await page.goto(standin.url + screen.path);
          await screen.ready(page);
          await expectNoAxeViolations(page, { label: `${screen.name} (${theme}, ${width} px)` });
        });
      }
    }
  }
});
