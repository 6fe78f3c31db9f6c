// The tests page walked as a developer: ready benchmarks fetched, a set read from a file and run, a run
// reviewed, two runs compared blind. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
/**
 * These twenty seconds go only to the assertions that wait for a fetch or a run to finish. The
 * other assertions keep the configured default timeout.
 */
const wait = { timeout: 20_000 };
/** The card headed by the title. */
const card = (page: Page, title: string) =>
  main(page).locator('section', { has: page.getByRole('heading', { name: title, exact: true }) });

test.describe('tests page', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('fetches a ready benchmark and shows its progress, then lists it on this computer', async ({ page }) => {
    await page.goto(standin.url + '/dev/tests');
    await expect(main(page).getByRole('heading', { name: 'Tests', exact: true })).toBeVisible();
    await expect(main(page).getByRole('link', { name: 'Environments' })).toHaveAttribute(
      'href',
      '/dev/tests/environments',
    );
    const ready = card(page, 'Ready sets');
    // An address that is not http(s) is shown as text, never as a link.
    await expect(ready.getByRole('link', { name: 'licence MIT · source' })).toHaveAttribute(
      'href',
      'https://huggingface.co/datasets/cais/mmlu',
    );
    await expect(ready.getByText('licence CC BY 4.0 · source')).toBeVisible();
    // The count of zero comes after the text is known to be visible. Alone it would also pass on a
    // card that has not loaded its sets yet.
    await expect(ready.getByRole('link', { name: 'licence CC BY 4.0 · source' })).toHaveCount(0);
    const onThis = card(page, 'Test sets on this computer');
    await expect(onThis.getByText('Support questions')).toBeVisible();
    await shoot(page, 'dev-tests');

    // Several sets may offer a Fetch button. The last one belongs to the set that the final
    // assertion looks for by name.
    await ready.getByRole('button', { name: 'Fetch' }).last().click();
    // Any percentage will do, because the figure moves while the fetch runs. This has to be
    // checked before the finished state, since the progress text is a passing one.
    await expect(ready.getByText(/fetching · \d+ %/)).toBeVisible();
    await expect(ready.getByText('here')).toBeVisible(wait);
    await expect(onThis.getByText('UzLiB', { exact: true })).toBeVisible();
  });

  test('reads a set from a file, runs its first questions and reviews the run', async ({ page }) => {
    await page.goto(standin.url + '/dev/tests');
    const form = card(page, 'Create a test set');
    // Two spaces are a filled field for the browser but must still count as no name.
    await form.getByLabel('Name').fill('  ');
    await form.getByRole('button', { name: 'Read the file' }).click();
    await expect(form.getByRole('alert')).toHaveText('Name the set and give the folder of its documents.');
    await form.getByLabel('Name').fill('Kimyo');
    // The name is valid by now, so the new alert can only be about the path, which climbs out of
    // its folder with `..`.
    await form.getByLabel('File on this computer').fill('../etc/passwd');
    await form.getByRole('button', { name: 'Read the file' }).click();
    await expect(form.getByRole('alert')).toContainText('without `..`');

    await form.getByLabel('File on this computer').fill('kimyo.jsonl');
    // The check is chosen before the file is read, so that the later assertion can tell a form
    // that keeps this choice from one that resets it.
    await form.getByRole('button', { name: 'The answer contains the right one' }).click();
    await form.getByRole('button', { name: 'Read the file' }).click();
    // The new set's detail opens; the form keeps its check.
    const detail = main(page).getByRole('heading', { name: 'Kimyo', level: 2 });
    await expect(detail).toBeVisible();
    await expect(form.getByRole('button', { name: 'The answer contains the right one' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The emptied name is the other half of the form's rule after a successful read: the name
    // goes, the chosen check stays.
    await expect(form.getByLabel('Name')).toHaveValue('');

    // The field takes a number with a word after it. The run that follows reports 3 of 3, so the
    // leading 3 is what sets the number of questions.
    await main(page).getByLabel('first N').fill('3 only');
    await main(page).getByRole('button', { name: 'Test on the model' }).click();
    const runs = main(page).getByRole('list', { name: 'Runs' });
    await expect(runs.getByText('asked 3 of 3')).toBeVisible(wait);
    // The digits are left open because the test is about the run being counted, not about how many
    // answers came out right.
    await expect(main(page).getByText(/right: \d · wrong: \d/)).toBeVisible();

    await runs.getByRole('button', { name: 'Review the answers' }).click();
    const dialog = page.getByRole('dialog', { name: 'Answer review' });
    await expect(dialog.getByText('marked 0 of 3')).toBeVisible();
    const send = dialog.getByRole('button', { name: 'Reviewed' });
    // With 0 of 3 marked, the review cannot be sent. The click further down waits for the button
    // to become enabled, so it also proves that the marks unlock it.
    await expect(send).toBeDisabled();
    // The index counts over all the buttons of that name in the dialog, so it stands for the
    // position of the answer. This holds only while a marked answer keeps both of its buttons,
    // named as before.
    await dialog.getByRole('button', { name: 'Right', exact: true }).nth(0).click();
    await dialog.getByRole('button', { name: 'Right', exact: true }).nth(1).click();
    await dialog.getByRole('button', { name: 'Wrong', exact: true }).nth(2).click();
    // A locator must match exactly one element to be filled, so this also requires that a single
    // field for the right answer is there, with one answer marked wrong.
    await dialog.getByLabel(/The right answer/).fill('O');
    await expect(dialog.getByText('marked 3 of 3')).toBeVisible();
    await shoot(page, 'dev-tests-review');
    await send.click();
    await expect(dialog).toBeHidden();

    await runs.getByRole('button', { name: 'Review the answers' }).click();
    // Two of the three answers were marked right, and 2 / 3 = 66.7 %, which is shown rounded as
    // 67%.
    await expect(dialog.getByText(/last review: 67% right/)).toBeVisible();
    // The dialog was closed in between, so the typed answer has to come back from the review that
    // was sent.
    await expect(dialog.getByLabel(/The right answer/)).toHaveValue('O');
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toBeHidden();
  });

  test('compares two runs blind, tallies the votes and starts again at the first without one', async ({ page }) => {
    await page.goto(standin.url + '/dev/tests');
    const onThis = card(page, 'Test sets on this computer');
    await onThis.getByRole('button', { name: 'Look' }).first().click();
    // The button keeps its name when the set is open, so `aria-expanded` is what tells the two
    // states apart.
    await expect(main(page).getByRole('button', { name: 'Look' }).first()).toHaveAttribute('aria-expanded', 'true');
    await main(page).getByRole('button', { name: 'Compare two runs' }).click();
    const dialog = page.getByRole('dialog', { name: 'Which answer is better?' });
    await expect(dialog.getByText('rated 0 of 200')).toBeVisible();
    // The question's number opens its text, and the anchored pattern finds it there without fixing
    // the wording of the question.
    await expect(dialog.getByText(/^1\. /)).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Back' })).toBeDisabled();
    await dialog.getByRole('region', { name: 'Answer A' }).getByRole('button', { name: 'This one is better' }).click();
    // A vote moves on to the next question by itself; nothing else is pressed between question 1
    // and question 2.
    await expect(dialog.getByText(/^2\. /)).toBeVisible();
    await expect(dialog.getByText('rated 1 of 200')).toBeVisible();
    // A tie is a vote too: it raises the count from 1 to 2 just as a preference does.
    await dialog.getByRole('button', { name: 'Equal' }).click();
    await expect(dialog.getByText('rated 2 of 200')).toBeVisible();
    // Two votes are under the limit of 20, so the warning must stand beside the tally.
    await expect(dialog.getByText('Fewer than 20 rated: the result is not reliable yet.')).toBeVisible();
    await expect(dialog.getByText(/^Equal$/).first()).toBeVisible();
    await shoot(page, 'dev-tests-versus');

    // Index 1 is the second option of the list and the run already chosen on the other side, so
    // the dialog must ask for two different ones.
    await dialog.getByLabel('Run 2').selectOption({ index: 1 });
    await expect(dialog.getByText('Choose two different runs.')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await main(page).getByRole('button', { name: 'Compare two runs' }).click();
    // The votes survive both the switch to an invalid pair and the closing of the dialog. With
    // questions 1 and 2 rated, it reopens at question 3.
    await expect(dialog.getByText('rated 2 of 200')).toBeVisible();
    await expect(dialog.getByText(/^3\. /)).toBeVisible();
  });
});
