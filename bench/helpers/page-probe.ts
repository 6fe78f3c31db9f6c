// Finding and pressing things in a page without Playwright's role and text engines: those run in the
// page's main thread and, over a page of thousands of rows, compute every element's accessible name,
// which shows up as long tasks of the page being measured. A plain selector and a text compare cost nothing.
import type { Page } from 'playwright-core';

type Probe = { css: string; text: string | RegExp };

/** Waits until an element matching `css` whose trimmed text is `text` (or matches it) is in the page. */
export async function waitFor(page: Page, css: string, text: string | RegExp = ''): Promise<void> {
  const probe = {
    css,
    text: typeof text === 'string' ? text : '',
    pattern: typeof text === 'string' ? '' : text.source,
  };
  await page.waitForFunction(
    ({ css, text, pattern }) => {
      const re = pattern ? new RegExp(pattern) : null;
      for (const el of document.querySelectorAll(css)) {
        const t = (el.textContent ?? '').trim();
        if (re ? re.test(t) : text === '' || t === text) return true;
      }
      return false;
    },
    probe,
    { polling: 'raf', timeout: 60_000 },
  );
}

/** Clicks the first element matching `css` whose trimmed text is `text`, as a press of it would. */
export async function press(page: Page, css: string, text: string): Promise<void> {
  await waitFor(page, css, text);
  await page.evaluate(
    ({ css, text }: Probe) => {
      for (const el of document.querySelectorAll<HTMLElement>(css)) {
        if ((el.textContent ?? '').trim() === text) {
          el.click();
          return;
        }
      }
    },
    { css, text } as Probe,
  );
}
