// This computer, the servers and the developer device table, walked as a developer does, connected to the
// developer cluster and, for the demo bodies, with no cluster at all. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

test.describe('connected to the developer cluster', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });

  test("this computer's verdicts and measuring again", async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/dev/computer');
    // A locator holds a query, not an element, so this one stays good while the page redraws its
    // content.
    const m = main(page);
    await expect(m.getByRole('heading', { name: 'What this computer is good for' })).toBeVisible();
    await expect(page).toHaveTitle('What this computer is good for');
    await expect(m.getByText('24 cores')).toBeVisible();
    await expect(m.getByText(/driver 560\.35 · 68 °C/)).toBeVisible();
    await expect(m.getByRole('heading', { name: 'Good for answering' })).toBeVisible();
    await expect(m.getByRole('heading', { name: 'Good for training' })).toBeVisible();
    await expect(m.getByText(/An NVIDIA GPU of 24 GB and CUDA 12\.4/)).toBeVisible();
    // The two counts are left open, so adding a recipe does not break the test; only the form of
    // the sentence is fixed.
    await expect(m.getByText(/^\d+ of \d+ recipes fit this GPU's memory$/)).toBeVisible();
    await expect(m.getByRole('link', { name: 'What it gives: in the settings' })).toHaveAttribute('href', '/settings');
    await shoot(page, 'dev-computer');

    await m.getByRole('button', { name: 'Measure again' }).click();
    // The button being enabled again marks the end of the measuring. The alert check and the
    // verdict after it make sure that the run ended without an error and left the page's result in
    // place.
    await expect(m.getByRole('button', { name: 'Measure again' })).toBeEnabled();
    await expect(m.getByRole('alert')).toHaveCount(0);
    await expect(m.getByRole('heading', { name: 'Good for training' })).toBeVisible();
  });

  test('the servers page shows this computer live and opens the add-device dialog at its ticket', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/dev/servers');
    const m = main(page);
    const row = m.getByRole('row', { name: /dev-workstation/ });
    await expect(row).toContainText('This computer · 24 cores');
    await expect(row).toContainText('NVIDIA GeForce RTX 4090');
    await expect(row).toContainText('4a6f9c21e0');
    await expect(row.getByRole('link', { name: 'Panel' })).toHaveAttribute('href', '/dev/servers/here');
    // Looked up inside the add section, so the command must stand there and not just somewhere on
    // the page.
    await expect(m.locator('#add').getByText('TAVILO_START=0 ./tavilo-linux/install.sh')).toBeVisible();
    await shoot(page, 'dev-servers');

    // Done twice, to show that the dialog opens again after Escape has closed it. The count of 0
    // waits until the dialog has gone, otherwise it could cover the button that the second round
    // clicks.
    for (let round = 0; round < 2; round++) {
      await m.getByRole('button', { name: 'Show ticket' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText(/tavilo-node join/)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
  });

  test('the device table filters by chip and search', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/dev/devices');
    const m = main(page);
    await expect(m.getByRole('heading', { name: 'Devices' })).toBeVisible();
    await expect(m.getByRole('link', { name: 'What this computer is good for' })).toBeVisible();
    const table = m.getByRole('region', { name: 'Devices' });
    // Read once from the unfiltered table and compared with the number on the "All" chip, so chip
    // and rows must agree.
    const all = await table.locator('tbody tr').count();
    expect(all).toBeGreaterThan(1);
    await expect(m.getByRole('link', { name: `All · ${all}` })).toHaveAttribute('aria-current', 'page');
    // The number after the dot is left open. The choice is kept in the address as show=offline,
    // and aria-current marks the chosen chip.
    await m.getByRole('link', { name: /^Switched off · / }).click();
    await expect(page).toHaveURL(/\?show=offline$/);
    await expect(m.getByRole('link', { name: /^Switched off · / })).toHaveAttribute('aria-current', 'page');
    // The filter is taken off before searching; with it on, the search would cover only the
    // devices that are switched off. The search is typed in small letters and must still find
    // "This computer".
    await m.getByRole('link', { name: /^All · / }).click();
    await m.getByRole('searchbox', { name: 'Search by name or kind' }).fill('this computer');
    await expect(table.locator('tbody tr')).toHaveCount(1);
    await expect(table.locator('tbody tr')).toContainText('This computer');
    await m.getByRole('searchbox', { name: 'Search by name or kind' }).fill('no such device');
    // The message for an empty result is itself a table row, so the test expects one row with this
    // text and not a count of 0.
    await expect(table.locator('tbody tr')).toHaveText('No matching devices');
    await shoot(page, 'dev-devices');

    const measure = m.getByRole('button', { name: 'Measure all again' });
    await measure.click();
    // Disabled must be seen first: checking only for enabled could pass before the measuring has
    // begun. The longer limit on the next line covers the measuring of the devices.
    await expect(measure).toBeDisabled();
    await expect(measure).toBeEnabled({ timeout: 15_000 });
  });
});

test.describe('once the service is gone', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  /** Opens the devices page live, then stops the service: the panel is no longer live. */
  async function goDemo(page: Page) {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/dev/devices');
    // This link is there only while the panel is live, as the demo test below confirms by its
    // absence. Waiting for it makes sure the page is loaded and connected before its service goes
    // away.
    await expect(main(page).getByRole('link', { name: 'What this computer is good for' })).toBeVisible();
    await standin.stop();
    // Stopping the service does not change the page at once; the disabled button shows that the
    // panel has noticed, so callers can go on to check the demo.
    await expect(main(page).getByRole('button', { name: 'Add computing power' })).toBeDisabled();
  }

  test('the device demo disables measuring and adding, and filters the sample rows', async ({ page }) => {
    await goDemo(page);
    const m = main(page);
    await expect(m.getByRole('button', { name: 'Measure all again' })).toBeDisabled();
    await expect(m.getByRole('link', { name: 'What this computer is good for' })).toHaveCount(0);
    // The service is already stopped here, so the chip must filter the sample rows within the
    // page, with no answer from a server.
    await m.getByRole('link', { name: /^With GPU · / }).click();
    await expect(m.getByRole('link', { name: /^With GPU · / })).toHaveAttribute('aria-current', 'page');
    await expect(m.getByRole('region', { name: 'Devices' })).toContainText('gpu-fra-01');
    await expect(m.getByRole('region', { name: 'Devices' })).toContainText('8 × H100 · 80 GB');
  });

  test('the servers demo shows three servers, one behind with its update banner', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/dev/servers');
    const m = main(page);
    await expect(m.getByRole('row', { name: /dev-workstation/ })).toBeVisible();
    // The body follows the connection: the demo comes in place of the live one.
    await standin.stop();
    await expect(m.getByText('2 own · 1 rented')).toBeVisible();
    // An exact match, because a loose one would also accept 12 inside a longer text.
    await expect(m.getByText('12', { exact: true })).toBeVisible();
    await expect(m.getByText('Behind: 1')).toBeVisible();
    // Agrees with the "Behind: 1" above: srv-02 is the one server on 0.1.17 while 0.1.18 is out,
    // and the button offers the update for it by name.
    await expect(m.getByText('0.1.18 is out: srv-02 still runs 0.1.17')).toBeVisible();
    await expect(m.getByRole('button', { name: 'Update srv-02' })).toBeVisible();
    await expect(m.getByRole('row', { name: /gpu-fra-01/ })).toContainText('Ilm 34B');
    await shoot(page, 'dev-servers-demo');
  });
});
