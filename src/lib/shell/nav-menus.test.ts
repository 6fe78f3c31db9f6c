/*
 * Pins which entries each role gets in the sidebar, the mobile bar and the More sheet, and which
 * entry an address lights up. The real menu functions build the lists, which are compared mostly
 * by href, so sidebar and phone menus must reach the same pages. Hrefs also go through
 * `matchRoute`, which ties the menus to the route table. The three active-entry matchers follow
 * different rules for prefixes and queries, so each has its own table of cases.
 */
import { describe, expect, it } from 'vitest';
import {
  adminMenu,
  devBarMenu,
  devIsActive,
  devMenuGroups,
  devMoreMenu,
  isActiveRoute,
  mainMenu,
  moreMenu,
  navRole,
  orgIsActive,
  orgMenuGroups,
  orgMoreMenu,
} from './nav-menus';
import { matchRoute } from '../core/routes';

describe('menus', () => {
  it.each([
    [{ isOrg: true, isAdmin: true, isPerson: false }, 'admin', 5],
    [{ isOrg: true, isAdmin: false, isPerson: true }, 'person', 5],
    [{ isOrg: false, isAdmin: false, isPerson: false }, 'personal', 7],
    // an admin role without organisation mode is not an administrator's menu
    [{ isOrg: false, isAdmin: true, isPerson: false }, 'personal', 7],
  ] as const)('%j picks the %s menu of %i entries', (org, role, n) => {
    // `isAdmin` counts only together with `isOrg`, while `isPerson` is enough by itself. With
    // `isOrg` false and `isAdmin` true both checks fall through, which gives the personal menu and
    // its 7 entries.
    expect(navRole(org)).toBe(role);
    expect(mainMenu(navRole(org))).toHaveLength(n);
  });

  it('lists the personal menu in its order with its icons', () => {
    expect(mainMenu('personal').map((e) => [e.href, e.icon])).toEqual([
      ['/', 'ring'],
      ['/devices', 'devices'],
      ['/models', 'cube'],
      ['/chat', 'chat'],
      ['/observe', 'observe'],
      ['/global', 'globe'],
      ['/settings', 'settings'],
    ]);
    // The label comes out of `translate` when the menu is built, so this line depends on the tests
    // running in English.
    expect(mainMenu('personal')[0].label).toBe('Ring');
  });

  it('gives the administrator four sidebar groups, the first untitled', () => {
    const groups = orgMenuGroups('admin');
    // The groups add up to 14 entries, the same as the administrator's 5 bar entries plus the 9 in
    // the More sheet.
    expect(groups.map((g) => g.entries.length)).toEqual([2, 5, 4, 3]);
    expect(groups[0].title).toBe('');
    expect(groups.slice(1).every((g) => g.title !== '')).toBe(true);
    // The sidebar's settings entry shares its route with the ordinary one and differs only in its
    // icon, so the icon is checked too.
    expect(groups[3].entries.at(-1)).toMatchObject({ href: '/settings', icon: 'gear' });
  });

  it('gives a person one untitled group holding the main menu', () => {
    expect(orgMenuGroups('person')).toEqual([{ title: '', entries: mainMenu('person') }]);
  });

  it('points every entry at a route of the table', () => {
    const all = [
      ...mainMenu('admin'),
      ...mainMenu('person'),
      ...mainMenu('personal'),
      ...adminMenu(),
      ...orgMoreMenu(),
      ...orgMenuGroups('admin').flatMap((g) => g.entries),
    ];
    // The href is passed as the assertion message, so a failure names the entry that has no route.
    for (const e of all) expect(matchRoute(e.href), e.href).not.toBeNull();
    expect(orgMoreMenu()).toHaveLength(9);
  });
});

describe('on a phone', () => {
  // Sorting leaves the order of entries free but keeps duplicates, so a page listed twice on one
  // side still fails the comparison.
  const hrefs = (entries: { href: string }[]) => entries.map((e) => e.href).sort();
  const groups = (g: { entries: { href: string }[] }[]) => g.flatMap((x) => x.entries);

  // Each row holds the sidebar's entries and then the bar's plus the More sheet's. For a developer
  // that is 22 sidebar entries against 5 + 17; on the admin device `adminMenu` adds 3 to both
  // sides, giving 25.
  it.each([
    ['a home user', mainMenu('personal'), [...mainMenu('personal'), ...moreMenu('personal', false)]],
    [
      'the admin device of a home ring',
      [...mainMenu('personal'), ...adminMenu()],
      [...mainMenu('personal'), ...moreMenu('personal', true)],
    ],
    [
      'an organisation administrator',
      groups(orgMenuGroups('admin')),
      [...mainMenu('admin'), ...moreMenu('admin', true)],
    ],
    ['an organisation person', groups(orgMenuGroups('person')), [...mainMenu('person'), ...moreMenu('person', true)]],
    ['a developer', groups(devMenuGroups()), [...devBarMenu(), ...devMoreMenu(false)]],
    [
      "a developer on the ring's admin device",
      [...groups(devMenuGroups()), ...adminMenu()],
      [...devBarMenu(), ...devMoreMenu(true)],
    ],
  ])('reaches for %s every page the sidebar reaches, each once', (_who, sidebar, phone) => {
    expect(hrefs(phone)).toEqual(hrefs(sidebar));
  });

  it('gives a home user without the admin entries no More sheet', () => {
    // `canInvite` matters only for the personal role: a person gets an empty sheet even when it is
    // true.
    expect(moreMenu('personal', false)).toEqual([]);
    expect(moreMenu('person', true)).toEqual([]);
  });
});

describe('active entry', () => {
  it.each([
    ['/', '/', true],
    ['/', '/devices', false],
    ['/devices', '/devices', true],
    ['/devices', '/devices/0a0a', true],
    ['/models', '/devices', false],
  ])('isActiveRoute(%s) on %s is %s', (href, path, active) => {
    expect(isActiveRoute(href, path)).toBe(active);
  });

  // A plain entry needs an empty query, so `/people` goes dark on `?tab=x`. `/` is decided before
  // the query is looked at and stays active on `?x=1`. An entry with its own query is split at the
  // `?`, and both halves must equal the address exactly.
  it.each([
    ['/people', '/people', '', true],
    ['/people', '/people', '?tab=x', false],
    ['/people', '/people/abc', '', true],
    ['/', '/', '', true],
    ['/', '/', '?x=1', true],
    ['/', '/chat', '', false],
    ['/organization?tab=limits', '/organization', '?tab=limits', true],
    ['/organization?tab=limits', '/organization', '?tab=people', false],
    ['/organization?tab=limits', '/organization', '', false],
  ])('orgIsActive(%s) on %s%s is %s', (href, path, search, active) => {
    expect(orgIsActive(href, path, search)).toBe(active);
  });
});

describe('developer menus', () => {
  const sidebar = () => devMenuGroups().flatMap((g) => g.entries);

  it('leads to the developer area, every entry a route of the table and none twice', () => {
    const hrefs = sidebar().map((e) => e.href);
    expect(hrefs).toContain('/dev/projects');
    expect(hrefs).toEqual(expect.arrayContaining(['/settings', '/dev/log', '/dev/secrets', '/dev/account']));
    expect(new Set(hrefs).size).toBe(hrefs.length);
    for (const e of sidebar()) expect(matchRoute(e.href), e.href).not.toBeNull();
    // a page of its own, not the being-built catch-all, for every developer entry
    for (const h of hrefs.filter((h) => h.startsWith('/dev/'))) expect(matchRoute(h)).toBe(h);
  });

  it('splits the sidebar between the mobile bar and its More sheet, nothing lost', () => {
    const bar = devBarMenu().map((e) => e.href);
    // The bar follows its own order, not the sidebar's: there `/models` and `/chat` come before
    // `/dev/projects`.
    expect(bar).toEqual(['/', '/dev/projects', '/dev/recipes', '/models', '/chat']);
    // `devMoreMenu` is called without `canInvite`, which defaults to false; with true the three
    // admin entries would be added and the two lists would differ.
    const both = [...bar, ...devMoreMenu().map((e) => e.href)];
    expect([...both].sort()).toEqual(
      sidebar()
        .map((e) => e.href)
        .sort(),
    );
  });

  // The matcher accepts the href itself or the href followed by a slash. `/dev/server/` begins
  // `/dev/server/batch` but not `/dev/servers/here`, so the two similar entries never light up
  // together.
  it.each([
    ['/', '/', true],
    ['/', '/dev/projects', false],
    ['/dev/projects', '/dev/projects', true],
    ['/dev/projects', '/dev/projects/queue', true],
    ['/dev/server', '/dev/server/batch', true],
    // a longer name that only begins like the entry is not it
    ['/dev/server', '/dev/servers', false],
    ['/dev/server', '/dev/servers/here', false],
    ['/dev/servers', '/dev/server', false],
  ])('%s on %s is active: %s', (href, path, want) => {
    expect(devIsActive(href, path)).toBe(want);
  });
});
