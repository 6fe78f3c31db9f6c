// The organisation pages on a phone-wide screen: nothing widens the page, tables give names room to read,
// and code wraps between words.
// Build first: node scripts/build.mjs organisation
import { expect, test, type Locator, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

// The 390 here is the limit the width checks below compare with; change them together.
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async () => {
  await standin.control('presence', {});
});

/** How many lines the text `part` of the element takes (the whole text when no part is given). */
function linesOf(el: Locator, part?: string): Promise<number> {
  // The callback runs in the browser and sees nothing of the test's scope, so the sought text is
  // handed over as an argument, with null standing for "no part given".
  return el.evaluate((node, sought) => {
    const range = document.createRange();
    if (sought === null) {
      range.selectNodeContents(node);
    } else {
      // Searches text node by text node and takes the first that holds the whole part. A part
      // split over two nodes, for instance by markup inside it, is not found.
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      let found = false;
      for (let t = walker.nextNode(); t && !found; t = walker.nextNode()) {
        const at = (t.textContent ?? '').indexOf(sought);
        if (at >= 0) {
          range.setStart(t, at);
          range.setEnd(t, at + sought.length);
          found = true;
        }
      }
      // No line count is ever negative, so a part that is missing fails a toBe(1) check instead of
      // passing as one line.
      if (!found) return -1;
    }
    // A range gives one or more rectangles per line, so the distinct tops are counted. Rounding
    // joins pieces that differ by a fraction of a pixel, and empty rectangles are dropped: tops
    // 100.2, 100.4 and 120 give 2 lines.
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    return tops.size;
  }, part ?? null);
}

async function pageWidth(page: Page): Promise<number> {
  // scrollWidth includes content that overflows to the side, so it exceeds the screen's width as
  // soon as something widens the page.
  return page.evaluate(() => document.documentElement.scrollWidth);
}

test('the organisation page stays inside the screen and its role choices show their text', async ({ page }) => {
  await page.goto(standin.url + '/organization');
  const row = page.locator('tr', { hasText: "Anna's laptop" });
  await expect(row.getByLabel('Role')).toBeVisible();
  expect(await pageWidth(page)).toBeLessThanOrEqual(390);
  // Wide enough for "Administrator" and the arrow, not just the arrow.
  const roleWidth = await row.getByLabel('Role').evaluate((el) => el.getBoundingClientRect().width);
  expect(roleWidth).toBeGreaterThanOrEqual(130);
});

// Registers one test per route; the route is in the title, which keeps the titles distinct.
for (const route of ['/computers', '/people']) {
  test(`${route} keeps a device name to at most two lines without widening the page`, async ({ page }) => {
    await page.goto(standin.url + route);
    const mine = page.getByRole('link', { name: 'IT workstation · you', exact: true });
    await expect(mine).toBeVisible();
    expect(await linesOf(mine)).toBeLessThanOrEqual(2);
    expect(await linesOf(page.getByRole('link', { name: "Hugo's laptop", exact: true }))).toBe(1);
    expect(await pageWidth(page)).toBeLessThanOrEqual(390);
  });
}

test('a device page keeps the links heading on one line', async ({ page }) => {
  await page.goto(standin.url + '/computers');
  // This device's page lists its addresses beside the heading.
  await page.getByRole('link', { name: 'IT workstation · you', exact: true }).click();
  const heading = page.getByRole('heading', { name: 'Its links' });
  await expect(heading).toBeVisible();
  expect(await linesOf(heading)).toBe(1);
  expect(await pageWidth(page)).toBeLessThanOrEqual(390);
});

test('code wraps between words, not inside them', async ({ page }) => {
  await page.goto(standin.url + '/keys');
  const code = page.locator('.tav-code pre').filter({ hasText: 'Content-Type' });
  await expect(code).toBeVisible();
  // The opening quote belongs to the sought text, so the quote may not be parted from the header
  // name either. The word is also passed as the message, to tell which of the two failed.
  for (const word of ['application/json', '"Content-Type:']) {
    expect(await linesOf(code, word), word).toBe(1);
  }
});

/** Whether the fade over the frame's start and end edges shows: the sign that the table goes on there. */
function edges(frame: Locator): Promise<{ start: string; end: string }> {
  // The fades are pseudo-elements of the frame's parent and cannot be located themselves, so their
  // computed opacity is read: the string '0' is hidden, '1' fully shown.
  return frame.evaluate((el) => {
    const host = el.parentElement!;
    return { start: getComputedStyle(host, '::before').opacity, end: getComputedStyle(host, '::after').opacity };
  });
}

for (const dir of ['ltr', 'rtl']) {
  test(`a table wider than the phone shows, ${dir}, on which side it goes on`, async ({ page }) => {
    await page.goto(standin.url + '/departments');
    // Direction is switched on the loaded page, so only the layout is mirrored; the texts stay the
    // same.
    if (dir === 'rtl') await page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
    const frame = page.getByRole('region', { name: 'Departments' });
    await expect(frame.getByRole('row')).not.toHaveCount(0);
    // The rest of the test means something only if the table really overflows its frame, so that
    // is asserted first.
    expect(await frame.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // At the starting position the table goes on only towards its end. Polling allows for a fade
    // that has not yet reached its final value.
    await expect.poll(() => edges(frame)).toEqual({ start: '0', end: '1' });
    // Scrolls to the far end. In right-to-left layout scroll positions run from 0 into the
    // negative: a 600 wide table in a 350 wide frame goes to 250, or to -250 in rtl.
    await frame.evaluate((el) =>
      el.scrollTo({ left: (el.scrollWidth - el.clientWidth) * (el.matches(':dir(rtl)') ? -1 : 1) }),
    );
    await expect.poll(() => edges(frame)).toEqual({ start: '1', end: '0' });
    // The fade on the start edge lies over the side the table came from.
    const fade = await frame.evaluate((el) => {
      const host = el.parentElement!;
      const shade = getComputedStyle(host, '::before');
      return { left: shade.left, right: shade.right };
    });
    // The start edge is the left one in ltr and the right one in rtl, so the fade must be anchored
    // on the side that matches the direction.
    expect(dir === 'rtl' ? fade.right : fade.left).toBe('1px');
  });
}

test('a relay address wraps after its dots, never inside a name', async ({ page }) => {
  await page.goto(standin.url + '/sites');
  const label = page.locator('strong').filter({ hasText: 'relay.bergen.northlab.example' });
  await expect(label).toBeVisible();
  // Each name between the dots must stay whole on one line; the address as a whole may take
  // several.
  for (const name of ['relay', 'bergen', 'northlab', 'example']) expect(await linesOf(label, name)).toBe(1);
  expect(await pageWidth(page)).toBeLessThanOrEqual(390);
});
