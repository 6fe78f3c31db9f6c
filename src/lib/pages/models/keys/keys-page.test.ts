/*
 * Checks the pure functions behind the keys page: the API address shown to programs, the code
 * samples, and the request built from the new key's form. The address cases build a one-gateway
 * network and a cluster view that share one node id, since the lookup goes from the gateway to its
 * device's addresses. The request cases feed one filled form through both kinds of key.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { emptyClusterView, nodeIdFromHex, ViewMap, type ClusterView } from '$lib/core/cluster-view';
import { ApiNetworkSchema } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { DeviceInfoSchema } from '$lib/core/gen/tavilo/v1/device_pb.js';
import {
  apiSamples,
  emptyKeyForm,
  endOfDay,
  keyAsk,
  OFFICE_HOST,
  officeApiAddress,
  splitAddressList,
  toggled,
  wholeOrZero,
} from './keys-page';

/**
 * Serves both as the device map's key and, decoded, as the gateway's id; the two must match or no
 * addresses are found.
 */
const G = 'c'.repeat(64);

function viewWith(addresses: string[]): ClusterView {
  const devices = ViewMap.from([[G, create(DeviceInfoSchema, { directAddresses: addresses })]]);
  return { ...emptyClusterView(), devices } as ClusterView;
}

describe('office address', () => {
  const net = (port: number) => create(ApiNetworkSchema, { gateways: [nodeIdFromHex(G)!], port });
  // A trailing port is cut before matching, and the first IPv4 address outside 127.* wins. With
  // only IPv6 the fixed host name is used, and port 0 gives 7603.
  it.each([
    [['127.0.0.1:7600', '[fe80::1]:7600', '192.168.1.20:7600'], 9000, 'https://192.168.1.20:9000/v1'],
    [['192.168.1.20'], 0, 'https://192.168.1.20:7603/v1'],
    [['fe80::1'], 0, `https://${OFFICE_HOST}:7603/v1`],
  ])('%j on port %d is %s', (addresses, port, want) => {
    expect(officeApiAddress(net(port), viewWith(addresses), 'http://x')).toBe(want);
  });

  it('is this page with no gateway', () => {
    expect(officeApiAddress(undefined, viewWith([]), 'http://127.0.0.1:1')).toBe('http://127.0.0.1:1/v1');
  });
});

describe('address lists, end dates and samples', () => {
  it('splits at commas, blanks and line breaks', () => {
    expect(splitAddressList('10.0.5.0/24,10.0.9.14  10.0.9.15\n')).toEqual(['10.0.5.0/24', '10.0.9.14', '10.0.9.15']);
    expect(splitAddressList(' , , ')).toEqual([]);
  });

  it('ends a chosen day at 23:59:59 local time', () => {
    // Months count from 0 in this constructor, so 2 is March.
    expect(endOfDay('2027-03-04')).toBe(BigInt(new Date(2027, 2, 4, 23, 59, 59).getTime()));
    expect(endOfDay('')).toBe(0n);
  });

  it('writes the key and model into each sample, the 1C one with doubled quotes and the port', () => {
    const s = apiSamples('https://10.0.4.20:7603/v1', 'tav-K', 'M');
    expect(s.curl.split('\n')).toHaveLength(4);
    expect(s.curl).toContain('-H "Authorization: Bearer tav-K"');
    expect(s['1C']).toContain('"10.0.4.20", 7603');
    expect(s['1C']).toContain('""model"":""M""');
    // An address without a port takes its scheme's default, here 80 for http.
    expect(apiSamples('http://h/v1', 'k', 'm')['1C']).toContain('"h", 80');
  });
});

describe('the new key asked of the service', () => {
  // Fills the system-only fields too, so the person key's case shows that they are dropped.
  const form = {
    ...emptyKeyForm(),
    name: '  Kassa  ',
    perDay: '200000',
    perMinute: 120.7,
    from: '10.0.5.31, 10.0.5.32',
    ends: '2027-03-04',
    models: ['M'],
  };

  it('gives a person key only its trimmed name and owner', () => {
    expect(keyAsk(form, false, 'P')).toEqual({
      name: 'Kassa',
      owner: 'P',
      system: false,
      tokensDay: 0n,
      perMinute: 0,
      models: [],
      from: [],
      endsUnixMs: 0n,
    });
  });

  it('gives a system key its limits, models, addresses and end day, and no owner', () => {
    expect(keyAsk(form, true, 'P')).toEqual({
      name: 'Kassa',
      owner: undefined,
      system: true,
      tokensDay: 200000n,
      perMinute: 120,
      models: ['M'],
      from: ['10.0.5.31', '10.0.5.32'],
      endsUnixMs: endOfDay('2027-03-04'),
    });
  });

  it.each([
    ['', 0],
    [undefined, 0],
    ['abc', 0],
    ['42', 42],
    [7.9, 7],
  ])('reads the limit %j as %d', (typed, want) => {
    expect(wholeOrZero(typed)).toBe(want);
  });

  it('puts a value in a list once and takes it out', () => {
    // Switching on a value already present removes it first and appends it, so it moves to the end
    // without a duplicate.
    expect(toggled(['a', 'b'], 'a', true)).toEqual(['b', 'a']);
    expect(toggled(['a', 'b'], 'a', false)).toEqual(['b']);
  });
});
