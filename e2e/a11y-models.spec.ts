// Accessibility scans of the models, chat, API, keys, job and global network pages with axe's WCAG 2.x A/AA rules, in both
// themes and at a narrow and a wide width; the same walks also leave screenshots in .shots/ to look at.
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './helpers/axe';
import type { Standin, StandinOptions } from './helpers/standin';
import { useStandin } from './helpers/use-standin';

const THEMES = ['dark', 'light'] as const;
const WIDTHS = [390, 1280] as const;

/**
 * open covers the whole way to the state that is scanned, from navigation to the last wait,
 * because several of these screens need a sign-in, a question or an upload on the way.
 */
interface Screen {
  name: string;
  open(page: Page, standin: Standin): Promise<void>;
}

/**
 * Asks one question and returns when the answer is complete. The chat page must already be open,
 * since this function does not navigate.
 */
async function asked(page: Page, standin: Standin): Promise<void> {
  // Set before the question is sent, so that it is in force for the answer that follows.
  await standin.control('ask', { paceMs: 2 });
  const box = page.getByRole('textbox', { name: 'Your question' });
  await box.fill('How does the ring answer?');
  await box.press('Enter');
  // The line with the token figures serves as the sign that the answer has ended; waiting for the
  // first words instead would let the scan run while text is still being added.
  await expect(page.getByText(/tokens · first after/)).toBeVisible({ timeout: 20_000 });
}

/** Signs this computer in through the service's own centre calls, then opens the page. */
async function signIn(page: Page, standin: Standin, path: string): Promise<void> {
  // Uses the test process's own fetch and not the browser, so no cookie passes to the page. The
  // sign-in works for the page because the service itself keeps the account.
  const post = (p: string, body: unknown) =>
    fetch(`${standin.url}/account/v1/centre${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const email = 'ada@example.org';
  const kept = (await (await fetch(`${standin.url}/account/v1`)).json()) as { email: string };
  if (kept.email !== '') return void (await page.goto(standin.url + path));
  await post('/sign-in/link', { email });
  const { code } = (await standin.control('account/code')) as { code: string };
  const signed = await post('/sign-in/code', { email, code, device: 'Test browser', platform: 'Linux' });
  // fetch resolves on error statuses too, so a refused code has to be caught here; otherwise the
  // failure would surface later as missing text on the page.
  expect(signed.ok).toBe(true);
  await page.goto(standin.url + path);
}

const GROUPS: { standin: StandinOptions; screens: Screen[] }[] = [
  {
    standin: { scenario: 'home', edition: 'home' },
    screens: [
      {
        name: 'models page with a fit check',
        async open(page, standin) {
          await page.goto(standin.url + '/models');
          // Narrows the search to the list item that holds this exact model name, because the
          // button text is not unique to one model. The answer is then looked for in the same row,
          // so another model's result cannot satisfy it.
          const row = page
            .getByRole('listitem')
            .filter({ has: page.getByText('Llama 3.2 3B Instruct', { exact: true }) });
          await row.getByRole('button', { name: 'Will it fit?' }).click();
          await expect(row.getByText('It fits')).toBeVisible();
        },
      },
      {
        name: 'add-from-file dialog',
        async open(page, standin) {
          await page.goto(standin.url + '/models');
          await page.getByRole('button', { name: 'Add from a file' }).click();
          await expect(page.getByRole('dialog').getByRole('button', { name: /Phi-3.5/ })).toBeVisible();
        },
      },
      {
        name: 'too-big dialog',
        async open(page, standin) {
          await page.goto(standin.url + '/models');
          const row = page
            .getByRole('listitem')
            .filter({ has: page.getByText('Llama 3.1 405B Instruct', { exact: true }) });
          // The same button as in the fit check above, but for a 405B model the outcome is awaited
          // as a dialog and not as a text in the row.
          await row.getByRole('button', { name: 'Will it fit?' }).click();
          await expect(page.getByRole('dialog')).toBeVisible();
        },
      },
      {
        name: 'chat after an answer',
        async open(page, standin) {
          await page.goto(standin.url + '/chat');
          await asked(page, standin);
        },
      },
      {
        name: 'global network page',
        async open(page, standin) {
          await signIn(page, standin, '/global');
          // The dot in 31.4 is escaped so that it matches a real dot, and the speed is fixed,
          // while the delay may be any whole number of milliseconds.
          await expect(page.getByText(/31\.4 tokens\/s measured · \d+ ms/)).toBeVisible();
          await expect(page.getByRole('button', { name: 'Give this computer' })).toBeVisible();
        },
      },
      {
        name: 'public cluster chat with its proof',
        async open(page, standin) {
          await signIn(page, standin, '/global/oak-lab');
          const input = page.getByRole('textbox', { name: 'Ask Oak Lab…' });
          await input.fill('What is a ring?');
          await input.press('Enter');
          // The click itself does the waiting: Playwright retries for up to 15 seconds until the
          // button is there, which gives the answer time to finish. The proof is then complete at
          // five list items.
          await page.getByRole('button', { name: '✓ how this was computed' }).click({ timeout: 15_000 });
          await expect(page.locator('.proof li')).toHaveCount(5);
        },
      },
      {
        name: 'wallet page',
        async open(page, standin) {
          await signIn(page, standin, '/global/wallet');
          await expect(page.getByText('Welcome credits')).toBeVisible();
        },
      },
      {
        name: 'API page',
        async open(page, standin) {
          await page.goto(standin.url + '/api');
          await expect(page.getByText('Claude Messages')).toBeVisible();
        },
      },
    ],
  },
  {
    standin: { scenario: 'organisation', edition: 'organisation' },
    screens: [
      {
        name: 'chat with kept chats',
        async open(page, standin) {
          await page.goto(standin.url + '/chat');
          await asked(page, standin);
        },
      },
      {
        name: 'developer page',
        async open(page, standin) {
          await page.goto(standin.url + '/api');
          await expect(page.getByRole('region', { name: 'Commands for the terminal' })).toBeVisible();
        },
      },
      {
        name: 'keys page',
        async open(page, standin) {
          await page.goto(standin.url + '/keys');
          await expect(page.getByText('No keys yet.')).toBeVisible();
        },
      },
      {
        name: 'job page',
        async open(page, standin) {
          // Speeds up the answers before the job is made, so that both of its lines can finish
          // within the 20 seconds allowed below.
          await standin.control('ask', { paceMs: 2 });
          await page.goto(standin.url + '/api');
          await page.getByRole('button', { name: 'New job' }).click();
          await page
            .getByRole('dialog')
            .getByLabel('Input')
            .setInputFiles({
              name: 'q.txt',
              mimeType: 'text/plain',
              buffer: Buffer.from('One?\nTwo?\n'),
            });
          await page.getByRole('dialog').getByRole('button', { name: 'Start' }).click();
          // The input "One?\nTwo?\n" counts as two lines: the line break at its end does not start
          // a third. Waiting for "2 of 2" means that the finished job is scanned and not one in
          // progress.
          await expect(page.getByText('2 of 2 lines')).toBeVisible({ timeout: 20_000 });
        },
      },
    ],
  },
];

for (const group of GROUPS) {
  test.describe(`${group.standin.edition} edition, ${group.standin.scenario} scenario`, () => {
    const standin = useStandin(group.standin);
    for (const screen of group.screens) {
      for (const width of WIDTHS) {
        for (const theme of THEMES) {
          test(`${screen.name}, ${theme}, ${width} px`, async ({ page }) => {
            await page.setViewportSize({ width, height: 900 });
            await page.addInitScript((t) => localStorage.setItem('tavilo-theme', t), theme);
            await screen.open(page, standin);
            // Confirms that the page really shows the theme named in the title and in the
            // screenshot's file name before either is relied on.
            await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
            await expectNoAxeViolations(page, { label: `${screen.name} (${theme}, ${width} px)` });
            // Runs of characters other than letters, digits and underscores become one hyphen:
            // "chat after an answer" gives chat-after-an-answer-dark-390.png. The group is not
            // part of the name, so a screen name used in both groups would overwrite its own
            // picture. This comes last, so a test that fails earlier leaves no new picture here.
            await page.screenshot({ path: `.shots/${screen.name.replace(/\W+/g, '-')}-${theme}-${width}.png` });
          });
        }
      }
    }
  });
}
