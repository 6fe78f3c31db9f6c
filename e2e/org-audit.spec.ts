// The audit as the administrator reads and exports it: a role change appears as a sentence, the categories
// filter, the CSV exports come back filtered as asked, the PDF is a real PDF, the checklist holds.
// Build first: node scripts/build.mjs organisation
import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

test.beforeEach(async () => {
  await standin.control('presence', {});
});

/**
 * Playwright's path() resolves only once the download has finished, so the CSV read here is
 * complete.
 */
async function text(d: Download): Promise<string> {
  return readFile((await d.path())!, 'utf8');
}

/**
 * Runs act and collects the downloads it sets off, in the order the browser reports them. The
 * listener is attached before act runs, because a download that starts during the click would
 * otherwise be missed. The promise settles at the nth download; with fewer than n it stays pending
 * until the test times out.
 */
async function downloads(page: Page, n: number, act: () => Promise<void>): Promise<Download[]> {
  const got: Download[] = [];
  const done = new Promise<void>((resolve) => {
    page.on('download', (d) => {
      got.push(d);
      if (got.length === n) resolve();
    });
  });
  await act();
  await done;
  return got;
}

test('a role change shows first in the changes, under people, with the actor and its chip', async ({ page }) => {
  await page.goto(standin.url + '/people');
  await page.getByRole('button', { name: "Change Eva's laptop" }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Role', { exact: true }).selectOption('developer');
  await dialog.getByRole('button', { name: 'Save role, department and group' }).click();
  await expect(dialog.getByText('Saved: the cluster agreed')).toBeVisible();
  // Only leave the page after the saved message: going away earlier could cut off a save still on
  // its way.
  await page.goto(standin.url + '/audit');
  const first = page.locator('ul.changes li').first();
  // The dialog was given a role only, so "department Sales" in the sentence also shows that saving
  // leaves an untouched department as it was.
  await expect(first).toContainText("Eva's laptop: Developer, department Sales");
  await expect(first).toContainText('IT workstation');
  await expect(first).toContainText('administrator');
  // count() reads once without retrying. It is right here because the checks above have already
  // waited for the list to be drawn.
  const all = await page.locator('ul.changes li').count();
  await page.getByRole('tab', { name: 'Tokens', exact: true }).click();
  // Waiting for a token gift in the first row, where the role change stood, makes sure the filter
  // has taken effect before the rows are counted below.
  await expect(page.locator('ul.changes li').first()).toContainText('Gave');
  expect(await page.locator('ul.changes li').count()).toBeLessThan(all);
  // The total stays the unfiltered count while the first number follows the filter: with 30
  // changes in all, "4 of 30 changes" would match.
  await expect(page.getByText(new RegExp(`^\\d+ of ${all} changes$`))).toBeVisible();
});

test('exports usage and changes for a department and dates; usage comes first', async ({ page }) => {
  await page.goto(standin.url + '/audit');
  await expect(page.locator('ul.changes li').first()).toBeVisible();
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Export' });
  await dialog.getByLabel('Who').selectOption('dep:Sales');
  // The UTC day as YYYY-MM-DD, the same shape as the day column, so the two can be compared as
  // plain strings further down.
  const today = new Date().toISOString().slice(0, 10);
  // One click produces two files. The names on the left rely on the order of arrival, so the file
  // name checks below also prove that usage comes first.
  const [usage, changes] = await downloads(page, 2, () =>
    dialog.getByRole('button', { name: 'Export', exact: true }).click(),
  );
  expect(usage.suggestedFilename()).toMatch(/^tavilo-usage-\d{4}-\d\d-\d\d_\d{4}-\d\d-\d\d\.csv$/);
  expect(changes.suggestedFilename()).toMatch(/^tavilo-audit-/);
  const world = (await standin.control('world')) as { devices: { node: string; name: string }[] };
  const sales = new Set(
    world.devices.filter((d) => ['Sales laptop', "Eva's laptop", "Farid's laptop"].includes(d.name)).map((d) => d.node),
  );
  // trimEnd drops the final newline; without it split would leave an empty last line, whose member
  // is undefined and would fail the check.
  const usageLines = (await text(usage)).trimEnd().split('\n');
  expect(usageLines[0]).toBe('day,member,tokens');
  // Without at least one data row the loop below would check nothing and still pass.
  expect(usageLines.length).toBeGreaterThan(1);
  for (const line of usageLines.slice(1)) {
    const [day, member] = line.split(',');
    expect(sales.has(member)).toBe(true);
    // Year-first dates with fixed digits sort as text in calendar order, as '2030-01-01' <
    // '2030-01-02'.
    expect(day <= today).toBe(true);
  }
  // Every change was signed by the administrator's computer, which is not in Sales.
  expect((await text(changes)).trimEnd().split('\n')).toEqual(['at,by,what']);
});

test('a from date after the to date blocks a CSV export but not the PDF, which is a real PDF', async ({ page }) => {
  await page.goto(standin.url + '/audit');
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Export' });
  await dialog.getByLabel('From').fill('2030-01-02');
  // One day before the From date, the smallest step that puts the range the wrong way round.
  await dialog.getByLabel('To').fill('2030-01-01');
  await expect(dialog.getByRole('button', { name: 'Export', exact: true })).toBeDisabled();
  await dialog.getByRole('button', { name: 'PDF report' }).click();
  // The report takes no choice of person or department. Waiting for this also shows that the
  // dialog has switched to PDF before Export is clicked again.
  await expect(dialog.getByLabel('Who')).toBeDisabled();
  // Start waiting before the click and await it afterwards: a request sent in between would be
  // missed if the wait began later.
  const report = page.waitForRequest((r) => r.url().endsWith('/audit/report.pdf'));
  await dialog.getByRole('button', { name: 'Export', exact: true }).click();
  await report;
  // Fetched a second time through the page's own request context, so that the header and the bytes
  // can be read directly.
  const pdf = await page.request.get(standin.url + '/audit/report.pdf');
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  // latin1 turns each byte into one character, so the first eight bytes compare exactly with the
  // PDF signature and its version.
  expect((await pdf.body()).subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
});

test('the compliance tab holds all seven rows, over the two sites', async ({ page }) => {
  await page.goto(standin.url + '/audit');
  await page.getByRole('tab', { name: 'Compliance, ZRU-547' }).click();
  await expect(page.getByText('7 of 7 met')).toBeVisible();
  await expect(page.getByText('2 sites, no cloud')).toBeVisible();
  // The sentence above is text the page writes; this counts the rows really drawn, so the two must
  // agree.
  await expect(page.locator('.checks li')).toHaveCount(7);
});
