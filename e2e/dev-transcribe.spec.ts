// The transcription page walked as a developer does: a recording and a picture transcribed, saved and read
// back. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
/**
 * Used for the click on a new set's link, which can only be pressed once the set is listed.
 */
const SLOW = { timeout: 20_000 };

/**
 * Creates a set through the form and leaves the page on the data list, where the callers look for
 * the set's region by `name`. `kind` is the visible label of the button that picks the kind of
 * data.
 */
async function makeSet(page: Page, url: string, name: string, folder: string, kind: string) {
  await page.goto(url + '/dev/data');
  const form = main(page).getByRole('form', { name: 'New data set' });
  await form.getByLabel('Name').fill(name);
  await form.getByLabel('Data folder on this computer').fill(folder);
  await form.getByRole('button', { name: kind }).click();
  await form.getByRole('button', { name: 'Read the folder' }).click();
  // The form empties its name once the folder has been accepted, so this wait keeps a caller from
  // going on while the reading is still under way.
  await expect(form.getByLabel('Name')).toHaveValue('');
}

test.describe('transcription', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('writes what is said in a recording and keeps it', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await makeSet(page, standin.url, 'Speech clips', '~/samples/speech', 'Speech to text');
    await main(page)
      .getByRole('region', { name: 'Speech clips' })
      .getByRole('link', { name: 'Write texts' })
      .click(SLOW);
    await expect(main(page).getByRole('heading', { name: 'Labelling: text' })).toBeVisible();
    await expect(main(page).getByText('1 / 3')).toBeVisible();
    await expect(main(page).locator('audio')).toHaveAttribute('src', /clip-1\.wav/);
    const text = main(page).getByLabel('Text', { exact: true });
    await expect(text).toHaveAttribute('placeholder', 'What is said in the recording…');
    const save = main(page).getByRole('button', { name: 'Save and go on' });
    // Spaces alone are not a text, so saving must stay disabled.
    await text.fill('   ');
    await expect(save).toBeDisabled();
    await text.fill('Salom, dunyo');
    // The keyboard shortcut has to do the same as the button: save, go on to recording 2 and leave
    // the field empty for it.
    await text.press('Control+Enter');
    await expect(main(page).getByText('2 / 3')).toBeVisible();
    await expect(text).toHaveValue('');
    await shoot(page, 'dev-transcribe');

    // Reloading drops whatever the page held in memory, so the text found at the end can only come
    // from what was saved.
    await page.reload();
    // The saved recording is done now and comes after the others.
    await expect(main(page).getByText('1 / 3 · 33% labelled')).toBeVisible();
    // One of three recordings is labelled, hence 33%. The two unlabelled ones come first, so two
    // skips lead to the saved one in third place.
    await main(page).getByRole('button', { name: 'Skip' }).click();
    await main(page).getByRole('button', { name: 'Skip' }).click();
    await expect(main(page).locator('audio')).toHaveAttribute('src', /clip-1\.wav/);
    await expect(text).toHaveValue('Salom, dunyo');
  });

  test('writes what is written in a picture', async ({ page }) => {
    await makeSet(page, standin.url, 'Shelf texts', '~/samples/shelf', 'Document recognition');
    await main(page)
      .getByRole('region', { name: 'Shelf texts' })
      .getByRole('link', { name: 'Write texts' })
      .click(SLOW);
    await expect(main(page).getByRole('img', { name: 'images/shelf-1.png' })).toBeVisible();
    const text = main(page).getByLabel('Text', { exact: true });
    // The same field serves both kinds of set, and the placeholder shows that the page knows it
    // has a picture here and not a recording.
    await expect(text).toHaveAttribute('placeholder', 'What is written in the picture…');
    await text.fill('NARX 12 000');
    await main(page).getByRole('button', { name: 'Save and go on' }).click();
    // The second picture must be on screen before going back. Otherwise the step back could be
    // taken from the first one, with the typed text simply still in the field.
    await expect(main(page).getByRole('img', { name: 'images/shelf-2.png' })).toBeVisible();
    await main(page).getByRole('button', { name: 'Back' }).click();
    await expect(text).toHaveValue('NARX 12 000');
  });
});
