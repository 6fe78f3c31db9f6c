// The texts and panes of the terminal panel, from the store's members.
import type { TerminalSession } from '$lib/core/dev/terminal';

const DOT = ' · ';

/** Every tab bears the same label: the host and "this computer", or the latter alone. */
export const tabLabel = (host: string, thisComputer: string): string =>
  host === '' ? thisComputer : `${host}${DOT}${thisComputer}`;

export const paneTitle = (host: string, user: string, thisComputer: string): string =>
  `${host || thisComputer}${user === '' ? '' : `${DOT}${user}`}`;

/** The sessions shown as panes: the active one and the one beside it, in list order. */
export const shownPanes = (tabs: TerminalSession[], active: string | null, beside: string | null) =>
  tabs.filter((t) => t.key === active || t.key === beside);
