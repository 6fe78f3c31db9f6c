// One device's page: its live charts and figures, going offline and back, this device, an unknown id,
// and leaving for the list once the device shown is removed.
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

interface WorldDevice {
  node: string;
  name: string;
}

/**
 * `control` is passed on its own, detached from the handle; that works because the handle defines
 * it as an arrow function that doesn't use `this`.
 */
async function node(control: (path: string) => Promise<unknown>, name: string): Promise<string> {
  const w = (await control('world')) as { devices: WorldDevice[] };
  return w.devices.find((d) => d.name === name)!.node;
}

/**
 * Finds a card by its exact heading, so that a title which is part of a longer one picks only its
 * own card. Nothing is looked up until the locator is used, so a card may be named before it
 * appears.
 */
function card(page: Page, title: string) {
  return page.locator('section.tav-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

test.describe('a device of the home ring', () => {
  const standin = useStandin({ scenario: 'home' }, 'each');

  test('shows its live charts moving, its part of the model, hardware, links and reach', async ({ page }) => {
    const mac = await node(standin.control, 'MacBook Pro');
    await page.goto(`${standin.url}/devices/${mac}`);
    await expect(page).toHaveTitle('MacBook Pro · Home ring');
    await expect(page.getByRole('heading', { name: 'MacBook Pro', level: 1 })).toBeVisible();
    await expect(page.getByRole('main').getByText('Online', { exact: true })).toBeVisible();
    await expect(page.getByRole('main').getByText('macOS 15.2')).toBeVisible();

    const live = card(page, 'Live');
    await expect(live.getByRole('img', { name: /^Processor load over the last two minutes, \d+% now$/ })).toBeVisible();
    await expect(
      live.getByRole('img', { name: /^Memory in use over the last two minutes, .* offered to the cluster$/ }),
    ).toBeVisible();
    await expect(live.getByRole('img', { name: /^Share of each second it spent computing its layers/ })).toBeVisible();
    await expect(live.getByRole('img', { name: /^Tokens a second through its layers/ })).toBeVisible();
    const cpu = live.getByRole('img', { name: /^Processor load over/ });
    // The chart's label carries the current figure, so a changed label shows that live data is
    // arriving. The load can stay on the same percentage for a while, hence the polling with a
    // longer timeout.
    const first = await cpu.getAttribute('aria-label');
    await expect.poll(() => cpu.getAttribute('aria-label'), { timeout: 15_000 }).not.toBe(first);

    await expect(card(page, 'Now')).toContainText('Layers 24–37');
    await expect(card(page, 'Now')).toContainText('On battery');
    await expect(card(page, 'Work')).toContainText('layer-tokens');
    await expect(card(page, 'Hardware')).toContainText('Apple M3 Pro · 12 cores');
    await expect(card(page, 'Links')).toContainText(/From this device: Wi-Fi · [\d.]+ ms/);
    // One row for each other device: the ring has five, so four are left besides this one.
    await expect(
      page.getByRole('table', { name: 'How MacBook Pro reaches the others' }).locator('tbody tr'),
    ).toHaveCount(4);
    await expect(card(page, 'Reach')).toContainText(mac);
    await expect(card(page, 'Reach')).toContainText('192.168.1.23:7600');
    await expect(card(page, 'Reach')).toContainText('None — reached on shared networks only');
  });

  test('loses its live parts while offline and gets them back', async ({ page }) => {
    const mini = await node(standin.control, 'Mini server');
    await page.goto(`${standin.url}/devices/${mini}`);
    await expect(card(page, 'Live')).toBeVisible();
    // This device holds no layers, so the same text is expected again below while it is offline.
    await expect(card(page, 'Now')).toContainText('Not in the plan');
    await standin.control('device/offline', { node: mini });
    await expect(page.getByRole('main').getByText(/^Offline · last seen \d+ s ago$/)).toBeVisible();
    await expect(card(page, 'Live')).toHaveCount(0);
    await expect(card(page, 'Links')).toContainText('Its links show again once it is back online.');
    await expect(card(page, 'Links')).not.toContainText('From this device:');
    await expect(card(page, 'Now')).toContainText('Not in the plan');
    await standin.control('device/online', { node: mini });
    await expect(card(page, 'Live')).toBeVisible();
  });

  test('shows this device without a remove button', async ({ page }) => {
    const w = (await standin.control('world')) as { thisNode: string };
    await page.goto(`${standin.url}/devices/${w.thisNode}`);
    await expect(page.getByRole('heading', { name: 'Studio desktop', level: 1 })).toBeVisible();
    await expect(page.getByRole('main').getByText('This device', { exact: true })).toBeVisible();
    // The name matches as a substring, so a longer label that contains "Remove" would fail this
    // too. The heading was awaited above, so the zero isn't just an empty page.
    await expect(page.getByRole('button', { name: 'Remove' })).toHaveCount(0);
    // That line gives the link from this device to the one shown, and here they are the same
    // device.
    await expect(card(page, 'Links')).not.toContainText('From this device:');
    // Its layers end at 23, right before the MacBook Pro's 24–37 in the first test.
    await expect(card(page, 'Now')).toContainText('Layers 0–23 · answers');
  });

  test('shows the not-found block for an unknown device', async ({ page }) => {
    // An id of 64 characters that no device is expected to have. With no name to show, the title
    // falls back to "A device".
    await page.goto(`${standin.url}/devices/${'ab'.repeat(32)}`);
    await expect(page.getByText('No such device in this cluster')).toBeVisible();
    await expect(page).toHaveTitle('A device · Home ring');
    await page.getByRole('link', { name: 'See all devices' }).click();
    await expect(page).toHaveURL(`${standin.url}/devices`);
  });

  test('goes back to the list once the device shown is removed', async ({ page }) => {
    const phone = await node(standin.control, 'Pixel 8');
    await page.goto(`${standin.url}/devices/${phone}`);
    // This button only opens the dialog; the removal happens with the button of the same name
    // inside it, so each is looked up within its own part of the page.
    await page.getByRole('main').getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('dialog', { name: 'Remove Pixel 8?' }).getByRole('button', { name: 'Remove' }).click();
    await expect(page).toHaveURL(`${standin.url}/devices`);
    // Four of the five devices are left. The number online is left open as any single digit.
    await expect(page.getByText(/^4 devices, \d online\./)).toBeVisible();
  });
});
