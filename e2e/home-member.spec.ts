// The member home of an organisation person: greeting, computers ring, tokens left, this computer, and
// one ask box that hands the question to the chat page.
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'member', edition: 'organisation' });

test('greets the member and hands a question over to the chat page', async ({ page }) => {
  await page.goto(standin.url + '/');
  // The greeting depends on the time of day, so any of the three passes.
  await expect(page.getByRole('heading', { level: 1, name: /^Good (morning|afternoon|evening)$/ })).toBeVisible();
  await expect(page).toHaveTitle('Home · North Lab');
  const w = (await standin.control('world')) as { devices: unknown[] };
  await expect(page.getByRole('img', { name: `${w.devices.length} computers` })).toBeVisible();
  await expect(page.getByText('Left for questions')).toBeVisible();
  await expect(page.getByRole('main').getByText(/^(Ready to help|Helping the organization|Offline)$/)).toBeVisible();
  await expect(page.getByText('Answers this computer helped with')).toBeVisible();

  // Addresses are recorded as they pass, because the chat page may change its own once it has
  // taken the question. The listener must be in place before the click, and frames inside the page
  // are left out.
  const seen: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.push(f.url());
  });
  const box = page.getByRole('textbox', { name: 'Ask anything…' });
  // A question of spaces only is not sent: Enter leaves the member on the home page.
  await box.fill('   ');
  await box.press('Enter');
  await expect(page).toHaveURL(standin.url + '/');
  // The outer spaces are trimmed and the rest is encoded. A bare "&" would end the `ask` value
  // after "salt"; as %26 it stays part of the question.
  await box.fill('  salt & pepper  ');
  await page.getByRole('button', { name: 'Ask', exact: true }).click();
  await expect.poll(() => seen.some((u) => u.endsWith('/chat?ask=salt%20%26%20pepper'))).toBe(true);
});
