/*
 * Checks how devices are sorted into sites by relay host and which silent site is reported as cut
 * off. Each case builds a whole cluster view with `world`, groups it at time 2000 and compares the
 * groups, or hands them on to cutOffSite with the same view and time, as the two must agree on who
 * is online.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { emptyClusterView, type ClusterView } from '$lib/core/cluster-view';
import { DeviceInfoSchema } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { TelemetrySchema } from '$lib/core/gen/tavilo/v1/telemetry_pb.js';
import { nodeIdFromHex } from '$lib/core/cluster-view';
import { cutOffSite, groupDevicesByRelay, relayHost } from './sites';
import { hex } from './org-fixtures';

/**
 * Builds a view as device 0 sees it: the devices in `heard` get 1000 as both heard and seen time,
 * and `rtts` becomes the links in device 0's own telemetry. A device left out of `heard` has no
 * time at all.
 */
function world(devices: [string, string][], relays: string[], heard: string[], rtts: Record<string, number> = {}) {
  const self = hex('0');
  const view: ClusterView = {
    ...emptyClusterView(),
    thisNode: self,
    relays,
    devices: new Map(devices.map(([h, relayUrl]) => [h, create(DeviceInfoSchema, { relayUrl })])),
    heard: new Map(heard.map((h) => [h, 1000])),
    seen: new Map(heard.map((h) => [h, 1000])),
    telemetry: new Map([
      [
        self,
        create(TelemetrySchema, {
          links: Object.entries(rtts).map(([peer, rttMs]) => ({ peer: nodeIdFromHex(peer)!, rttMs })),
        }),
      ],
    ]),
  };
  return view;
}

describe('sites', () => {
  // The port is kept while path and query go; a text that does not parse as a URL is still cut at
  // its question mark.
  it.each([
    ['https://relay.example:8443/?token=secret', 'relay.example:8443'],
    ['https://relay.example/', 'relay.example'],
    ['not a url?token=secret', 'not a url'],
  ])('relayHost(%j) = %s', (a, h) => expect(relayHost(a)).toBe(h));

  it('groups by relay host: this building first, cluster relays, then relays only devices know', () => {
    // The first two addresses differ only in their query, so they make one group, which keeps the
    // first of them as its url.
    const relays = ['https://r1.example/?token=a', 'https://r1.example/?token=b', 'https://r2.example/?token=c'];
    const view = world(
      [
        [hex('0'), ''],
        [hex('1'), 'https://r1.example/?token=z'],
        [hex('2'), 'https://r9.example/'],
        [hex('3'), 'https://r1.example/?token=a'],
      ],
      relays,
      [hex('0'), hex('1')],
      { [hex('1')]: 12, [hex('3')]: 18 },
    );
    const groups = groupDevicesByRelay(view, 2000);
    expect(groups.map((g) => [g.relay, g.url, g.ids.length, g.on])).toEqual([
      ['', '', 1, 1],
      ['r1.example', relays[0], 2, 1],
      ['r2.example', relays[2], 0, 0],
      ['r9.example', '', 1, 0],
    ]);
    // The mean of 12 and 18: device 3 counts although it is not online. The first group has no
    // measured link and gives null, not 0.
    expect(groups[1].rtt).toBe(15);
    expect(groups[0].rtt).toBeNull();
  });

  it('names the first silent site only while this building is heard', () => {
    const relays = ['https://r1.example/', 'https://r2.example/'];
    const devices: [string, string][] = [
      [hex('0'), ''],
      [hex('1'), relays[0]],
      [hex('2'), relays[1]],
    ];
    // Only device 0 is heard, so both relays are silent and the first in group order is named.
    // With nobody heard, as in the next view, the result is null.
    const silent = world(devices, relays, [hex('0')]);
    expect(cutOffSite(silent, groupDevicesByRelay(silent, 2000), 2000)?.group.relay).toBe('r1.example');
    const none = world(devices, relays, []);
    expect(cutOffSite(none, groupDevicesByRelay(none, 2000), 2000)).toBeNull();
  });
});
