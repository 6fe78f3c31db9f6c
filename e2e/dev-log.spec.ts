// The journal page walked as a developer: read the cluster journal, search it and save its CSV; read the
// service's own log and search it. Build first: node scripts/build.mjs developer
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

/** Names the cluster through its own interface, from the panel's page, so the journal has rows to show. */
async function rename(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    const status = await page.evaluate(async (n) => {
      const res = await fetch('/tavilo.v1.ClusterService/UpdateCluster', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'connect-protocol-version': '1' },
        body: JSON.stringify({ name: n }),
      });
      return res.status;
    }, name);
    expect(status).toBe(200);
  }
}

test.describe('journal and service log', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });

  test('reads, searches and saves the cluster journal', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/log');
    await rename(page, ['Lab, "north"', 'Dev bench']);
    await page.reload();
    await expect(main(page).getByRole('heading', { name: 'Journal and help', exact: true })).toBeVisible();
    const journal = main(page).getByRole('region', { name: 'Cluster journal' });
    const body = journal.locator('tbody tr');
    await expect(body.first().locator('td')).toHaveCount(3);
    const all = await body.count();
    expect(all).toBeGreaterThan(1);
    await shoot(page, 'dev-log-cluster');

    // The newest row's raw English sentence, a part of which finds it again.
    await expect(body.first().locator('td').nth(2)).toHaveAttribute('title', 'Named the cluster Dev bench');
    await main(page).getByRole('searchbox', { name: 'Search' }).fill(' "NORTH" ');
    await expect(body).toHaveCount(1);
    await expect(body.first().locator('td').nth(2)).toHaveAttribute('title', 'Named the cluster Lab, "north"');
    await main(page).getByRole('searchbox', { name: 'Search' }).fill('no line holds this 9f8e7d');
    await expect(journal.getByText('Nothing found')).toBeVisible();

    // Saved whatever the search: the CSV as the service sent it, header and all.
    const download = page.waitForEvent('download');
    await main(page).getByRole('button', { name: 'Save', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tavilo-cluster-journal.csv');
    const csv = await readFile((await file.path()) ?? '', 'utf8');
    const lines = csv.split('\n').filter((l) => l.trim() !== '');
    expect(lines.length).toBe(all + 1);
  });

  test("reads and searches the app's own log, kept across the tab switch", async ({ page }) => {
    await page.goto(standin.url + '/dev/log?tab=app');
    const log = main(page).getByRole('log', { name: "App's journal" });
    await expect(log).not.toContainText('Checking');
    await expect(log.locator('div').first()).toBeVisible();
    const first = (await log.locator('div').last().textContent()) ?? '';
    const word = first.split(/\s+/).find((w) => /^[a-z]{5,}$/i.test(w)) ?? first.trim();
    await main(page).getByRole('searchbox', { name: 'Search' }).fill(word);
    await expect(log.locator('div').first()).toContainText(word);
    await expect(main(page).getByRole('link', { name: 'Save' })).toHaveAttribute(
      'href',
      '/host/v1/services/node/log?all=1',
    );
    await shoot(page, 'dev-log-app');
    await main(page).getByRole('link', { name: 'Cluster journal' }).click();
    await expect(page).toHaveURL(/\/dev\/log\?$/);
    await expect(main(page).getByRole('searchbox', { name: 'Search' })).toHaveValue(word);
  });
});
