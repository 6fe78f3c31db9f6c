// The font files the ring home asks for: the mono family comes in files by character range, and the worker
// that draws the field and the small charts loads only those holding what it draws.
import { expect, test } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'home' });

test('the drawings worker loads the mono face of the characters it draws, not every range', async ({ page }) => {
  const mono: string[] = [];
  page.on('request', (r) => {
    const file = r.url().split('/').pop() ?? '';
    if (file.startsWith('ibm-plex-mono-')) mono.push(file);
  });
  await page.goto(`${standin.url}/`);
  await expect(page.locator('[data-cpu]').first()).toBeVisible();
  // The page asks for the face of its own figures, then the worker for the same face once it draws.
  await expect.poll(() => mono.filter((f) => f.startsWith('ibm-plex-mono-latin-400-normal-core')).length).toBe(2);
  expect(mono.filter((f) => /cyrillic|vietnamese|symbols|latin-ext/.test(f))).toEqual([]);
});
