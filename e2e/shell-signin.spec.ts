// Signing this computer in to the centre: by an e-mailed code, and in the browser through the
// stand-in's centre page with the hand-off back to the waiting panel.
//
// No panel page hosts the sign-in card yet, so the card is built here into a small page of its own
// (with the centre address pointed at the stand-in's /centre, as a test build does) and served on the
// stand-in's origin, where it talks to the real account routes and the fake centre.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, readFileSync, existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { svelte, vitePreprocess } from '@sveltejs/vite-plugin-svelte';
import { catalogueSplit } from '../scripts/catalogue-parts.mjs';
import { useStandin } from './helpers/use-standin';

const HARNESS = '/__signin-harness/';
const SHOTS = '/tmp/shots';
const lib = fileURLToPath(new URL('../src/lib', import.meta.url));
// Inside the project, so that the page's imports resolve from its node_modules.
const cache = fileURLToPath(new URL('../node_modules/.cache', import.meta.url));

const HOST_PAGE = `<script lang="ts">
  import AccountSignIn from '$lib/shell/AccountSignIn.svelte';
  import { account } from '$lib/core/account.svelte';
</script>

<main style="padding: 32px 16px">
  {#if account.signedIn}
    <p role="status">Signed in as {account.email}</p>
  {:else}
    <AccountSignIn />
  {/if}
</main>
`;

const MAIN = `import { mount } from 'svelte';
import '$lib/kit/theme.css';
import Host from './Host.svelte';
const theme = new URLSearchParams(location.search).get('theme');
if (theme === 'dark' || theme === 'light') document.documentElement.dataset.theme = theme;
mount(Host, { target: document.getElementById('app')! });
`;

const INDEX = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign in</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>
`;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

let work = '';
let out = '';

test.beforeAll(async () => {
  mkdirSync(cache, { recursive: true });
  work = mkdtempSync(join(cache, 'tavilo-signin-'));
  out = join(work, 'out');
  const src = join(work, 'src');
  mkdirSync(src);
  writeFileSync(join(src, 'Host.svelte'), HOST_PAGE);
  writeFileSync(join(src, 'main.ts'), MAIN);
  writeFileSync(join(src, 'index.html'), INDEX);
  await build({
    root: src,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [
      svelte({ configFile: false, preprocess: vitePreprocess() }),
      catalogueSplit(fileURLToPath(new URL('..', import.meta.url))),
    ],
    resolve: { alias: { $lib: lib } },
    define: { __TAVILO_EDITION__: JSON.stringify('home'), __TAVILO_CENTRE__: JSON.stringify('/centre') },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
});

test.afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const standin = useStandin({ scenario: 'home' }, 'each');

/** A tab with the card, on the stand-in's origin. */
async function openCard(browser: Browser, opts: { theme?: 'dark' | 'light'; width?: number } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: opts.width ?? 1280, height: 900 } });
  await context.route(`${standin.url}${HARNESS}**`, async (route) => {
    const rel = normalize(new URL(route.request().url()).pathname.slice(HARNESS.length) || 'index.html');
    const file = join(out, rel);
    if (!file.startsWith(out) || !existsSync(file)) return route.fulfill({ status: 404 });
    await route.fulfill({
      status: 200,
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
  const page = await context.newPage();
  await page.goto(`${standin.url}${HARNESS}${opts.theme ? `?theme=${opts.theme}` : ''}`);
  await expect(page.getByRole('heading', { name: 'Sign in or sign up' })).toBeVisible();
  return page;
}

async function askForCode(page: Page, email: string): Promise<void> {
  await page.getByLabel('E-mail address').fill(email);
  await page.getByRole('button', { name: 'Continue with e-mail' }).click();
  await expect(page.getByRole('heading', { name: 'Enter the code' })).toBeVisible();
}

test('signs in with the code sent by e-mail', async ({ browser }) => {
  const page = await openCard(browser);
  await page.getByLabel('E-mail address').fill('ada.example.org');
  await page.getByRole('button', { name: 'Continue with e-mail' }).click();
  await expect(page.getByRole('alert')).toHaveText('Type your whole e-mail address, with its @.');

  await askForCode(page, '  ada@example.org ');
  await expect(page.getByText('New code in 0:60')).toBeVisible();
  const mail = (await standin.control('account/code')) as { email: string; code: string };
  expect(mail.email).toBe('ada@example.org');

  // A wrong code shows the centre's message and empties the box.
  const input = page.getByLabel('The six-digit code');
  const wrong = mail.code === '000000' ? '111111' : '000000';
  await input.pressSequentially(wrong);
  await expect(page.getByRole('alert')).not.toBeEmpty();
  await expect(input).toHaveValue('');

  // Pasted with a space and a hyphen: only the digits count, and six of them go at once.
  await input.fill(`${mail.code.slice(0, 3)} - ${mail.code.slice(3)}`);
  await expect(page.getByRole('status')).toHaveText('Signed in as ada@example.org');
});

test('signs in in the browser: the waiting panel picks up the grant handed to the service', async ({ browser }) => {
  const panel = await openCard(browser);
  // The panel stays where it is, as in the native app, which opens the page in the system's browser.
  let signInUrl = '';
  await panel.route('**/centre/signin/?*', async (route) => {
    signInUrl = route.request().url();
    await route.fulfill({ status: 204 });
  });
  await panel.getByRole('button', { name: 'Continue with GitHub' }).click();
  await expect(panel.getByRole('heading', { name: 'Finish signing in there' })).toBeVisible();
  await expect.poll(() => signInUrl).not.toBe('');
  const query = new URL(signInUrl).searchParams;
  expect(query.get('with')).toBe('github');
  expect(query.get('back')).toBe(`loopback:${standin.port}`);
  expect(query.get('app')).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // The system's browser: the centre's page, then its way back to the service with the grant.
  const browserTab = await browser.newPage();
  let grant = '';
  await browserTab.route('**/signed-in?*', async (route) => {
    grant = new URL(route.request().url()).searchParams.get('grant') ?? '';
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Back</p>' });
  });
  await browserTab.goto(`${standin.url}/centre/signin/?${query}`);
  await browserTab.getByRole('button', { name: /^Continue as / }).click();
  await expect.poll(() => grant).not.toBe('');
  // The grant is read as the tab asks for the return page: a script runs there once the page has come.
  await browserTab.waitForURL('**/signed-in?*');
  await expect(browserTab.getByText('Back')).toBeVisible();
  // What the return page does in a tab that did not start the sign-in: hand the grant to the service.
  const handed = await browserTab.evaluate(async (g) => {
    const res = await fetch('/handoff/v1/grant', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: g,
    });
    return res.status;
  }, grant);
  expect(handed).toBeLessThan(300);

  await expect(panel.getByRole('status')).toHaveText(/^Signed in as \S+@\S+$/);
  expect(await panel.evaluate(() => sessionStorage.getItem('tavilo-account-verifier'))).toBeNull();
});

test('a browser sign-in whose claim fails says so on the card', async ({ browser }) => {
  const panel = await openCard(browser);
  await panel.route('**/centre/signin/?*', (route) => route.fulfill({ status: 204 }));
  await panel.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(panel.getByRole('heading', { name: 'Finish signing in there' })).toBeVisible();

  // A grant nobody issued: the centre refuses the claim.
  await panel.evaluate(() =>
    fetch('/handoff/v1/grant', {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: 'not-a-grant-from-the-centre',
    }),
  );
  await expect(panel.getByRole('heading', { name: 'Sign in or sign up' })).toBeVisible();
  await expect(panel.getByRole('alert')).not.toBeEmpty();
  await expect(panel.getByRole('status')).toHaveCount(0);
});

test.describe('screens to look at', () => {
  test.skip(!!process.env.CI, 'screenshots are for people, not for the build');

  test('the sign-in card, both themes, narrow and wide', async ({ browser }) => {
    mkdirSync(SHOTS, { recursive: true });
    for (const theme of ['dark', 'light'] as const) {
      for (const width of [390, 1280]) {
        const page = await openCard(browser, { theme, width });
        await page.screenshot({ path: `${SHOTS}/signin-${theme}-${width}.png`, fullPage: true });
        await askForCode(page, 'ada@example.org');
        await page.screenshot({ path: `${SHOTS}/signin-code-${theme}-${width}.png`, fullPage: true });
        await page.context().close();
      }
    }
  });
});
