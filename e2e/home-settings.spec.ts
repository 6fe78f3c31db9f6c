// The home settings: renaming the cluster, adding and removing a relay, saving an offer and seeing it
// come back, moving the model storage (with the app's restart), the theme and the language.
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

/**
 * Finds a card by its whole heading, so "Cluster" does not pick a card whose title merely contains
 * the word. The titles passed in are English, so the lookup works only while the panel is in
 * English. The result is a locator, resolved again at each use.
 */
function card(page: Page, title: string) {
  return page.locator('section.tav-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

test.describe('the admin device', () => {
  const standin = useStandin({ scenario: 'home' }, 'each');

  test('renames the cluster, and adds and removes a relay shown with its token masked', async ({ page }) => {
    await page.goto(standin.url + '/settings');
    await expect(page).toHaveTitle('Settings · Home ring');
    const cluster = card(page, 'Cluster');
    const name = cluster.getByLabel('Its name');
    const rename = cluster.getByRole('button', { name: 'Rename' });
    await expect(name).toHaveValue('Home ring');
    // Rename stays off in three cases: the name unchanged, the same name with spaces around it,
    // and spaces alone. The value therefore has to be trimmed before it is compared.
    await expect(rename).toBeDisabled();
    await name.fill('  Home ring  ');
    await expect(rename).toBeDisabled();
    await name.fill('   ');
    await expect(rename).toBeDisabled();
    await name.fill('  Attic ring ');
    // Enter has to save just as the button does. Afterwards the field shows the name as it was
    // stored, "Attic ring" without the spaces typed around it.
    await name.press('Enter');
    await expect(page).toHaveTitle('Settings · Attic ring');
    await expect(name).toHaveValue('Attic ring');
    await expect(page.getByText('Sharing with Attic ring')).toBeVisible();
    expect(((await standin.control('world')) as { name: string }).name).toBe('Attic ring');

    await expect(cluster.getByText('None: the devices meet only on networks they share.')).toBeVisible();
    const relay = cluster.getByRole('textbox', { name: 'A relay to add' });
    await relay.fill('not an address');
    await cluster.getByRole('button', { name: 'Add' }).click();
    await expect(cluster.getByRole('alert')).toContainText('A relay address is an http or https address');
    // A refused address stays in the field to be corrected, while an accepted one empties it, as
    // the next step shows.
    await expect(relay).toHaveValue('not an address');

    await relay.fill(' https://relay.example.net/r?token=s3cret-value ');
    await relay.press('Enter');
    await expect(relay).toHaveValue('');
    // Only the token's value is masked: what follows "token=" becomes four dots, and the rest of
    // the address stays readable. The spaces typed around it are gone.
    await expect(cluster.getByText('https://relay.example.net/r?token=••••')).toBeVisible();
    // Looks for the beginning of the token, so a value that is only partly masked fails too. The
    // masked line was awaited first, so the relay is already on the page by now.
    await expect(page.getByRole('main')).not.toContainText('s3cret');
    // The button's accessible name carries the masked address as well; the text check above does
    // not read such names.
    const remove = cluster.getByRole('button', { name: 'Remove the relay https://relay.example.net/r?token=••••' });
    await remove.click();
    await expect(cluster.getByText('None: the devices meet only on networks they share.')).toBeVisible();
  });

  test('saves an offer and sees it come back, with the warning when layers would move', async ({ page }) => {
    await page.goto(standin.url + '/settings');
    const offer = card(page, 'What this device offers');
    await expect(
      offer.getByText(/^Holds 24 layers of the running model · [\d.]+ tokens\/s · \d+ threads$/),
    ).toBeVisible();
    await expect(offer.getByText('32 GiB of 64 GiB')).toBeVisible();

    await offer.getByRole('switch', { name: 'Pause sharing' }).click();
    // This device leads the model: the change waits for its next start.
    await expect(offer.getByRole('status').first()).toContainText(
      'This device leads the running model (24 layers). The new offer applies when the model is started again.',
    );
    // Nothing was saved in between, so the second click brings the offer back to its stored state
    // and the warning has to go.
    await offer.getByRole('switch', { name: 'Pause sharing' }).click();
    await expect(offer.getByText('This device leads the running model')).toHaveCount(0);

    // Setting `value` from a script fires no event, so the input event is sent by hand; without it
    // the page would not notice the 40. It bubbles so that a listener higher up in the page hears
    // it too.
    await offer.getByLabel('Memory', { exact: true }).evaluate((input: HTMLInputElement) => {
      input.value = '40';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await offer.getByLabel('Processor cores').fill('12');
    await expect(
      offer.getByText("Fewer cores apply at once: the model's part here stays and runs on them."),
    ).toBeVisible();
    await offer.getByRole('switch', { name: 'Only during certain hours' }).click();
    await offer.getByLabel('From', { exact: true }).fill('08:00');
    // Equal times do not describe a span of hours. The form accepts them while they are typed and
    // refuses them on Save.
    await offer.getByLabel('to', { exact: true }).fill('08:00');
    await offer.getByRole('button', { name: 'Save' }).click();
    await expect(offer.getByRole('alert')).toHaveText('Name two different times.');

    // `exact` is needed because "to" as a substring would also match labels with words such as
    // "storage".
    await offer.getByLabel('to', { exact: true }).fill('18:30');
    await offer.getByRole('button', { name: 'Save' }).click();
    await expect(offer.getByText('Saved: the cluster plans with it from now on.')).toBeVisible();

    // The reload drops everything the page held, so the values below come from what was saved: 40
    // GiB in place of 32, 12 cores and the hours 08:00 to 18:30.
    await page.reload();
    const again = card(page, 'What this device offers');
    await expect(again.getByText('40 GiB of 64 GiB')).toBeVisible();
    await expect(again.getByLabel('Processor cores')).toHaveValue('12');
    await expect(again.getByRole('switch', { name: 'Only during certain hours' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(again.getByLabel('From', { exact: true })).toHaveValue('08:00');
    await expect(again.getByLabel('to', { exact: true })).toHaveValue('18:30');
  });

  test("moves the model storage and carries the move out on the app's restart", async ({ page }) => {
    await page.goto(standin.url + '/settings');
    const storage = card(page, 'Where the models are kept');
    await expect(storage.getByText('/home/studio/.local/share/tavilo/models', { exact: true })).toBeVisible();
    const move = storage.getByRole('button', { name: 'Move the models' });
    await expect(move).toBeDisabled();
    // The disk that holds the models cannot be chosen; a parent mount does not count as holding them.
    await expect(storage.getByRole('radio', { name: /^\/ · System/ })).toBeDisabled();
    await expect(storage.getByRole('radio', { name: /^\/data · Data/ })).toBeEnabled();
    // Until another disk is chosen, the group marks the one the models are on.
    await expect(storage.getByRole('radio', { name: /^\/ · System/ })).toBeChecked();
    await expect(storage.getByRole('radio', { checked: true })).toHaveCount(1);

    const own = storage.getByRole('textbox', { name: 'Or a folder of your own (it must be empty)' });
    // Any text enables the button; that the path must be absolute is checked only when Move is
    // pressed.
    await own.fill('relative/folder');
    await move.click();
    await expect(storage.getByRole('alert')).toHaveText('Name the folder by its full path, beginning with /.');

    // Spaces count as no folder, so the button goes off again. This also clears the way for the
    // choice of a disk, whose own folder is then used.
    await own.fill('   ');
    await expect(move).toBeDisabled();
    await storage.getByRole('radio', { name: /^\/media\/usb · USB disk/ }).check();
    await expect(storage.getByRole('radio', { name: /^\/ · System/ })).not.toBeChecked();
    // The placeholder shows the folder that will be used while the field is blank: the path of the
    // chosen disk with a folder name added. The waiting message below names the same path.
    await expect(own).toHaveAttribute('placeholder', '/media/usb/tavilo-models');
    await move.click();
    const waiting = storage.getByRole('status');
    await expect(waiting).toContainText('The models move to /media/usb/tavilo-models when Tavilo starts next.');
    await expect(waiting).toContainText('Close Tavilo from the tray');
    // In a plain browser the page cannot restart the app, so it only explains how to close it and
    // offers no button.
    await expect(waiting.getByRole('button', { name: 'Restart Tavilo now' })).toHaveCount(0);

    // The native app sets itself up later: the restart button comes.
    await page.evaluate(() => {
      // The object is set before the event goes out, so that whatever the event wakes can already
      // find it. The waiting note has to gain its button without a reload.
      (window as unknown as { __taviloApp: object }).__taviloApp = {};
      window.dispatchEvent(new Event('tavilo-app'));
    });
    await waiting.getByRole('button', { name: 'Restart Tavilo now' }).click();
    await expect(page).toHaveURL(standin.url + '/__app/restart');
    const hits = (await standin.control('app-hits')) as { hits: { path: string }[] };
    expect(hits.hits.map((h) => h.path)).toContain('/__app/restart');

    await page.goto(standin.url + '/settings');
    const after = card(page, 'Where the models are kept');
    await expect(after.getByText('/media/usb/tavilo-models', { exact: true })).toBeVisible();
    await expect(after.getByRole('status')).toHaveCount(0);
    // The disks have changed places: the USB disk now holds the models, so it is checked and
    // cannot be chosen, while the system disk becomes a possible target again.
    await expect(after.getByRole('radio', { name: /^\/media\/usb · USB disk/ })).toBeDisabled();
    await expect(after.getByRole('radio', { name: /^\/media\/usb · USB disk/ })).toBeChecked();
    await expect(after.getByRole('radio', { name: /^\/ · System/ })).toBeEnabled();
  });

  test('changes the theme and the language of this browser', async ({ page }) => {
    await page.goto(standin.url + '/settings');
    const look = card(page, 'Appearance');
    await look.getByRole('radio', { name: 'Light' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await page.evaluate(() => localStorage.getItem('tavilo-theme'))).toBe('light');
    // Reads the colours of both theme tags in document order. With Light chosen the two have to
    // agree; with System they differ again, so the order in the expected list matters.
    const bars = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute('content')),
      );
    expect(await bars()).toEqual(['#f7f8f9', '#f7f8f9']);

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await card(page, 'Appearance').getByRole('radio', { name: 'System' }).click();
    // The pattern matches any value, even an empty one, so its negation demands that the attribute
    // is absent.
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', /.*/);
    // System is stored as no entry at all: `getItem` gives null for a missing key, so a stored
    // word for it would fail here.
    expect(await page.evaluate(() => localStorage.getItem('tavilo-theme'))).toBeNull();
    expect(await bars()).toEqual(['#080809', '#f7f8f9']);

    const language = card(page, 'Appearance').getByRole('combobox', {
      name: 'Language of this panel, in this browser',
    });
    // Every language is named in its own script, also those the browser has no names for.
    for (const [code, name] of [
      ['ky', 'Кыргызча'],
      ['tg', 'Тоҷикӣ'],
      ['tk', 'Türkmen dili'],
      ['kk', 'Қазақ тілі'],
    ])
      await expect(language.locator(`option[value="${code}"]`)).toHaveText(name);
    await language.selectOption('ar');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The label is Arabic now: the chooser is the select that offers English.
    await page.locator('select:has(option[value="en"])').selectOption('en');
    // Going back to English has to set the direction to "ltr"; merely dropping the attribute would
    // not pass.
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});
