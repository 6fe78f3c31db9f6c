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

// Every entry once, by name; the menus below list names. Built when asked for, in the language of the moment.
const ENTRIES = {
  ring: () => entry(routes.home(), translate('nav.ring'), 'ring'),
  overview: () => entry(routes.home(), translate('org.nav.overview'), 'grid'),
  orgHome: () => entry(routes.home(), translate('org.nav.home'), 'ring'),
  devices: () => entry(routes.devices(), translate('nav.devices'), 'devices'),
  models: () => entry(routes.models(), translate('nav.models'), 'cube'),
  chat: () => entry(routes.chat(), translate('nav.chat'), 'chat'),
  observe: () => entry(routes.observe(), translate('nav.observe'), 'observe'),
  global: () => entry(routes.global(), translate('nav.global'), 'globe'),
  settings: () => entry(routes.settings(), translate('nav.settings'), 'settings'),
  balance: () => entry(routes.balance(), translate('org.nav.balance'), 'coin'),
  members: () => entry(routes.members(), translate('nav.members'), 'lock'),
  organization: () => entry(routes.organization(), translate('nav.organization'), 'building'),
  api: () => entry(routes.api(), translate('nav.api'), 'globe'),
  computers: () => entry(routes.computers(), translate('org.nav.computers'), 'monitor'),
  people: () => entry(routes.people(), translate('org.tab.people'), 'people'),
  audit: () => entry(routes.audit(), translate('org.nav.audit'), 'doc'),
  policy: () => entry(routes.policy(), translate('org.tab.policy'), 'clock'),
  sites: () => entry(routes.sites(), translate('site.title'), 'nodes'),
  limits: () => entry(routes.limits(), translate('org.tab.limits'), 'bars'),
  keys: () => entry(routes.keys(), translate('org.tab.keys'), 'code'),
  developer: () => entry(routes.api(), translate('org.nav.developer'), 'terminal'),
  updates: () => entry(routes.updates(), translate('org.tab.updates'), 'download'),
  // The organisation sidebar draws its settings with the gear.
  orgSettings: () => entry(routes.settings(), translate('nav.settings'), 'gear'),
  devProjects: () => entry(routes.devProjects(), translate('dx.nav.projects'), 'training'),
  devRecipes: () => entry(routes.devRecipes(), translate('dx.nav.recipes'), 'doc'),
  devData: () => entry(routes.devData(), translate('dx.nav.data'), 'table'),
  devKnowledge: () => entry(routes.devKnowledge(), translate('dx.nav.knowledge'), 'bulb'),
  devTests: () => entry(routes.devTests(), translate('dx.nav.tests'), 'ok'),
  devModels: () => entry(routes.devModels(), translate('dx.nav.models'), 'cube'),
  devServer: () => entry(routes.devServer(), translate('dx.nav.server'), 'globe'),
  devKeys: () => entry(routes.devKeys(), translate('dx.nav.keys'), 'code'),
  devServers: () => entry(routes.devServers(), translate('dx.nav.servers'), 'nodes'),
  devDevices: () => entry(routes.devDevices(), translate('dx.nav.devices'), 'devices'),
  devComputer: () => entry(routes.devComputer(), translate('dx.nav.computer'), 'monitor'),
  devTerminal: () => entry(routes.devTerminal(), translate('dx.nav.terminal'), 'terminal'),
  devLog: () => entry(routes.devLog(), translate('dx.nav.log'), 'bars'),
  devHelper: () => entry(routes.devHelper(), translate('dx.nav.helper'), 'bolt'),
  devSecrets: () => entry(routes.devSecrets(), translate('dx.nav.secrets'), 'lock'),
  devAccount: () => entry(routes.devAccount(), translate('dx.account.title'), 'people'),
} satisfies Record<string, () => NavEntry>;

type EntryName = keyof typeof ENTRIES;

const entries = (...names: EntryName[]): NavEntry[] => names.map((name) => ENTRIES[name]());

const group = (title: string, ...names: EntryName[]): NavGroup => ({ title, entries: entries(...names) });

export function mainMenu(role: NavRole): NavEntry[] {
  switch (role) {
    case 'admin':
      return entries('overview', 'computers', 'people', 'chat', 'audit');
    case 'person':
      return entries('orgHome', 'chat', 'models', 'balance', 'settings');
    case 'personal':
      return entries('ring', 'devices', 'models', 'chat', 'observe', 'global', 'settings');
  }
}

/** The admin device's extra entries in the personal sidebar. */
export function adminMenu(): NavEntry[] {
  return entries('members', 'organization', 'api');
}

/** The organisation administrator's further entries in the mobile bar's More sheet. */
export function orgMoreMenu(): NavEntry[] {
  return entries('observe', 'models', 'policy', 'sites', 'limits', 'keys', 'developer', 'updates', 'settings');
}

/** The organisation sidebar's groups: the administrator's four, or the person's one untitled group. */
export function orgMenuGroups(role: NavRole): NavGroup[] {
  if (role !== 'admin') return [{ title: '', entries: mainMenu(role) }];
  return [
    group('', 'overview', 'chat'),
    group(translate('org.nav.cluster'), 'computers', 'observe', 'models', 'policy', 'sites'),
    group(translate('org.nav.people'), 'people', 'limits', 'keys', 'developer'),
    group(translate('org.nav.organization'), 'audit', 'updates', 'orgSettings'),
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
    group('', 'ring', 'devices', 'models', 'chat', 'observe'),
    group(translate('dx.nav.build'), 'devProjects', 'devRecipes', 'devData', 'devKnowledge', 'devTests', 'devModels'),
    group(translate('dx.nav.serve'), 'devServer', 'devKeys', 'devServers'),
    group(translate('dx.nav.machine'), 'devDevices', 'devComputer', 'devTerminal', 'devLog', 'devHelper'),
    group(translate('dx.nav.you'), 'devSecrets', 'devAccount', 'settings'),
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
