// The developer's models: the list, a model's page (fit check, start, stop) and the answer style, walked as a
// developer does against the stand-in. Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');

test.describe('developer models', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('lists the running and installed models with their disk, each linking to its page', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/models');
    await expect(main(page).getByRole('heading', { name: 'Models', exact: true })).toBeVisible();
    const running = main(page).getByRole('region', { name: /^Running · 1/ });
    await expect(running).toBeVisible();
    // Counting starts from 0 and the header is a row too, so index 1 is the first model.
    const row = running.getByRole('row').nth(1);
    await expect(row).toContainText('Language model (mixture of experts) · from a file');
    // The device count and the speed are matched as any number, because only their presence in the
    // row matters here.
    await expect(row).toContainText(/on \d+ devices/);
    await expect(row).toContainText(/\d+ tok\/s/);
    const installed = main(page).getByRole('region', { name: /^Installed, not running · 4/ });
    await expect(installed.getByRole('link', { name: 'Run · Llama 3.2 3B Instruct' })).toBeVisible();
    await expect(main(page).getByRole('heading', { name: 'Disk' })).toBeVisible();
    // Several sizes on the page can have this form, so the last one is taken; without that, a
    // visibility check on more than one match would fail.
    await expect(
      main(page)
        .getByText(/^\d+\.\d GB$/)
        .last(),
    ).toBeVisible();
    await shoot(page, 'dev-models');
    await row.getByRole('link').first().click();
    // The address ends in a hexadecimal identifier, not in the model's name.
    await expect(page).toHaveURL(/\/dev\/models\/[0-9a-f]+$/);
  });
});

test.describe('model page', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('fit-checks, starts and stops a model from its page', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/models');
    // Despite its name, this link opens the model's page and starts nothing: the page still says
    // "Not running" below.
    await main(page).getByRole('link', { name: 'Run · Llama 3.2 3B Instruct' }).click();
    await expect(main(page).getByRole('heading', { name: 'Llama 3.2 3B Instruct', exact: true })).toBeVisible();
    await expect(main(page).getByText('Not running', { exact: true })).toBeVisible();
    await expect(main(page).getByRole('heading', { name: 'Versions of Llama 3.2 3B Instruct' })).toBeVisible();
    await main(page).getByRole('button', { name: 'Will it fit?' }).click();
    // A dash is accepted in place of the speed, so the fit check may succeed without an estimate.
    await expect(main(page).getByText(/^It fits: about (\d+|—) tok\/s on this cluster$/)).toBeVisible();
    // The exact name matters: a loose match would also take any button whose name merely contains
    // "Run". Starting may take long, hence the 30 seconds on the next line.
    await main(page).getByRole('button', { name: 'Run', exact: true }).click();
    await expect(main(page).getByText(/^Running/)).toBeVisible({ timeout: 30_000 });
    await expect(main(page).getByRole('heading', { name: 'Where its layers run' })).toBeVisible();
    // The first part of the model begins at layer 0 wherever the split falls, so only the end of
    // the range is open. The range is written with an en dash, not a hyphen.
    await expect(
      main(page)
        .getByText(/layers 0–\d+/)
        .first(),
    ).toBeVisible();
    await shoot(page, 'dev-model-page');
    await main(page).getByRole('button', { name: 'Stop', exact: true }).click();
    // Waits for the state the page had at the beginning, which shows that the model has stopped
    // and not just that the button was pressed.
    await expect(main(page).getByText('Not running', { exact: true })).toBeVisible({ timeout: 30_000 });
  });

  test('says when there is no such model', async ({ page }) => {
    await page.goto(standin.url + '/dev/models/no-such-model');
    await expect(main(page).getByText('There is no such model on this computer.')).toBeVisible();
  });
});

test.describe('answer style', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('edits the running model’s style within its bounds, keeps it, and resets it', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(standin.url + '/dev/models/settings');
    await expect(main(page).getByRole('heading', { name: 'Qwen2.5 14B Instruct settings' })).toBeVisible();
    const creativity = main(page).getByRole('checkbox', { name: 'Creativity' });
    const length = main(page).getByRole('checkbox', { name: 'Answer length' });
    // An unchecked box leaves the setting to each program's request. Checking it brings up a value
    // to start from: 0.7 for creativity and 2048 tokens for the length.
    await expect(creativity).not.toBeChecked();
    await expect(main(page).getByText('as each program asks')).toBeVisible();
    await creativity.check();
    await expect(main(page).getByText('0.7', { exact: true })).toBeVisible();
    await length.check();
    // The checkbox and the number field share the name "Answer length", so only the role tells
    // them apart.
    const tokens = main(page).getByRole('spinbutton', { name: 'Answer length' });
    await expect(tokens).toHaveValue('2048');
    // Zero lies just below the smallest length allowed. Saving must answer with the reason, and
    // the field is then set to 512 so that the later save can pass.
    await tokens.fill('0');
    const status = main(page).getByRole('status');
    await main(page).getByRole('button', { name: 'Save' }).click();
    await expect(status).toHaveText('An answer is at least one token long.');
    await tokens.fill('512');

    const stop = main(page).getByRole('textbox', { name: 'Stop words' });
    // Three cases for one list: a new word, the same word with blanks around it, and blanks alone.
    // The field empties each time, but only the first adds an entry, so exactly one remove button
    // is left below.
    for (const word of ['User:', ' User: ', '   ']) {
      await stop.fill(word);
      await main(page).getByRole('button', { name: 'Add', exact: true }).click();
      await expect(stop).toHaveValue('');
    }
    await expect(main(page).getByRole('button', { name: /^Remove: / })).toHaveCount(1);
    await main(page).getByLabel('Standing instruction').fill('Answer briefly.');
    await main(page).getByRole('button', { name: 'Save' }).click();
    await expect(status).toHaveText('Saved. It applies from the next request.');
    await shoot(page, 'dev-answer-style');

    await page.reload();
    // The values now come from what was kept, not from the form: 512 and not the starting 2048,
    // together with the stop word and the instruction.
    await expect(main(page).getByRole('spinbutton', { name: 'Answer length' })).toHaveValue('512');
    await expect(main(page).getByRole('checkbox', { name: 'Creativity' })).toBeChecked();
    await expect(main(page).getByRole('button', { name: 'Remove: User:' })).toBeVisible();
    await expect(main(page).getByLabel('Standing instruction')).toHaveValue('Answer briefly.');

    await main(page).getByRole('button', { name: "Back to the model's own settings" }).click();
    await expect(main(page).getByRole('status')).toHaveText("The model's own settings are back.");
    await expect(main(page).getByRole('checkbox', { name: 'Creativity' })).not.toBeChecked();
    // The second reload shows that the reset itself was kept. Without it, the test would prove
    // only that the form had been cleared on screen.
    await page.reload();
    await expect(main(page).getByRole('checkbox', { name: 'Answer length' })).not.toBeChecked();
    await expect(main(page).getByRole('button', { name: /^Remove: / })).toHaveCount(0);
  });

  test('the service refuses a style out of bounds', async ({ request }) => {
    // Sent without the page, so the form's own checks play no part and the service must apply the
    // bounds itself. A browser would add the origin header on its own; here it has to be given.
    const reply = await request.put(standin.url + '/style/v1', {
      data: { model: 'Qwen2.5 14B Instruct', style: { temperature: 3, max_tokens: null, stop: [], instruction: '' } },
      headers: { origin: standin.url },
    });
    // The request does not throw on an error status, so the refusal is read from the reply. A
    // temperature of 3 is above the upper bound of 2, and the message must name the range.
    expect(reply.status()).toBe(400);
    expect((await reply.json()).error).toMatch(/0 to 2/);
  });
});
