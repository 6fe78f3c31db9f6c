// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/svelte';

/**
 * `vi.mock` factories run before the module's ordinary constants exist, so the objects they return
 * are made with `vi.hoisted`. The tests change these same objects before rendering the bar.
 */
const org = vi.hoisted(() => ({ isOrg: false, isAdmin: false, isPerson: false, name: '', me: undefined }));
const address = vi.hoisted(() => ({ url: new URL('http://panel.test/') }));
const live = vi.hoisted(() => ({ view: { canInvite: false } }));

vi.mock('$lib/core/org-store.svelte', () => ({ orgStore: org }));
vi.mock('$app/state', () => ({ page: address }));
vi.mock('$lib/core/cluster-live.svelte', () => ({ clusterLive: live }));

import MobileBar from './MobileBar.svelte';

afterEach(() => {
  cleanup();
  Object.assign(org, { isOrg: false, isAdmin: false, isPerson: false });
  live.view = { canInvite: false };
});

function bar() {
  return screen.getByRole('navigation', { name: 'Sections' });
}

describe('MobileBar', () => {
  // The column count is the role's main menu plus one when there is a More button: 7, 7 + 1, 5 + 1
  // and 5. The last row shows that `canInvite` gives an organisation person no button.
  it.each([
    ['personal', {}, false, 7, false],
    // the admin device's entries of the sidebar are reached through More
    ['personal admin device', {}, true, 8, true],
    ['organisation administrator', { isOrg: true, isAdmin: true }, false, 6, true],
    ['organisation person', { isOrg: true, isPerson: true }, true, 5, false],
  ])('a %s bar (can invite: %s) has %i equal columns', (_role, change, canInvite, columns, hasMore) => {
    Object.assign(org, change);
    live.view = { canInvite };
    render(MobileBar);
    const nav = bar();
    expect(nav.style.getPropertyValue('--columns')).toBe(String(columns));
    // Bars without More have no button at all, so buttons are counted with the query form, which
    // returns an empty list where `getAllByRole` would throw.
    expect(within(nav).getAllByRole('link').length + within(nav).queryAllByRole('button').length).toBe(columns);
    expect(within(nav).queryByRole('button', { name: 'More' }) !== null).toBe(hasMore);
  });

  it('marks the entry of the current section', () => {
    // The address is a page below `/devices`, so the entry must match by prefix while `/` stays
    // unmarked.
    address.url = new URL('http://panel.test/devices/' + 'ab'.repeat(32));
    render(MobileBar);
    const current = within(bar())
      .getAllByRole('link')
      .filter((a) => a.getAttribute('aria-current') === 'page');
    expect(current.map((a) => a.getAttribute('href'))).toEqual(['/devices']);
    address.url = new URL('http://panel.test/');
  });

  it('opens and closes the More sheet', async () => {
    Object.assign(org, { isOrg: true, isAdmin: true });
    render(MobileBar);
    const more = within(bar()).getByRole('button', { name: 'More' });
    expect(more.getAttribute('aria-expanded')).toBe('false');
    await fireEvent.click(more);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    const sheet = document.getElementById('tav-more-sheet')!;
    // Nine is the length of `orgMoreMenu`, the administrator's entries that the bar leaves out.
    expect(within(sheet).getAllByRole('link')).toHaveLength(9);
    const sites = within(sheet).getByRole('link', { name: 'Sites' });
    // In the panel the router takes the press; jsdom would try to load another document.
    sites.addEventListener('click', (event) => event.preventDefault());
    await fireEvent.click(sites);
    expect(more.getAttribute('aria-expanded')).toBe('false');
    // Choosing an entry must take the sheet out of the document, not merely hide it.
    expect(document.getElementById('tav-more-sheet')).toBeNull();
  });
});
