// The watch stream opens from the entry module, before the layout and the page have loaded and mounted.
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'home' });

test('asks for the live data while the page code is still on its way', async ({ page }) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Route code other than the root layout and error page waits until the stream was asked for.
  await page.route(/\/_app\/immutable\/nodes\/(?![01]\.)[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const watch = page.waitForRequest(/\/tavilo\.v1\.ClusterService\/WatchCluster$/, { timeout: 10_000 });
  await page.goto(standin.url + '/', { waitUntil: 'commit' });
  await watch;
  release();
  await expect(page.locator('[data-cpu]').first()).not.toHaveText('—');
});

test('opens the stream from the index page before any script, and the panel reads that one stream', async ({
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_app\/immutable\/.+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const watches: string[] = [];
  page.on('request', (r) => {
    if (/\/tavilo\.v1\.ClusterService\/WatchCluster$/.test(r.url())) watches.push(r.url());
  });
  const watch = page.waitForRequest(/\/tavilo\.v1\.ClusterService\/WatchCluster$/, { timeout: 10_000 });
  await page.goto(standin.url + '/', { waitUntil: 'commit' });
  await watch;
  release();
  await expect(page.locator('[data-cpu]').first()).not.toHaveText('—');
  expect(watches).toHaveLength(1);
});
