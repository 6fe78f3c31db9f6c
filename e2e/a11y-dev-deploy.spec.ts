// Accessibility scans of putting a version into work, with axe's WCAG 2.x A/AA rules, in both themes,
// narrow and wide: a placed language version with its levels, and a finished export.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import type { Standin } from './helpers/standin';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

const main = (page: Page) => page.getByRole('main');

async function made(page: Page, standin: Standin, path: string, body: unknown): Promise<void> {
  await page.goto(standin.url + '/dev/projects');
  await page.evaluate(
    ({ path, body }) =>
      fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    { path, body },
  );
  await standin.control('clock', { advanceMs: 30_000 });
}

test.describe('deploy and export panels', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  // The page fixture belongs to a single test, so this setup opens a page of its own from the
  // browser and closes it. The four calls run one after another and move the clock by 120 s in
  // all.
  test.beforeAll(async ({ browser }) => {
    const page = await browser.newPage();
    // The run under way would finish and become the newest done version: stopped, version 1 stays the one.
    await made(page, standin, '/training/v1/runs/run-0106/stop', {});
    await made(page, standin, '/training/v1/runs/run-0104/publish', { name: 'support-answers-v1', bits: 16 });
    await made(page, standin, '/training/v1/runs/run-0104/publish', { name: 'support-answers-v1', bits: 4 });
    await made(page, standin, '/training/v1/runs/run-0102/export', { name: 'shelf-watch-v1' });
    await page.close();
  });

  // Several entries share a path; ready() brings the loaded page into the state to scan and waits
  // until it shows.
  const SCREENS: { name: string; path: string; ready(page: Page): Promise<void> }[] = [
    {
      name: 'deploy panel with a placed level and the levels table',
      path: '/dev/projects/pr-support?tab=versions',
      async ready(page) {
        await expect(main(page).getByText("support-answers-v1-q4_k_m is among the cluster's models")).toBeVisible({
          timeout: 20_000,
        });
        // Looked up within the 16 bit row, as other levels may carry a button of the same name.
        // This level is still to be added, while the 4 bit one is already placed.
        await expect(
          main(page)
            .getByRole('row', { name: /^16 bit/ })
            .getByRole('button', { name: 'Add to the cluster' }),
        ).toBeVisible();
      },
    },
    {
      name: 'levels with the measuring confirmation',
      path: '/dev/projects/pr-support?tab=versions',
      async ready(page) {
        // Exact, because names match by substring otherwise and 'Measure' would also fit 'Measure
        // now'. The confirmation is opened but not accepted, so no measuring starts here.
        await main(page).getByRole('button', { name: 'Measure', exact: true }).click();
        await expect(main(page).getByRole('button', { name: 'Measure now' })).toBeVisible();
      },
    },
    {
      name: 'export panel with a made file',
      path: '/dev/projects/pr-shelf?tab=versions',
      ready: (page) => expect(main(page).getByRole('link', { name: 'Download' })).toBeVisible(),
    },
  ];

  for (const screen of SCREENS) {
    for (const width of WIDTHS) {
      for (const theme of THEMES) {
        // Three screens in two widths and two themes make 12 tests, all relying on what beforeAll
        // made.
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
