// The data sets page walked as a developer does: a folder of the stand-in's sample files read into a set,
// its card, a clean version and a folder for training. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
/**
 * For texts that appear only after the service has finished reading or cleaning a set.
 */
const SLOW = { timeout: 20_000 };

test.describe('data sets', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('reads a folder into a set, opens its card, cleans a version and lays it out', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/data');
    await expect(main(page).getByRole('heading', { name: 'Data', exact: true })).toBeVisible();
    await expect(main(page).getByRole('cell', { name: /ds-support-v2/ })).toBeVisible();

    const form = main(page).getByRole('form', { name: 'New data set' });
    // A name of three spaces counts as no name, even though a folder is given.
    await form.getByLabel('Name').fill('   ');
    await form.getByLabel('Data folder on this computer').fill('~/samples/shelf');
    await form.getByRole('button', { name: 'Read the folder' }).click();
    await expect(form.getByRole('alert')).toHaveText('Name the set and give the folder of its documents.');

    await form.getByLabel('Name').fill('Shelf boxes');
    // The name is good this time, so the refusal can only be about the folder.
    await form.getByLabel('Data folder on this computer').fill('~/samples/nowhere');
    await form.getByRole('button', { name: 'Object detection' }).click();
    await form.getByRole('button', { name: 'Read the folder' }).click();
    await expect(form.getByRole('alert')).toHaveText('There is no such folder in the data area.');

    // Only the folder is typed again: the refused form keeps its name, which is why the new card
    // is still called "Shelf boxes".
    await form.getByLabel('Data folder on this computer').fill('~/samples/shelf');
    await form.getByRole('button', { name: 'Read the folder' }).click();
    // The emptied field shows that the set was accepted; its name "Shelf boxes" becomes the id
    // ds-shelf-boxes in the table.
    await expect(form.getByLabel('Name')).toHaveValue('');
    const row = main(page).getByRole('row', { name: /ds-shelf-boxes/ });
    await expect(row).toBeVisible();
    // The card of the new set opens at once, while the folder is read.
    const card = main(page).getByRole('region', { name: 'Shelf boxes' });
    await expect(card.getByText('~/samples/shelf')).toBeVisible();
    // The numbers fit together: eight png files are found, one does not open and one repeats
    // another, which leaves 8 - 2 = 6 images.
    await expect(row).toContainText('2 problems', SLOW);
    await expect(row).toContainText('6 images');
    await expect(row).toContainText('v1');
    await expect(card.getByRole('link', { name: 'Label images' })).toHaveAttribute(
      'href',
      '/dev/data/label?set=ds-shelf-boxes',
    );
    // The region's accessible name carries the count, so finding it also checks that the card
    // agrees with the row.
    const problems = card.getByRole('region', { name: '2 problems' });
    await expect(problems).toContainText('images/broken.png');
    await expect(problems).toContainText('the picture does not open');
    await expect(problems).toContainText('the same as images/shelf-6-copy.png');
    await expect(card.getByText('png · 8')).toBeVisible();
    await expect(card.getByText('first version')).toBeVisible(SLOW);
    await expect(card.getByRole('region', { name: 'A sample of the newest version' })).toContainText('320×240');

    await card.getByRole('button', { name: 'Make a clean version' }).click();
    await expect(card.getByText('cleaned from v1, 2 left out')).toBeVisible(SLOW);
    await expect(row).toContainText('labelled 0%', SLOW);
    await expect(row).toContainText('v2');
    // The card lists both versions by now; filtering by the note of the second keeps the training
    // folder button from being taken from v1.
    const v2 = card.getByRole('listitem').filter({ hasText: 'cleaned from v1' });
    await v2.getByRole('button', { name: 'Folder for training' }).click();
    // The folder is built from the set's id and the version, so each version is laid out in a
    // place of its own.
    await expect(v2.getByText('~/training/ds-shelf-boxes/v2')).toBeVisible();
    await shoot(page, 'dev-data');

    // The look button closes the card it opened.
    const look = row.getByRole('button', { name: 'Look' });
    // Nobody pressed this button before: it stands expanded because the card opened by itself, and
    // so the first press closes it.
    await expect(look).toHaveAttribute('aria-expanded', 'true');
    await look.click();
    await expect(card).toBeHidden();
  });

  test('a set kept as fingerprints offers no training folder', async ({ page }) => {
    await page.goto(standin.url + '/dev/data');
    const row = main(page).getByRole('row', { name: /ds-shelf-photos/ });
    // This set was not just made, so its card has to be opened by hand.
    await row.getByRole('button', { name: 'Look' }).click();
    const card = main(page).getByRole('region', { name: 'Shelf photos' });
    await expect(card.getByRole('button', { name: 'Folder for training' })).toBeDisabled();
    await expect(card.getByRole('button', { name: 'Folder for training' })).toHaveAttribute(
      'title',
      'fingerprints only',
    );
    await expect(card.getByRole('region', { name: 'Examples per class' })).toContainText('product');
  });
});
