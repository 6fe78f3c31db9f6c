/*
 * Checks the rules that pick what the window shows, from a plain set of inputs and no DOM. One
 * table covers the main area's screen, the next the layout around it, which falls back on the
 * screen rules when no path or edition rule applies. Both tables spread a row's few changes over
 * the same base inputs, so a row lists just what differs from it. The last table checks the device
 * count text.
 */
import { describe, expect, it } from 'vitest';
import { healthText, screenChoice, shellChoice, type ShellChoice, type ShellInputs } from './screen-choice';

/**
 * A home edition device with the service up, a known cluster and no organisation record:
 * unchanged, it gives the page. Changing a value here shifts the meaning of the rows that do not
 * override it.
 */
const base: ShellInputs = {
  edition: 'home',
  connected: true,
  clusterId: 'c1',
  hasOrgSnapshot: false,
  isOrg: false,
  recovery: false,
  recoveryAgain: false,
};

describe('screenChoice', () => {
  // The rows guard the order of the rules as much as the rules. With the service gone, a home
  // edition in an organisation cluster misses the notice, which needs a connection, and lands on
  // service-stopped. A pending recovery needs the connection too, so a home cluster without it
  // keeps its page.
  it.each<[string, Partial<ShellInputs>, ReturnType<typeof screenChoice>]>([
    ['a known cluster with the service up shows the page', {}, 'page'],
    ['service silent, no cluster', { connected: false, clusterId: '' }, 'connecting'],
    [
      'service silent, no cluster, an organisation cached',
      { connected: false, clusterId: '', hasOrgSnapshot: true, isOrg: true },
      'connecting',
    ],
    ['service answers, no cluster', { clusterId: '' }, 'first-run'],
    ['first run wins over a pending recovery step', { clusterId: '', recovery: true }, 'first-run'],
    [
      'organisation cluster whose service went away',
      { connected: false, isOrg: true, hasOrgSnapshot: true, edition: 'organisation' },
      'service-stopped',
    ],
    ['home cluster whose service went away keeps its page', { connected: false }, 'page'],
    ['home cluster, service gone, recovery pending: still the page', { connected: false, recovery: true }, 'page'],
    ['recovery pending', { recovery: true }, 'recovery'],
    ['recovery asked again', { recoveryAgain: true }, 'recovery'],
    ['home edition, organisation cluster: the notice', { hasOrgSnapshot: true, isOrg: true }, 'edition-notice'],
    ['the notice hides the recovery step too', { hasOrgSnapshot: true, isOrg: true, recovery: true }, 'edition-notice'],
    [
      'organisation edition, organisation cluster: the page',
      { edition: 'organisation', hasOrgSnapshot: true, isOrg: true },
      'page',
    ],
    [
      'organisation edition shows the recovery step',
      { edition: 'organisation', hasOrgSnapshot: true, isOrg: true, recovery: true },
      'recovery',
    ],
    [
      'home edition, organisation cluster, service gone: service stopped',
      { connected: false, hasOrgSnapshot: true, isOrg: true },
      'service-stopped',
    ],
  ])('%s', (_name, change, screen) => {
    expect(screenChoice({ ...base, ...change })).toBe(screen);
  });
});

describe('shellChoice', () => {
  // The sign-in path is compared whole, so /signed-in/x is framed like other pages. /dev/account
  // gives the page during first run in the developer edition, yet first-run in the home edition.
  it.each<[string, Partial<ShellInputs>, string, ShellChoice]>([
    [
      'sign-in return page alone while connecting',
      { connected: false, clusterId: '' },
      '/signed-in',
      { layout: 'alone', screen: 'page' },
    ],
    ['sign-in return page alone in first run', { clusterId: '' }, '/signed-in', { layout: 'alone', screen: 'page' }],
    [
      'developer edition first run: the welcome',
      { edition: 'developer', clusterId: '' },
      '/',
      { layout: 'dev-welcome', screen: 'page' },
    ],
    [
      'developer edition first run, account page: in the frame',
      { edition: 'developer', clusterId: '' },
      '/dev/account',
      { layout: 'frame', screen: 'page' },
    ],
    [
      'developer edition while connecting: the frame',
      { edition: 'developer', connected: false, clusterId: '' },
      '/',
      { layout: 'frame', screen: 'connecting' },
    ],
    [
      'developer edition with a cluster: the page',
      { edition: 'developer' },
      '/dev/projects',
      { layout: 'frame', screen: 'page' },
    ],
    ['home edition first run', { clusterId: '' }, '/dev/account', { layout: 'frame', screen: 'first-run' }],
    ['a path below the sign-in page is framed', {}, '/signed-in/x', { layout: 'frame', screen: 'page' }],
  ])('%s', (_name, change, path, choice) => {
    expect(shellChoice({ ...base, ...change }, path)).toEqual(choice);
  });
});

describe('healthText', () => {
  // The offline number is the difference, 3 - 2 = 1, and a count of one takes the singular text.
  // The expected strings are the translated ones, so rewording those texts breaks these rows.
  it.each([
    [1, 1, '1 device · all online'],
    [3, 2, '3 devices · 1 offline'],
    [2, 0, '2 devices · 2 offline'],
  ])('%i devices, %i online: %s', (devices, online, text) => {
    expect(healthText(devices, online)).toBe(text);
  });
});
