// What the root layout shows: the pure rules, so they can be checked without stores or a DOM.
import type { Edition } from '../core/edition';
import { translate } from '../i18n/translate';

export interface ShellInputs {
  edition: Edition;
  /** `connected` of the live cluster store. */
  connected: boolean;
  /** The view's cluster id; empty while this device belongs to no cluster. */
  clusterId: string;
  /** An organisation record has arrived (`snapshot` of the organisation store is not null). */
  hasOrgSnapshot: boolean;
  isOrg: boolean;
  recovery: boolean;
  recoveryAgain: boolean;
}

export type Screen = 'edition-notice' | 'connecting' | 'first-run' | 'service-stopped' | 'recovery' | 'page';

/** The service does not answer and no cluster is known yet. */
export function isConnecting(s: Pick<ShellInputs, 'connected' | 'clusterId'>): boolean {
  return !s.connected && s.clusterId === '';
}

/** The service answers but this device belongs to no cluster. */
export function isFirstRun(s: Pick<ShellInputs, 'connected' | 'clusterId'>): boolean {
  return s.connected && s.clusterId === '';
}

/** A cluster is known. */
export function isReady(s: Pick<ShellInputs, 'clusterId'>): boolean {
  return s.clusterId !== '';
}

/** The main area's screen; the first rule that holds wins. */
export function screenChoice(s: ShellInputs): Screen {
  const orgNotice = isReady(s) && s.connected && s.hasOrgSnapshot && s.isOrg;
  if (s.edition === 'home' && orgNotice) return 'edition-notice';
  if (isConnecting(s)) return 'connecting';
  if (isFirstRun(s)) return 'first-run';
  if (!s.connected && s.isOrg) return 'service-stopped';
  if ((s.recovery || s.recoveryAgain) && s.connected) return 'recovery';
  return 'page';
}

export type Layout = 'alone' | 'dev-welcome' | 'frame';

export interface ShellChoice {
  layout: Layout;
  /** The main area's screen inside the frame. */
  screen: Screen;
}

/**
 * What fills the window under the update banner. The sign-in return page stands alone. The developer
 * edition greets a device whose service answers but which has no cluster yet with its own welcome; the
 * welcome's sign-in tile leads to the account page, which then shows in the frame.
 */
export function shellChoice(s: ShellInputs, path: string): ShellChoice {
  if (path === '/signed-in') return { layout: 'alone', screen: 'page' };
  if (s.edition === 'developer' && isFirstRun(s)) {
    return path === '/dev/account' ? { layout: 'frame', screen: 'page' } : { layout: 'dev-welcome', screen: 'page' };
  }
  return { layout: 'frame', screen: screenChoice(s) };
}

/** "3 devices · 1 offline", "1 device · all online". */
export function healthText(devices: number, online: number): string {
  const count =
    devices === 1 ? translate('health.device', { n: devices }) : translate('health.devices', { n: devices });
  const state =
    online >= devices ? translate('health.allOnline') : translate('health.offline', { n: devices - online });
  return `${count} · ${state}`;
}
