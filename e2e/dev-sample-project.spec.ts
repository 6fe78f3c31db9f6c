// The sample project view: the road with its figures, the devices at work, what waits, the test
// comparison, and the sample training view that stands in for the live one once the service is gone.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

async function shoot(page: Page, name: string): Promise<void> {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    for (const theme of ['dark', 'light']) {
      await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
      await page.screenshot({ path: `.shots/${name}-${width}-${theme}.png`, fullPage: true });
    }
  }
  await page.setViewportSize({ width: 1280, height: 900 });
}

test.describe('the sample project view', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('the overview: the road and its figures, devices at work, waits and the tests', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/ilm-34b');
    await expect(main(page).getByRole('heading', { name: 'Ilm 34B' })).toBeVisible();
    await expect(main(page).getByRole('note')).toContainText('This page still shows an example');

    const road = main(page).getByRole('list').filter({ hasText: '✓ · Goal' }).first();
    const current = road.locator('[aria-current="step"]');
    await expect(current).toContainText('4 · Training');
    await expect(current).toContainText('61%');
    await expect(current).toContainText('5,588');
    await expect(current).toContainText('/ 9,160');
    await expect(current).toContainText('7 h 26 min left');
    await expect(road.getByText('✓ · Plan')).toBeVisible();
    await expect(road.getByText('34.1 billion')).toBeVisible();

    const devices = main(page)
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: 'Devices at work' }) });
    await expect(devices.getByRole('listitem')).toHaveCount(3);
    await expect(devices.getByRole('listitem').first()).toContainText('gpu-fra-01');
    await expect(devices.getByRole('listitem').first()).toContainText('8 × H100');
    await expect(devices.getByRole('meter', { name: 'srv-02' })).toBeVisible();

    await expect(main(page).getByRole('heading', { name: 'Waiting for you · 1' })).toBeVisible();
    await expect(main(page).getByText('200 answers to rate')).toBeVisible();

    const tests = main(page).getByRole('table');
    await expect(tests.getByRole('row', { name: /^Kimyo · 1 200/ })).toContainText('+7.8');
    const mmlu = tests.getByRole('row', { name: /^MMLU/ });
    await expect(mmlu.getByRole('cell').nth(2)).toHaveText(/^[−-]0\.2$/);
    await expect(mmlu.getByRole('cell').nth(2)).toHaveClass(/dim/);
    await shoot(page, 'dev-sample-overview');
  });

  test('another project without a road, the being-built tabs, and the sample training once not live', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/projects/diktor');
    await expect(main(page).getByRole('heading', { name: 'Diktor ovozi' })).toBeVisible();
    await expect(main(page).getByRole('heading', { name: 'Training now' })).toBeVisible();
    await expect(main(page).getByText('✓ · Goal')).toHaveCount(0);
    await expect(main(page).getByText(/min left/)).toHaveCount(0);

    await page.goto(standin.url + '/dev/projects/ilm-34b?tab=data');
    for (const tab of ['Data', 'Plan', 'Tests', 'Inside the model', 'Experiments', 'Versions']) {
      await main(page).getByRole('link', { name: tab, exact: true }).click();
      await expect(main(page).getByText('This section is being built', { exact: false })).toBeVisible();
    }
    await expect(main(page).getByRole('note')).toBeVisible();

    // Without its service the panel is not live: the training tab draws the sample training.
    await standin.stop();
    await main(page).getByRole('link', { name: 'Training', exact: true }).click();
    await expect(main(page).getByText('of 9,160, 7.5 seconds each')).toBeVisible();
    await expect(main(page).getByText('70.2 thousand')).toBeVisible();
    await expect(main(page).getByText('spent 93 of 153 GPU hours')).toBeVisible();
    await expect(main(page).getByText('7 h 26 min left')).toBeVisible();
    await expect(main(page).getByRole('img', { name: 'curve' })).toBeVisible();
    await expect(main(page).getByRole('note')).toHaveCount(0);
    await shoot(page, 'dev-sample-training');
  });
});
