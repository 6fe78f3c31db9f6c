// The navigation's menus for each role, and which entry the current address makes active.
import type { IconName } from '../kit/icons';
import { routes } from '../core/routes';
import { translate } from '../i18n/translate';

export interface NavEntry {
  href: string;
  /** Translated when the menu is built; rebuild the menu when the language changes. */
  label: string;
  icon: IconName;
}

export interface NavGroup {
  /** Translated group title; empty for the untitled first group. */
  title: string;
  entries: NavEntry[];
}

export type NavRole = 'admin' | 'person' | 'personal';

/** The role whose menus apply: organisation administrator, organisation person, else a personal cluster. */
export function navRole(org: { isOrg: boolean; isAdmin: boolean; isPerson: boolean }): NavRole {
  if (org.isOrg && org.isAdmin) return 'admin';
  if (org.isPerson) return 'person';
  return 'personal';
}

function entry(href: string, label: string, icon: IconName): NavEntry {
  return { href, label, icon };
}

export function mainMenu(role: NavRole): NavEntry[] {
  switch (role) {
    case 'admin':
      return [
        entry(routes.home(), translate('org.nav.overview'), 'grid'),
        entry(routes.computers(), translate('org.nav.computers'), 'monitor'),
        entry(routes.people(), translate('org.tab.people'), 'people'),
        entry(routes.chat(), translate('nav.chat'), 'chat'),
        entry(routes.audit(), translate('org.nav.audit'), 'doc'),
      ];
    case 'person':
      return [
        entry(routes.home(), translate('org.nav.home'), 'ring'),
        entry(routes.chat(), translate('nav.chat'), 'chat'),
        entry(routes.models(), translate('nav.models'), 'cube'),
        entry(routes.balance(), translate('org.nav.balance'), 'coin'),
        entry(routes.settings(), translate('nav.settings'), 'settings'),
      ];
    case 'personal':
      return [
        entry(routes.home(), translate('nav.ring'), 'ring'),
        entry(routes.devices(), translate('nav.devices'), 'devices'),
        entry(routes.models(), translate('nav.models'), 'cube'),
        entry(routes.chat(), translate('nav.chat'), 'chat'),
        entry(routes.observe(), translate('nav.observe'), 'observe'),
        entry(routes.global(), translate('nav.global'), 'globe'),
        entry(routes.settings(), translate('nav.settings'), 'settings'),
      ];
  }
}

/** The admin device's extra entries in the personal sidebar. */
export function adminMenu(): NavEntry[] {
  return [
    entry(routes.members(), translate('nav.members'), 'lock'),
    entry(routes.organization(), translate('nav.organization'), 'building'),
    entry(routes.api(), translate('nav.api'), 'globe'),
  ];
}

/** The organisation administrator's further entries in the mobile bar's More sheet. */
export function orgMoreMenu(): NavEntry[] {
  return [
    entry(routes.observe(), translate('nav.observe'), 'observe'),
    entry(routes.models(), translate('nav.models'), 'cube'),
    entry(routes.policy(), translate('org.tab.policy'), 'clock'),
    entry(routes.sites(), translate('site.title'), 'nodes'),
    entry(routes.limits(), translate('org.tab.limits'), 'bars'),
    entry(routes.keys(), translate('org.tab.keys'), 'code'),
    entry(routes.api(), translate('org.nav.developer'), 'terminal'),
    entry(routes.updates(), translate('org.tab.updates'), 'download'),
    entry(routes.settings(), translate('nav.settings'), 'settings'),
  ];
}

/** The organisation sidebar's groups: the administrator's four, or the person's one untitled group. */
export function orgMenuGroups(role: NavRole): NavGroup[] {
  if (role !== 'admin') return [{ title: '', entries: mainMenu(role) }];
  return [
    {
      title: '',
      entries: [
        entry(routes.home(), translate('org.nav.overview'), 'grid'),
        entry(routes.chat(), translate('nav.chat'), 'chat'),
      ],
    },
    {
      title: translate('org.nav.cluster'),
      entries: [
        entry(routes.computers(), translate('org.nav.computers'), 'monitor'),
        entry(routes.observe(), translate('nav.observe'), 'observe'),
        entry(routes.models(), translate('nav.models'), 'cube'),
        entry(routes.policy(), translate('org.tab.policy'), 'clock'),
        entry(routes.sites(), translate('site.title'), 'nodes'),
      ],
    },
    {
      title: translate('org.nav.people'),
      entries: [
        entry(routes.people(), translate('org.tab.people'), 'people'),
        entry(routes.limits(), translate('org.tab.limits'), 'bars'),
        entry(routes.keys(), translate('org.tab.keys'), 'code'),
        entry(routes.api(), translate('org.nav.developer'), 'terminal'),
      ],
    },
    {
      title: translate('org.nav.organization'),
      entries: [
        entry(routes.audit(), translate('org.nav.audit'), 'doc'),
        entry(routes.updates(), translate('org.tab.updates'), 'download'),
        entry(routes.settings(), translate('nav.settings'), 'gear'),
      ],
    },
  ];
}

/** Main menus: `/` only on `/`; any other entry on every path that begins with it. */
export function isActiveRoute(href: string, path: string): boolean {
  if (href === '/') return path === '/';
  return path.startsWith(href);
}

/**
 * Organisation sidebar: an entry with a query is active only on exactly that path and query;
 * a plain entry is active on paths that begin with it, and only while the address has no query.
 * `search` is the address's query string with its "?" (empty when there is none).
 */
export function orgIsActive(href: string, path: string, search: string): boolean {
  const q = href.indexOf('?');
  if (q >= 0) return path === href.slice(0, q) && search === href.slice(q);
  if (href === '/') return path === '/';
  return path.startsWith(href) && search === '';
}

/** The developer edition's sidebar: the home entries it keeps, then the developer area by what it is for. */
export function devMenuGroups(): NavGroup[] {
  return [
    {
      title: '',
      entries: [
        entry(routes.home(), translate('nav.ring'), 'ring'),
        entry(routes.devices(), translate('nav.devices'), 'devices'),
        entry(routes.models(), translate('nav.models'), 'cube'),
        entry(routes.chat(), translate('nav.chat'), 'chat'),
        entry(routes.observe(), translate('nav.observe'), 'observe'),
      ],
    },
    {
      title: translate('dx.nav.build'),
      entries: [
        entry(routes.devProjects(), translate('dx.nav.projects'), 'training'),
        entry(routes.devRecipes(), translate('dx.nav.recipes'), 'doc'),
        entry(routes.devData(), translate('dx.nav.data'), 'table'),
        entry(routes.devKnowledge(), translate('dx.nav.knowledge'), 'bulb'),
        entry(routes.devTests(), translate('dx.nav.tests'), 'ok'),
        entry(routes.devModels(), translate('dx.nav.models'), 'cube'),
      ],
    },
    {
      title: translate('dx.nav.serve'),
      entries: [
        entry(routes.devServer(), translate('dx.nav.server'), 'globe'),
        entry(routes.devKeys(), translate('dx.nav.keys'), 'code'),
        entry(routes.devServers(), translate('dx.nav.servers'), 'nodes'),
      ],
    },
    {
      title: translate('dx.nav.machine'),
      entries: [
        entry(routes.devDevices(), translate('dx.nav.devices'), 'devices'),
        entry(routes.devComputer(), translate('dx.nav.computer'), 'monitor'),
        entry(routes.devTerminal(), translate('dx.nav.terminal'), 'terminal'),
        entry(routes.devLog(), translate('dx.nav.log'), 'bars'),
        entry(routes.devHelper(), translate('dx.nav.helper'), 'bolt'),
      ],
    },
    {
      title: translate('dx.nav.you'),
      entries: [
        entry(routes.devSecrets(), translate('dx.nav.secrets'), 'lock'),
        entry(routes.devAccount(), translate('dx.account.title'), 'people'),
        entry(routes.settings(), translate('nav.settings'), 'settings'),
      ],
    },
  ];
}

// Pages that are built: the models page starts and stops a model, which nothing else in the bar does.
const DEV_BAR = ['/', '/dev/projects', '/dev/recipes', '/models', '/chat'];

/** The developer edition's mobile bar: the five most used entries; the rest go to its More sheet. */
export function devBarMenu(): NavEntry[] {
  const all = devMenuGroups().flatMap((g) => g.entries);
  return DEV_BAR.map((href) => all.find((e) => e.href === href)).filter((e) => e !== undefined);
}

/** The rest of the developer sidebar, the admin device's entries included when `canInvite`. */
export function devMoreMenu(canInvite = false): NavEntry[] {
  return devMenuGroups()
    .flatMap((g) => g.entries)
    .filter((e) => !DEV_BAR.includes(e.href))
    .concat(canInvite ? adminMenu() : []);
}

/**
 * The More sheet of a role's mobile bar: what its sidebar reaches and the bar does not. The organisation
 * administrator's further entries; on a personal cluster's admin device, the admin entries.
 */
export function moreMenu(role: NavRole, canInvite: boolean): NavEntry[] {
  if (role === 'admin') return orgMoreMenu();
  if (role === 'personal' && canInvite) return adminMenu();
  return [];
}

/**
 * The developer menus match whole segments: `/dev/server` must not light up on `/dev/servers`.
 * `/` is active only on `/`.
 */
export function devIsActive(href: string, path: string): boolean {
  if (href === '/') return path === '/';
  return path === href || path.startsWith(href + '/');
}
