// The Enter key in a field of an organisation form runs that form's action, as its button does, and only
// once; a form whose button is disabled sends nothing.
// Build first: node scripts/build.mjs organisation
import { expect, test, type Page } from '@playwright/test';
import { useStandin } from './helpers/use-standin';

/**
 * One row of the CASES table. The administrator loop loads `path`, calls `open`, fills `field`
 * with `value`, presses Enter, waits for `done` and then expects exactly one call of `method`.
 */
interface EnterCase {
  name: string;
  path: string;
  /** Opens the dialog or tab that holds the field; the field is looked up inside what it returns. */
  open: (page: Page) => Promise<ReturnType<Page['locator']>>;
  /**
   * A string must equal the whole label, while a RegExp may match part of it: 'Tokens' takes that
   * label alone, /address/i any label with the word in it.
   */
  field: string | RegExp;
  value: string;
  /** The RPC method the action calls. */
  method: string;
  /**
   * Must resolve only once the action's result shows, because the calls are counted straight after
   * it.
   */
  done: (page: Page) => Promise<void>;
}

/**
 * Carries the figure from `open` to `done` of the first case. Both run within one test and so in
 * one process; no other case reads it.
 */
let annaLeft = 0;
/** The person page's "left for questions" figure. */
async function leftFor(page: Page): Promise<number> {
  // The label's own element holds no figure, so the text is read from its parent.
  const text = await page.getByText('Left for questions').locator('..').innerText();
  // Takes the first run of digits and commas and drops the commas, since Number('1,250') would be
  // NaN: "1,250" gives 1250.
  return Number(/[\d,]+/.exec(text)![0].replace(/,/g, ''));
}

const CASES: EnterCase[] = [
  {
    name: 'person page, give tokens',
    path: '/people',
    open: async (page) => {
      await page
        .getByRole('link', { name: /Anna's laptop/ })
        .first()
        .click();
      // Read before the dialog opens, as the figure to compare with has to be the one from before
      // the gift.
      annaLeft = await leftFor(page);
      await page.getByRole('button', { name: 'Give tokens' }).click();
      return page.getByRole('dialog', { name: 'Give tokens' });
    },
    field: 'Tokens',
    value: '250',
    method: 'GiveTokens',
    done: async (page) => {
      await expect(page.getByRole('dialog')).toBeHidden();
      // The closed dialog does not prove that the figure behind it is fresh, so it is read again
      // until it matches. The 250 repeats this case's `value`: from 1,000 left, the poll waits for
      // 1250.
      await expect.poll(() => leftFor(page)).toBe(annaLeft + 250);
    },
  },
  {
    name: 'person page, change the role',
    path: '/people',
    open: async (page) => {
      await page
        .getByRole('link', { name: /Anna's laptop/ })
        .first()
        .click();
      await page.getByRole('button', { name: 'Change the role' }).click();
      return page.getByRole('dialog', { name: 'Change the role' });
    },
    field: 'Department',
    value: 'Design',
    method: 'SetPerson',
    done: async (page) => {
      await expect(page.getByRole('dialog')).toBeHidden();
      await expect(page.getByText('Design · User')).toBeVisible();
    },
  },
  {
    name: 'people page, edit dialog save',
    path: '/people',
    open: async (page) => {
      await page.getByRole('button', { name: "Change Chiara's laptop" }).click();
      return page.getByRole('dialog', { name: "Chiara's laptop" });
    },
    field: 'Department',
    value: 'Ops',
    method: 'SetPerson',
    done: async (page) => {
      // This dialog stays open after a save and reports inside itself, unlike the one on the
      // person page, so the message is awaited rather than the closing.
      await expect(page.getByRole('dialog').getByText('Saved: the cluster agreed')).toBeVisible();
    },
  },
  {
    name: 'people page, edit dialog give',
    path: '/people',
    open: async (page) => {
      await page.getByRole('button', { name: "Change Chiara's laptop" }).click();
      return page.getByRole('dialog', { name: "Chiara's laptop" });
    },
    field: 'Tokens',
    value: '300',
    method: 'GiveTokens',
    done: async (page) => {
      await expect(page.getByRole('dialog').getByText('Given', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'limits page, a department limit',
    path: '/limits',
    open: async (page) => {
      await page.getByRole('button', { name: /Set by the administrator/ }).click();
      return page.getByRole('main');
    },
    field: 'Daily limit of Sales',
    value: '4000',
    method: 'SetPolicy',
    done: async (page) => {
      await expect(page.getByText('Saved: the computers agreed')).toBeVisible();
    },
  },
  {
    name: 'groups page, save a group',
    path: '/policy',
    // The form stands on the page itself, so there is nothing to open and the field is looked up
    // in the main region.
    open: async (page) => page.getByRole('main'),
    field: 'Group name',
    value: 'Evening',
    method: 'SetGroup',
    done: async (page) => {
      await expect(page.getByText('Evening · 0 people')).toBeVisible();
    },
  },
  {
    name: 'sites page, add a relay',
    path: '/sites',
    open: async (page) => {
      await page.getByRole('button', { name: 'Add a site' }).click();
      return page.getByRole('dialog');
    },
    field: /address/i,
    value: 'https://relay.example.org/?token=abc',
    method: 'UpdateCluster',
    done: async (page) => {
      await expect(page.getByRole('dialog')).toBeHidden();
      await expect(page.getByRole('main')).toContainText('relay.example.org');
    },
  },
  {
    name: 'computers page, a code for many computers',
    path: '/computers',
    open: async (page) => {
      await page.getByRole('button', { name: /many/i }).first().click();
      return page.getByRole('dialog', { name: 'Many computers at once' });
    },
    field: 'Name of this code',
    value: 'Lab row',
    method: 'CreateBatch',
    done: async (page) => {
      await expect(page.getByRole('dialog').getByText(/tavilo-node join TAVILO:/)).toBeVisible();
    },
  },
  {
    name: 'organisation page, a key of the local API',
    path: '/organization?tab=keys',
    open: async (page) => page.getByRole('main'),
    field: 'What it is for',
    value: 'ci',
    method: 'CreateKey',
    done: async (page) => {
      await expect(page.getByRole('main').getByText('ci', { exact: true })).toBeVisible();
    },
  },
];

/** Counts the calls of one RPC method the page makes. */
function countCalls(page: Page, method: string): () => number {
  // The listener counts from the moment it is attached, and counts a request when it is sent,
  // whatever the answer. Call this before the action. The slash before the method name makes the
  // whole name match, and other verbs on the same address are left out.
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`/tavilo.v1.ClusterService/${method}`)) n++;
  });
  // Returns a reader rather than a number, because `n` goes on rising after this function has
  // returned.
  return () => n;
}

test.describe('administrator', () => {
  const standin = useStandin({ scenario: 'organisation', edition: 'organisation' }, 'each');

  test.beforeEach(async () => {
    await standin.control('presence', {});
  });

  for (const c of CASES) {
    // Playwright refuses two tests with the same title in one file, so each case needs a name of
    // its own.
    test(`Enter runs the action: ${c.name}`, async ({ page }) => {
      await page.goto(standin.url + c.path);
      // Attached after the page has loaded and before the dialog opens: calls made during the load
      // stay out, a call set off by opening would count.
      const calls = countCalls(page, c.method);
      const within = await c.open(page);
      // A label can also name an element that is not a field, and fill needs exactly one match, so
      // only inputs and textareas inside the opened part are kept.
      const field = within
        .getByLabel(c.field, { exact: typeof c.field === 'string' })
        .and(within.locator('input, textarea'));
      await field.fill(c.value);
      await field.press('Enter');
      await c.done(page);
      // A form that acted on both the key press and the submit would give 2 here, even though the
      // page looks right.
      expect(calls()).toBe(1);
    });
  }

  test('Enter sends nothing while the button is disabled', async ({ page }) => {
    await page.goto(standin.url + '/sites');
    // The same method that the relay case above expects once, so the zero below is about that very
    // action.
    const calls = countCalls(page, 'UpdateCluster');
    await page.getByRole('button', { name: 'Add a site' }).click();
    const dialog = page.getByRole('dialog');
    // Only https addresses are taken; the add button stays disabled for this one.
    await dialog.getByLabel(/address/i).fill('http://relay.example.org/');
    await dialog.getByLabel(/address/i).press('Enter');
    await expect(dialog.getByRole('button', { name: 'Add the site' })).toBeDisabled();
    // Enter must not close the dialog either: what was typed stays there to be corrected.
    await expect(dialog).toBeVisible();
    expect(calls()).toBe(0);
  });
});

test.describe('member', () => {
  // The administrator's scenario has its own handle in the block above; this block asks for the
  // member one.
  const standin = useStandin({ scenario: 'member', edition: 'organisation' });

  test('Enter in the reason asks for more tokens', async ({ page }) => {
    await page.goto(standin.url + '/balance');
    const calls = countCalls(page, 'AskForMore');
    await page.getByRole('button', { name: /Ask for more/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel(/Why/).fill('Quarterly report');
    await dialog.getByLabel(/Why/).press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('status').filter({ hasText: /waiting|asked/i })).toBeVisible();
    // Read after the dialog has closed and the status shows, so the request has gone out by then.
    expect(calls()).toBe(1);
  });
});
