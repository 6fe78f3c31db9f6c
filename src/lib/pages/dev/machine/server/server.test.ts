/*
 * Checks how the office address is chosen from the first gateway's addresses and the network's
 * port.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_HOST, officeAddress } from './server';

describe('office address', () => {
  // Row one skips loopback and swaps port 7600 for 7700. Row two has no other IPv4 address, so the
  // fallback host is used, and port 0 becomes 7603.
  it.each([
    [['127.0.0.1:7600', '10.0.0.5:7600'], { port: 7700 }, 'https://10.0.0.5:7700/v1'],
    [['127.0.0.1', '[fe80::1]:7600', 'srv-01.lan'], { port: 0 }, `https://${FALLBACK_HOST}:7603/v1`],
    [undefined, null, `https://${FALLBACK_HOST}:7603/v1`],
  ])('from %j with %j is %s', (addresses, network, url) => {
    expect(officeAddress(['ab'], () => addresses, network)).toBe(url);
  });

  it('is absent without gateways', () => expect(officeAddress([], () => ['10.0.0.5'], { port: 1 })).toBeNull());
});
