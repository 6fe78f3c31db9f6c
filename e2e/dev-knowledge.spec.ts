// The knowledge page walked as a developer: a folder read into a set, a question answered from its
// documents beside the bare answer with the pieces found, and a wrong mark kept beside the set.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
/**
 * Finds a section by the exact heading it holds. The heading role matters: "New knowledge set" is
 * also the name of a button. The inner locator starts from page because it is matched inside each
 * candidate section.
 */
const card = (page: Page, title: string) =>
  main(page).locator('section', { has: page.getByRole('heading', { name: title, exact: true }) });

test.describe('knowledge page', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' });

  test('reads a folder, asks it, shows the sources beside the bare answer and marks an answer wrong', async ({
    page,
  }) => {
    await page.goto(standin.url + '/dev/knowledge');
    const sets = main(page).getByRole('list', { name: 'Knowledge sets' });
    await expect(sets.getByText('Kimyo darsliklari')).toBeVisible();
    await expect(sets.getByText(/reading · \d+%/)).toBeVisible();

    await main(page).getByRole('button', { name: 'New knowledge set' }).click();
    await expect(page.locator('#knowledge-name')).toBeFocused();
    const form = card(page, 'New knowledge set');
    // Sent while both fields are empty, to get the form's own complaint before anything is filled
    // in.
    await form.getByRole('button', { name: 'Read the documents' }).click();
    await expect(form.getByRole('alert')).toHaveText('Name the set and give the folder of its documents.');
    // The blanks around the name are deliberate: the request example checked further down shows
    // plain "maqolalar".
    await form.getByLabel('Name').fill(' Maqolalar ');
    await form.getByLabel('Folder of documents on this computer').fill('maqolalar');
    await form.getByRole('button', { name: 'Read the documents' }).click();
    // The name field empties once the form has been accepted, which separates a refused form from
    // a set that is still being read.
    await expect(form.getByLabel('Name')).toHaveValue('');
    // A set becomes ready even when one of its documents could not be read; the count of those
    // stays in its status line.
    await expect(sets.getByText('ready · 1 documents not read')).toBeVisible({ timeout: 20_000 });

    const trial = card(page, 'Try a question');
    await trial.getByRole('button', { name: 'Maqolalar' }).click();
    await expect(trial.getByText('"tavilo_knowledge": "maqolalar"')).toBeVisible();
    await trial.getByLabel('A question about your documents').fill('Quyosh nuri Yerga qachon yetib keladi?');
    await trial.getByRole('button', { name: 'Ask' }).click();
    // The pattern is anchored at the piece's number, so it matches the entry in the list of pieces
    // and not a mention of the file inside an answer. The page number itself is left open.
    await expect(trial.getByText(/^\[1\] quyosh\.md · page \d/)).toBeVisible({ timeout: 20_000 });
    const withDocs = trial.getByRole('region', { name: 'From the documents' });
    await expect(withDocs).toBeVisible({ timeout: 20_000 });
    // Waits for the ellipsis to leave the bare answer, so that the screenshot below does not catch
    // it half done.
    await expect(trial.getByRole('region', { name: 'The model itself, without them' })).not.toContainText('…', {
      timeout: 20_000,
    });
    await shoot(page, 'dev-knowledge');

    await trial.getByRole('button', { name: 'This answer is wrong' }).click();
    await expect(trial.getByText('Marked wrong: saved beside the set.')).toBeVisible();
    await expect(trial.getByText('Answers marked wrong: 1')).toBeVisible();

    // Words chosen to match no document, so the search comes back with no pieces.
    await trial.getByLabel('A question about your documents').fill('zzz qqq');
    await trial.getByRole('button', { name: 'Ask' }).click();
    await expect(trial.getByText(/Nothing in these documents fits the question/)).toBeVisible();
    // Checked only after the no-match message has appeared; before that, the page could still be
    // showing the state of the previous question.
    await expect(trial.getByRole('button', { name: 'This answer is wrong' })).toHaveCount(0);
  });
});
