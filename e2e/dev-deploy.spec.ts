// Putting a version into work against the stand-in: publish a language version, follow its steps, find
// the placed model on the models page, see its levels; export a detection version and download the file.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const SHOTS = '.shots';
const main = (page: Page) => page.getByRole('main');

async function shoot(page: Page, name: string): Promise<void> {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    for (const theme of ['dark', 'light']) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      await page.screenshot({ path: `${SHOTS}/${name}-${width}-${theme}.png`, fullPage: true });
    }
  }
  await page.setViewportSize({ width: 1280, height: 900 });
}

const step = (page: Page, name: string) => main(page).getByRole('listitem').filter({ hasText: name });

test.describe('deploy and export', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('publish a language version, watch its steps, place it and find it on the models page', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/pr-support?tab=versions');
    const panel = main(page).getByRole('region', { name: 'Putting into work · Version 1' });
    await expect(panel).toBeVisible();
    for (const s of ['Merging', 'Conversion', 'Compression', 'Re-test', 'Placement'])
      await expect(step(page, s)).toContainText('waiting');
    await panel.getByRole('button', { name: '8 bits' }).click();
    await expect(panel.getByRole('button', { name: '8 bits' })).toHaveAttribute('aria-pressed', 'true');
    await panel.getByRole('button', { name: '4 bits' }).click();

    const sent = page.waitForRequest(
      (r) => r.url().endsWith('/training/v1/runs/run-0104/publish') && r.method() === 'POST',
    );
    await panel.getByRole('button', { name: 'Put this version into work' }).click();
    expect((await sent).postDataJSON()).toEqual({ name: 'Support answers-v1', bits: 4 });
    await expect(panel.getByRole('button', { name: 'Being built…' })).toBeDisabled();
    await expect(step(page, 'Merging')).toContainText('under way');
    await standin.control('clock', { advanceMs: 10_000 });
    await expect(step(page, 'Conversion')).toContainText('under way', { timeout: 10_000 });
    await expect(step(page, 'Merging')).toContainText('done');
    await expect(step(page, 'Compression')).toContainText('waiting');
    await shoot(page, 'dev-deploy-running');
    await standin.control('clock', { advanceMs: 20_000 });

    await expect(panel.getByText("support-answers-v1-q4_k_m is among the cluster's models")).toBeVisible({
      timeout: 20_000,
    });
    await expect(step(page, 'Placement')).toContainText('done');
    await expect(panel.getByRole('button', { name: 'Build again' })).toBeEnabled();
    await expect(panel.getByRole('link', { name: 'Check it' })).toHaveAttribute(
      'href',
      '/dev/projects/pr-support?tab=tests',
    );
    await shoot(page, 'dev-deploy-placed');

    await panel.getByRole('link', { name: 'Run it on the Models page' }).click();
    await expect(page).toHaveURL(/\/models$/);
    await expect(main(page).getByText('support-answers-v1-q4_k_m').first()).toBeVisible();
  });
});
