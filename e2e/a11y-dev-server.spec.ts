// Accessibility scans of the server-mode pages of the developer area with axe's WCAG 2.x A/AA rules, in both
// themes, narrow and wide. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

const main = (page: Page) => page.getByRole('main');

const SCREENS: { name: string; path: string; ready(page: Page): Promise<void> }[] = [
  {
    name: 'model names with a row being edited',
    path: '/dev/server/names',
    // The field's value is checked and not just its presence, which shows that the row opened for
    // editing is the one that was clicked.
    async ready(page) {
      await main(page).getByRole('button', { name: 'Edit gpt-4o' }).click();
      await expect(main(page).getByRole('textbox', { name: 'Name' })).toHaveValue('gpt-4o');
    },
  },
  {
    name: 'server overview',
    path: '/dev/server',
    // Counts every element with the row role inside the region, a header row included. A kind
    // added to or dropped from the table changes the 5.
    ready: (page) =>
      expect(main(page).getByRole('region', { name: 'API addresses by kind' }).getByRole('row')).toHaveCount(5),
  },
  {
    name: 'API features',
    path: '/dev/server/features',
    // Waits for enabled and not merely visible, because a button that is shown but still disabled
    // would let the scan start too early.
    ready: (page) => expect(main(page).getByRole('button', { name: 'Try' })).toBeEnabled(),
  },
  {
    name: 'batch jobs with a job, the sample file and the night note',
    path: '/dev/server/batch',
    async ready(page) {
      // A request file of the file area handed over as a job, as the page's own form would.
      const name = `a11y-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
      const base = new URL(page.url()).origin;
      // The body is JSON Lines: 400 objects, one per line, from q-0 with "Savol 0?" to q-399 with
      // "Savol 399?". The upload comes first because the job below refers to this file by its
      // name.
      const upload = await page.request.put(`${base}/host/v1/files/upload?path=&name=${name}.jsonl`, {
        headers: { 'content-type': 'application/octet-stream' },
        data: Array.from({ length: 400 }, (_, i) => JSON.stringify({ id: `q-${i}`, question: `Savol ${i}?` })).join(
          '\n',
        ),
      });
      // Playwright's request calls resolve on error statuses too, so without this check a refused
      // upload would show up later as a puzzling missing row.
      expect(upload.ok()).toBe(true);
      const made = await page.request.post(`${base}/batch/v1/jobs`, {
        data: { name, requests: `${name}.jsonl`, result: `${name}-out.jsonl`, model: '', night: false },
      });
      expect(made.ok()).toBe(true);
      // The name holds just letters, digits and hyphens, so it can become a pattern without
      // escaping. The job has to be caught while it says "Running"; one that had already ended
      // would fail here.
      await expect(main(page).getByRole('row', { name: new RegExp(name) })).toContainText('Running');
      await main(page).getByRole('button', { name: 'Sample file' }).click();
      await main(page).getByRole('button', { name: 'At night, when the cluster is free' }).click();
      await expect(main(page).getByText('at 08:00 it stops by itself', { exact: false })).toBeVisible();
    },
  },
];

test.describe('developer server-mode pages', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });
  for (const screen of SCREENS) {
    for (const width of WIDTHS) {
      for (const theme of THEMES) {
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
