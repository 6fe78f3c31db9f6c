// The reward environments page walked as a developer: one question tried, a reward training started on
// an environment, a ready benchmark fetched. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
/**
 * The heading name is matched exactly because a plain name match ignores case and accepts part of
 * a title, so 'ready' could also pick up a longer heading that contains it.
 */
const card = (page: Page, title: string) =>
  main(page).locator('section', { has: page.getByRole('heading', { name: title, exact: true }) });

test.describe('reward environments', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('tries one question and starts reward training on an environment', async ({ page }) => {
    await page.goto(standin.url + '/dev/tests/environments');
    await expect(main(page).getByRole('link', { name: 'Create your own' })).toHaveAttribute('href', '/dev/tests');
    const here = card(page, 'On this computer');
    await expect(here.getByText('Returns policy')).toBeVisible();
    await expect(
      here.getByText('Judged by the model itself, so not used for training: Support questions'),
    ).toBeVisible();

    await here.getByRole('button', { name: 'Try one' }).click();
    // Either verdict passes: the test needs an answer, not a right one. The pattern is anchored at
    // both ends, so text around the verdict would fail it.
    await expect(here.getByText(/^Check: (right|wrong)$/)).toBeVisible({ timeout: 20_000 });
    // The button has to come back after the verdict, so another question can be tried without a
    // reload.
    await expect(here.getByRole('button', { name: 'Try one' })).toBeEnabled();

    await here.getByRole('button', { name: 'Train on it' }).click();
    await expect(here.getByLabel('Model to train (a folder, or a name on Hugging Face)')).toHaveValue(
      'ibm-granite/granite-3.1-1b-a400m-instruct',
    );
    // A fraction in Steps must not block the start: the link below still has to appear.
    await here.getByLabel('Steps').fill('2.5');
    await here.getByRole('button', { name: 'Start training' }).click();
    const started = here.getByRole('link', { name: /^Started: .+\. Open the queue$/ });
    await expect(started).toHaveAttribute('href', '/dev/projects/queue');
    await shoot(page, 'dev-environments');

    // Spaces alone count as no model, so the button goes off. This comes last because it wipes the
    // prefilled model the start above relied on.
    await here.getByLabel('Model to train (a folder, or a name on Hugging Face)').fill('   ');
    await expect(here.getByRole('button', { name: 'Start training' })).toBeDisabled();
  });

  test('gets a ready benchmark, which then shows as present and becomes an environment', async ({ page }) => {
    await page.goto(standin.url + '/dev/tests/environments');
    const ready = card(page, 'ready');
    await expect(ready.getByRole('link', { name: 'MMLU' })).toHaveAttribute(
      'href',
      'https://huggingface.co/datasets/cais/mmlu',
    );
    // A count of zero passes at once on a card that has not filled yet, so the MMLU link is
    // awaited first.
    await expect(ready.getByRole('link', { name: 'UzLiB' })).toHaveCount(0);
    // The first Get button has to be MMLU's, since that is the name looked for among the
    // environments at the end.
    await ready.getByRole('button', { name: 'Get' }).first().click();
    // Progress shows in the other card and only while the fetch lasts, so this check must directly
    // follow the click.
    await expect(card(page, 'On this computer').getByText(/fetching · \d+%/)).toBeVisible();
    // The fetch has to finish first, hence the longer wait. The locator must match a single
    // element, so a second 'present' in this card would fail here.
    await expect(ready.getByText('present')).toBeVisible({ timeout: 20_000 });
    await expect(card(page, 'On this computer').getByText('MMLU')).toBeVisible();
  });
});
