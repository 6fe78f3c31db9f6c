// Enter in a field of a developer form runs its action once, as its button does.
// Build first: node scripts/build.mjs developer
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'developer', edition: 'developer' });

test('Enter in the name of a camera stream starts reading it', async ({ page }) => {
  // The seeded worker has no finished image run yet: give the page one.
  await page.route('**/training/v1/runs', (route) =>
    route.fulfill({ json: { runs: [{ id: 'run-0042-shelves', state: 'done', recipe: 'detect-fit' }] } }),
  );
  let posts = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/vision/v1/streams')) posts++;
  });
  await page.goto(standin.url + '/dev/projects/streams');
  const main = page.getByRole('main');
  await expect(main.getByLabel('Model that reads')).toHaveValue('run-0042-shelves');
  await main.getByLabel('Name').fill('Gate');
  await main.getByLabel('Name').press('Enter');
  await expect(main.getByRole('listitem', { name: 'Gate' })).toBeVisible();
  await expect(main.getByLabel('Name')).toHaveValue('');
  expect(posts).toBe(1);
});

test('Enter in the base model measures it', async ({ page }) => {
  await page.goto(standin.url + '/dev/projects/inside');
  const main = page.getByRole('main');
  await main.getByLabel('Base model').fill('Qwen/Qwen3-4B');
  await main.getByLabel('Base model').press('Enter');
  await expect(main.getByRole('alert')).toHaveText(/not a mixture-of-experts model/);
});
