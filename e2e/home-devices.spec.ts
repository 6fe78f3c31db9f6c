// The devices list: the sortable table on a wide screen, cards on a narrow one, the filter, measure all,
// and removing a device (with the refusals of a device that may not, and the presence unlock).
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

interface WorldDevice {
  node: string;
  name: string;
  online: boolean;
}

async function worldDevices(control: (path: string) => Promise<unknown>): Promise<WorldDevice[]> {
  return ((await control('world')) as { devices: WorldDevice[] }).devices;
}

/**
 * Returns a locator, which is looked up again at each use, so it stays valid when sorting,
 * filtering or a removal redraws the rows. Only the start of the table's name is matched, whatever
 * follows it.
 */
function table(page: Page) {
  return page.getByRole('table', { name: /^The devices of / });
}

/**
 * Reads the first cell of each row in the order shown, which is how the tests check sorting. The
 * own device's cell also holds a badge, so its text is cut back to plain "Studio desktop". It
 * reads once and does not wait as `expect` does.
 */
async function names(page: Page): Promise<string[]> {
  return (await table(page).locator('tbody tr td:first-child').allTextContents()).map((t) =>
    t.replace('this device', '').trim(),
  );
}

test.describe('twelve devices on the admin device', () => {
  // One test below removes a device and another takes one offline, while the others count on all
  // twelve online or listed, so the tests must not inherit each other's changes.
  const standin = useStandin({ scenario: 'home', args: ['--devices', '12'] }, 'each');

  test('sorts the table by its columns and filters it', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/devices');
    await expect(page).toHaveTitle('Devices · Home ring');
    await expect(page.getByText('12 devices, 12 online.', { exact: false })).toBeVisible();
    await expect(table(page).locator('tbody tr')).toHaveCount(12);
    // Ten with the remove column, which the admin device has; the member device further down gets
    // nine.
    await expect(table(page).getByRole('columnheader')).toHaveCount(10);

    await table(page).getByRole('button', { name: 'Device' }).click();
    // Compared as plain text, "node10" would come first, because "1" sorts before "8".
    const byName = await names(page);
    // Digit runs sort by their value: node8 before node10.
    expect(byName.indexOf('node8')).toBeLessThan(byName.indexOf('node10'));
    expect(byName[0]).toBe('Attic NAS');
    // A second click on the same header turns the order round, so the last name comes first.
    await table(page).getByRole('button', { name: 'Device' }).click();
    expect((await names(page))[0]).toBe('Studio desktop');

    // The nearest devices first; this device (no link from itself) last.
    await table(page).getByRole('button', { name: 'Link from here' }).click();
    const byLink = await names(page);
    expect(byLink[byLink.length - 1]).toBe('Studio desktop');
    await expect(table(page).getByRole('columnheader', { name: 'Link from here' })).toHaveAttribute(
      'aria-sort',
      'ascending',
    );

    // The spaces and capitals check that the filter trims its text and ignores case. "Mini server"
    // has no "linux" in its name, so it must be found by another of its values.
    await page.getByRole('searchbox', { name: 'Filter the devices' }).fill('  LINUX ');
    // Waiting for the "of 12" count comes before `names`, which would otherwise read the rows
    // without waiting for the filter to take effect.
    await expect(page.getByRole('status').filter({ hasText: / of 12$/ })).toBeVisible();
    const linux = await names(page);
    expect(linux).toContain('Mini server');
    expect(linux).not.toContain('MacBook Pro');

    // The message quotes the filter without its outer spaces but with its capitals kept.
    await page.getByRole('searchbox', { name: 'Filter the devices' }).fill(' Nothing Here ');
    await expect(table(page).getByText('No device matches “Nothing Here”')).toBeVisible();
  });

  test('fits all ten columns in the narrowest table layout without scrolling sideways', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(standin.url + '/devices');
    await expect(table(page).locator('tbody tr')).toHaveCount(12);
    const box = page.locator('.tav-table');
    // The difference is how many pixels the content is wider than its box: 0 means that it fits,
    // and 1 already means a sideways scroll. Polling gives the layout time to settle.
    await expect.poll(() => box.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
  });

  test('shows cards on a narrow screen, and the empty block when the filter finds nothing', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(standin.url + '/devices');
    await expect(table(page)).toHaveCount(0);
    // Limited to the main area, so that list items elsewhere on the page do not add to the twelve.
    const cards = page.getByRole('main').getByRole('listitem');
    await expect(cards).toHaveCount(12);
    const studio = cards.filter({ hasText: 'Studio desktop' });
    await expect(studio).toContainText('this device');
    await expect(studio).toContainText('Linux · CUDA · 64 GiB');
    await expect(studio.getByRole('meter', { name: 'Load of Studio desktop' })).toBeVisible();

    await page.getByRole('searchbox', { name: 'Filter the devices' }).fill('zzz');
    await expect(page.getByText('No device matches “zzz”', { exact: true })).toBeVisible();
    await expect(page.getByText('The filter looks in the names, the systems and the backends.')).toBeVisible();
  });

  test('measures all again, and removes a device after the confirm dialog', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/devices');
    await page.getByRole('button', { name: 'Measure all again' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Each device measures itself again' })).toBeVisible();

    // The device does not offer to remove itself: its own row has no such button.
    await expect(table(page).getByRole('button', { name: 'Remove Studio desktop' })).toHaveCount(0);
    await table(page).getByRole('button', { name: 'Remove Attic NAS' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove Attic NAS?' });
    await expect(dialog).toBeVisible();
    // Looked up inside the dialog, because "Remove" alone would also match the buttons in the
    // table's rows.
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(dialog).toBeHidden();
    await expect(table(page).locator('tbody tr')).toHaveCount(11);
    await expect(page.getByText('Attic NAS was removed')).toBeVisible();
    // The row could vanish from the page alone; this checks that the service's own list has lost
    // the device too.
    expect((await worldDevices(standin.control)).map((d) => d.name)).not.toContain('Attic NAS');
  });

  test('keeps an offline device with the time it was last seen', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/devices');
    // Seeing all twelve online first makes the later count of eleven the result of the call below.
    await expect(page.getByText('12 devices, 12 online.', { exact: false })).toBeVisible();
    // The control call takes the node, not the name, so the device is looked up in the world
    // first.
    const kids = (await worldDevices(standin.control)).find((d) => d.name === 'Kids PC')!;
    await standin.control('device/offline', { node: kids.node });
    const row = table(page).getByRole('row', { name: /Kids PC/ });
    // The page is not loaded again, so the change has to reach the open table by itself. A
    // matching text is "Offline · 3 s ago".
    await expect(row.getByText(/^Offline · \d+ s ago$/)).toBeVisible();
    await expect(page.getByText('12 devices, 11 online.', { exact: false })).toBeVisible();
    // Sorting by state puts online devices first, so the only offline one ends up last.
    await table(page).getByRole('button', { name: 'State' }).click();
    expect((await names(page)).at(-1)).toBe('Kids PC');
  });
});

test.describe('an organisation member device', () => {
  const standin = useStandin({ scenario: 'member', edition: 'organisation' });

  test('shows no measure button and no remove column', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/devices');
    // Waiting for a row first means that the missing button below is checked on a filled page, not
    // on one still loading.
    await expect(table(page).locator('tbody tr').first()).toBeVisible();
    await expect(table(page).getByRole('columnheader')).toHaveCount(9);
    await expect(page.getByRole('button', { name: 'Measure all again' })).toHaveCount(0);
  });
});

test.describe('the organisation administrator', () => {
  const standin = useStandin({ scenario: 'organisation', edition: 'organisation' });

  test('confirms presence before a removal goes through', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(standin.url + '/devices');
    // Picked by position, as the test does not depend on which device it is. The locator means
    // "second row" at every use, so after the removal it would point at another device; the last
    // check therefore goes by name.
    const row = table(page).locator('tbody tr').nth(1);
    await expect(row).toBeVisible();
    // The name is reused for the button, the dialog and the final check. Unlike `names`, this does
    // not strip the "this device" badge, so the row must belong to another device.
    const name = (await row.locator('td').first().textContent())!.trim();
    await row.getByRole('button', { name: `Remove ${name}` }).click();
    const dialog = page.getByRole('dialog', { name: `Remove ${name}?` });
    await dialog.getByRole('button', { name: 'Remove' }).click();
    // The refusal opens the unlock dialog; the remove dialog shows the refusal text.
    await expect(page.getByRole('dialog', { name: 'Is it you?' })).toBeVisible();
    await standin.control('presence', {});
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Is it you?' })).toBeHidden();
    // The remove dialog has stayed open underneath, so the same request is sent again, and this
    // time it goes through.
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(dialog).toBeHidden();
    await expect(table(page).getByRole('row', { name: new RegExp(name) })).toHaveCount(0);
  });
});
