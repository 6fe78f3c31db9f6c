// The synthetic data page walked as a developer does: a running job stopped, a trial written and watched,
// a data set made of it and opened, the job removed. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
/**
 * For the steps that wait on a job's progress or on the service's work, which can outlast the
 * default wait.
 */
const SLOW = { timeout: 20_000 };

test.describe('synthetic data', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('writes a trial, watches its records and makes a data set of it', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/data');
    await main(page).getByRole('link', { name: 'Synthetic data' }).click();
    await expect(main(page).getByRole('heading', { name: 'Synthetic data' })).toBeVisible();

    // The outside model needs its key first.
    await expect(main(page).getByRole('radio', { name: 'Claude' })).toBeDisabled();
    await expect(main(page).getByRole('link', { name: 'Open the secrets' })).toHaveAttribute('href', '/dev/secrets');
    await expect(main(page).getByRole('radio', { name: "This cluster's open model" })).toBeChecked();

    const trial = main(page).getByRole('button', { name: 'Trial of 10' });
    await main(page).getByLabel('Instruction').fill('School chemistry questions in Uzbek');
    // One example followed by blank lines. The records checked later, (1) and (10), both carry
    // this question.
    await main(page).getByLabel('Examples, one per line (optional)').fill('Suvning formulasi? - H₂O\n\n');
    // The seeded job is still writing: nothing new starts until it is stopped.
    await expect(trial).toBeDisabled();
    // Found by its topic, which stays the same while the state shown in the button changes from
    // writing to stopped.
    const running = main(page).getByRole('button', { name: /returns and refunds/ });
    await running.click();
    // The pressed job is the one whose details are open, and Stop below acts on that job.
    await expect(running).toHaveAttribute('aria-pressed', 'true');
    await expect(main(page).getByText('Judged by the same model that wrote them.')).toBeVisible();
    await main(page).getByRole('button', { name: 'Stop' }).click();
    await expect(running).toContainText('Stopped', SLOW);
    await expect(trial).toBeEnabled();

    await main(page).getByRole('button', { name: 'Dialogues', exact: true }).click();
    await expect(main(page).getByRole('button', { name: 'Dialogues', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Back to questions before the trial starts: the records expected below are questions, not
    // dialogues.
    await main(page).getByRole('button', { name: 'Questions and answers', exact: true }).click();
    // Without a number there is nothing to write, so the button is off. It is matched by its
    // beginning because its label carries the count, as in 'Write 40'.
    await main(page).getByLabel('How many records').fill('');
    await expect(main(page).getByRole('button', { name: /^Write/ })).toBeDisabled();
    await main(page).getByLabel('How many records').fill('40');
    await expect(main(page).getByRole('button', { name: 'Write 40' })).toBeEnabled();

    // The trial writes 10 whatever the field says; the 40 stays there for the time estimate
    // checked below.
    await trial.click();
    const mine = main(page).getByRole('button', { name: /School chemistry questions in Uzbek/ });
    // Nobody pressed the new job: starting it opens it at once, which is why its records can be
    // watched straight away.
    await expect(mine).toHaveAttribute('aria-pressed', 'true');
    // Looked for before the job is done, as records appear while it writes. The closing bracket
    // keeps (1) from matching (10).
    await expect(main(page).getByText('› Suvning formulasi? (1)')).toBeVisible(SLOW);
    await expect(mine).toContainText('Done', SLOW);
    // The first figure counts records written, not kept: 9 kept + 1 thrown away = 10.
    await expect(mine).toContainText('10 of 10 · 9 kept · 1 thrown away');
    await expect(main(page).getByText('› Suvning formulasi? (10)')).toBeVisible(SLOW);
    // A running job offered Stop; a finished one can be removed.
    await expect(main(page).getByRole('button', { name: 'Remove the job' })).toBeVisible();
    // The finished trial gives the pace of the next job.
    await expect(main(page).getByText(/By the last trial, 40 records take about 1 min/)).toBeVisible();

    const toSet = main(page).getByRole('form', { name: 'Make a data set of them' });
    const make = toSet.getByRole('button', { name: 'Make the data set' });
    // The data set needs a name before it can be made.
    await expect(make).toBeDisabled();
    await toSet.getByLabel('Name of the data set').fill('Chemistry');
    await make.click();
    await shoot(page, 'dev-synth');
    // The id is formed from the name: Chemistry becomes ds-chemistry. The link appears once the
    // set is created, and the click waits for it by itself.
    await toSet.getByRole('link', { name: 'Created ds-chemistry: open the data sets' }).click();
    await expect(page).toHaveURL(/\/dev\/data$/);
    await expect(main(page).getByRole('cell', { name: /ds-chemistry/ })).toBeVisible(SLOW);

    await page.goBack();
    // The job is opened again after the return, because the removal applies to the open job. It is
    // still listed: making a data set of its records does not use it up.
    await main(page)
      .getByRole('button', { name: /School chemistry questions in Uzbek/ })
      .click();
    await main(page).getByRole('button', { name: 'Remove the job' }).click();
    await expect(main(page).getByRole('button', { name: /School chemistry questions in Uzbek/ })).toHaveCount(0, SLOW);
  });
});
