// The ring home: live tiles, the ring or the table (remembered across a reload), the devices list,
// a device dropping out and coming back, and the nudge on a ring of one.
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

interface WorldDevice {
  node: string;
  name: string;
  online: boolean;
  local: boolean;
}

/**
 * Takes the control function alone, so callers hand over `standin.control` detached from its
 * object. Every call asks for the world again, and the cast is not checked at run time.
 */
async function devices(control: (path: string) => Promise<unknown>): Promise<WorldDevice[]> {
  return ((await control('world')) as { devices: WorldDevice[] }).devices;
}

/**
 * The row is found by the address of its link, not by its text, so the same locator keeps working
 * while the state in the row changes. Links to the device that are not inside a list item of the
 * main area do not match.
 */
function listRow(page: Page, node: string) {
  return page.getByRole('main').getByRole('listitem').locator(`a[href="/devices/${node}"]`);
}

test.describe('a home ring of five', () => {
  const standin = useStandin({ scenario: 'home' }, 'each');

  test('shows the ring at work with live tiles, and remembers the table across a reload', async ({ page }) => {
    await page.goto(standin.url + '/');
    await expect(page).toHaveTitle('Ring · Home ring');
    await expect(page.getByRole('heading', { name: 'Ring', level: 1 })).toBeVisible();
    await expect(
      page.getByText(/Qwen2\.5 14B Instruct runs on 3 of 5 devices: a token goes Studio desktop → /),
    ).toBeVisible();
    await expect(page.getByRole('main').getByText('all of them online')).toBeVisible();
    await expect(page.locator('[data-online-count]')).toHaveText('5');
    await expect(page.getByRole('link', { name: 'Qwen2.5 14B Instruct' })).toHaveAttribute('href', '/models');

    // The answering tile moves once tokens are measured.
    const rate = page.locator('[data-rate]');
    // `Number` turns a placeholder such as "—" into NaN, which is not greater than 0, so the poll
    // goes on until a real figure appears.
    await expect.poll(async () => Number(await rate.textContent()), { timeout: 15_000 }).toBeGreaterThan(0);

    // The ring is the drawing, with its summary as the accessible name.
    const ring = page.getByRole('group', { name: /^5 devices with \d+ GiB of memory together; Studio desktop, / });
    await expect(ring).toBeVisible();
    await expect(ring).toHaveAttribute(
      'aria-label',
      /Use the arrow keys to move from device to device; Enter opens one\.$/,
    );

    const switcher = page.getByRole('radiogroup', { name: 'Show the cluster as' });
    await switcher.getByRole('radio', { name: 'Table' }).click();
    const table = page.getByRole('table', { name: /^5 devices with/ });
    await expect(table.locator('tbody tr')).toHaveCount(5);
    // Given an array, `toHaveText` checks the number of headers and their order as well as the
    // words.
    await expect(table.getByRole('columnheader')).toHaveText(['Device', 'In the model', 'Memory', 'Load', 'State']);
    // Both ends count: layers 0 to 23 are 24 layers. The device that answers has to come first in
    // the table.
    await expect(table.locator('tbody tr').first()).toContainText('layers 0–23 · answers');
    // The table lists devices, not shares of the model: five rows although the model runs on
    // three, so one without layers still needs its row.
    await expect(table.getByRole('row', { name: /Mini server/ })).toContainText('not in the plan');

    // The first reload shows that Table was stored. Choosing Ring and reloading again shows that
    // the new choice replaces the stored one.
    await page.reload();
    await expect(page.getByRole('table', { name: /^5 devices with/ })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Table' })).toBeChecked();
    await page.getByRole('radio', { name: 'Ring' }).click();
    await page.reload();
    await expect(page.getByRole('radio', { name: 'Ring' })).toBeChecked();
    // A count of 0 would also pass on a page that has not drawn yet; the checked radio above makes
    // sure that it has.
    await expect(page.getByRole('table', { name: /^5 devices with/ })).toHaveCount(0);
  });

  test('shows a device going offline and coming back, in the list and the tiles', async ({ page }) => {
    await page.goto(standin.url + '/');
    // The control calls and the row's link both need the node, so it is looked up by the device's
    // name first.
    const mini = (await devices(standin.control)).find((d) => d.name === 'Mini server')!;
    const row = listRow(page, mini.node);
    await expect(row).toContainText('Linux · online');
    // It runs warm: the list says so beside its state.
    await expect(row).toContainText('warm');

    await standin.control('device/offline', { node: mini.node });
    await expect(page.getByRole('main').getByText('1 offline', { exact: true })).toBeVisible();
    // One of five devices is gone, so the count has to drop to 4 without a reload.
    await expect(page.locator('[data-online-count]')).toHaveText('4');
    // The seconds keep running while the test looks, so the pattern takes any number.
    await expect(row).toContainText(/Linux · offline · \d+ s ago/);
    await expect(row).toContainText('—');

    await standin.control('device/online', { node: mini.node });
    // Both the tile and the row must recover. `row` is resolved anew at each check, so it can be
    // used again after the updates.
    await expect(page.getByRole('main').getByText('all of them online')).toBeVisible();
    await expect(row).toContainText('Linux · online');
  });

  test('opens a device from its row in the list', async ({ page }) => {
    // The width check below depends on the layout, so the window size is fixed before the page
    // loads.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(standin.url + '/');
    const world = await devices(standin.control);
    // This device's row also carries its pill; the name still shows whole.
    const here = listRow(page, world.find((d) => d.local)!.node).locator('.name');
    await expect(here).toHaveText('Studio desktop');
    // `toHaveText` passes even when the name is cut off on screen, so the widths are compared too.
    // Content 120 pixels wide in a box of 100 gives 20 and fails; 0 means that the whole name
    // fits.
    expect(await here.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
    const mac = world.find((d) => d.name === 'MacBook Pro')!;
    await listRow(page, mac.node).click();
    await expect(page).toHaveURL(`${standin.url}/devices/${mac.node}`);
    await expect(page.getByRole('heading', { name: 'MacBook Pro', level: 1 })).toBeVisible();
  });
});

test.describe('a ring of one', () => {
  const standin = useStandin({ scenario: 'home', args: ['--devices', '1'] });

  test('nudges to add a second device and opens the add-device dialog', async ({ page }) => {
    await page.goto(standin.url + '/');
    await expect(page.getByText('One device so far.')).toBeVisible();
    // With a single device the sentence has to read 1 of 1, so the model still runs before a
    // second device is added.
    await expect(page.getByText('runs on 1 of 1 devices.')).toBeVisible();
    await page.getByRole('main').getByRole('button', { name: 'Add a device' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
  });
});
