// The secrets page walked as a developer: set, replace and remove a key; a value of the wrong shape is
// never sent, and no value ever comes back from the service.
// Build first: node scripts/build.mjs developer
import { expect, test, type Page } from '@playwright/test';
import { shoot } from './helpers/shots';
import { useStandin } from './helpers/use-standin';

const main = (page: Page) => page.getByRole('main');
const CLAUDE = `sk-ant-${'q'.repeat(30)}9z8y`;
const CLAUDE_TOO = `sk-ant-${'r'.repeat(30)}7x6w`;

test.describe('secrets', () => {
  const standin = useStandin({ scenario: 'developer', edition: 'developer' }, 'each');

  test('sets, replaces and removes a secret, and refuses a value of the wrong shape', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/secrets/v1/') && r.method() === 'POST') sent.push(r.postData() ?? '');
    });
    const replies: string[] = [];
    page.on('response', async (r) => {
      if (r.url().includes('/secrets/v1')) replies.push(await r.text().catch(() => ''));
    });
    await page.goto(standin.url + '/dev/secrets');
    await expect(main(page).getByRole('heading', { name: 'Secrets', exact: true })).toBeVisible();
    const claude = main(page).getByRole('row', { name: /Claude key/ });
    await expect(claude).toContainText('Not kept');
    await expect(main(page).getByText('A training job')).toBeVisible();
    await expect(main(page).getByText(/in a file in the app's folder/)).toBeVisible();

    // The header's button opens the first secret without a value.
    await main(page).getByRole('button', { name: 'Add a secret' }).click();
    const field = main(page).getByLabel('Claude key', { exact: true });
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveAttribute('placeholder', 'sk-ant-…');
    await field.fill('sk-ant-short');
    await main(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(main(page).getByRole('alert')).toContainText('does not look like an Anthropic key');
    expect(sent).toEqual([]);
    await expect(field).toHaveValue('sk-ant-short');

    await field.fill(`  ${CLAUDE} `);
    await main(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(claude).toContainText('sk-ant-••••9z8y');
    await expect(main(page).getByLabel('Claude key', { exact: true })).toHaveCount(0);
    await expect(main(page).getByRole('alert')).toHaveCount(0);
    expect(JSON.parse(sent[0] ?? '{}')).toEqual({ value: CLAUDE });
    await shoot(page, 'dev-secrets-set');

    await main(page).getByRole('button', { name: 'Replace: Claude key' }).click();
    await main(page).getByLabel('Claude key', { exact: true }).fill(CLAUDE_TOO);
    await main(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(claude).toContainText('sk-ant-••••7x6w');

    await main(page).getByRole('button', { name: 'Remove: Claude key' }).click();
    await main(page).getByRole('button', { name: 'Keep' }).click();
    await expect(claude).toContainText('sk-ant-••••7x6w');
    await main(page).getByRole('button', { name: 'Remove: Claude key' }).click();
    await main(page).getByRole('button', { name: 'Yes, stop' }).click();
    await expect(claude).toContainText('Not kept');
    await expect(main(page).getByRole('button', { name: 'Add a secret' })).toBeVisible();

    for (const reply of replies) {
      expect(reply).not.toContain('qqqq');
      expect(reply).not.toContain('rrrr');
    }
  });

  test('a failing list keeps what it showed and is never read as no secrets', async ({ page }) => {
    await page.goto(standin.url + '/dev/secrets');
    const claude = main(page).getByRole('row', { name: /Claude key/ });
    await expect(claude).toContainText('Not kept');
    await page.route('**/secrets/v1', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"The store is locked."}' }),
    );
    await page.reload();
    await expect(main(page).getByRole('cell', { name: 'The store is locked.' })).toBeVisible();
    await expect(main(page).getByRole('button', { name: 'Add a secret' })).toHaveCount(0);
  });
});
