// The answer review walked as a developer does: records marked good, bad and corrected with the keys and
// the buttons, then written into the set. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
const SLOW = { timeout: 20_000 };

test.describe('answer review', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('marks records and writes the marks into the set', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/data');
    const form = main(page).getByRole('form', { name: 'New data set' });
    await form.getByLabel('Name').fill('Support');
    await form.getByLabel('Data folder on this computer').fill('~/samples/support');
    await form.getByRole('button', { name: 'Read the folder' }).click();
    await main(page).getByRole('region', { name: 'Support' }).getByRole('link', { name: 'Review records' }).click(SLOW);

    await expect(main(page).getByRole('heading', { name: 'Review the records' })).toBeVisible();
    await expect(main(page).getByText('answers-1.jsonl:1')).toBeVisible();
    await expect(main(page).getByText('1 / 7 · 0% labelled')).toBeVisible();
    await expect(main(page).getByText('Buyurtmam qayerda?')).toBeVisible();
    await page.keyboard.press('1');
    await expect(main(page).getByText('answers-1.jsonl:2')).toBeVisible();
    await main(page).getByRole('button', { name: 'Bad: drop it' }).click();
    await expect(main(page).getByText('answers-1.jsonl:3')).toBeVisible();

    const answer = main(page).getByLabel(/^Answer/);
    // Keys typed into the answer edit it and mark nothing.
    await answer.fill('Shahar ichida bepul, 2 kunda');
    await answer.press('2');
    await expect(answer).toHaveValue('Shahar ichida bepul, 2 kunda2');
    await expect(main(page).getByText('corrected', { exact: true })).toBeVisible();
    await main(page).getByRole('button', { name: 'Save the corrected answer' }).click();
    await expect(main(page).getByText('answers-2.jsonl:1')).toBeVisible();
    await expect(main(page).getByText('2 good')).toBeVisible();
    await expect(main(page).getByText('1 fixed')).toBeVisible();
    await expect(main(page).getByText('1 bad')).toBeVisible();
    await shoot(page, 'dev-review');

    await page.keyboard.press('ArrowLeft');
    await expect(main(page).getByText('Marked good')).toBeVisible();
    await expect(answer).toHaveValue('Shahar ichida bepul, 2 kunda2');

    await main(page).getByRole('button', { name: 'Write into the set' }).click();
    await expect(
      main(page).getByText("In the set's files, 1 bad records will be dropped and 1 answers corrected."),
    ).toBeVisible();
    await main(page).getByRole('button', { name: 'Write', exact: true }).click();
    await expect(main(page).getByRole('status')).toHaveText(
      'Written: 1 answers fixed, 1 records dropped, 1 files changed. Read the set again for a new version.',
    );
    await expect(main(page).getByText('1 / 6 · 0% labelled')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await expect(answer).toHaveValue('Shahar ichida bepul, 2 kunda2');
  });
});
