/*
 * Feeds the readers replies with missing, mistyped and sound fields, and checks the exact records
 * that come out. A wrong type falls back to an empty value, while a row lacking its key field is
 * dropped from its list. The sound replies show that good values pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  readCredits,
  readGiveAssignment,
  readGiverState,
  readGivingFigures,
  readPoolClusters,
  readPoolProof,
} from './pool-read';

describe('the centre replies', () => {
  it('reads the listed clusters field by field, leaving out those without an id', () => {
    // The second entry has an id but wrong types in its other fields, so it stays in the list with
    // fallbacks. The last three give no id and are left out.
    const list = readPoolClusters({
      clusters: [
        {
          id: 'oak',
          name: 'Oak Lab',
          kind: 'computers',
          model: 'Qwen',
          region: 'eu',
          pricePerMillion: 2.5,
          devices: 12,
          online: true,
          tokensPerSecond: 31.4,
          speedIs: 'measured',
          rings: 2,
          waiting: 1,
          relays: ['https://relay.example/oak'],
        },
        {
          id: 'odd',
          name: 7,
          devices: '12',
          online: 'yes',
          tokensPerSecond: 'fast',
          speedIs: 'toString',
          relays: [1, ''],
        },
        { name: 'no id' },
        'oak',
        null,
      ],
    });
    expect(list.map((c) => c.id)).toEqual(['oak', 'odd']);
    expect(list[0]).toMatchObject({
      name: 'Oak Lab',
      online: true,
      tokensPerSecond: 31.4,
      relays: ['https://relay.example/oak'],
    });
    // A speed source outside the known ones would pick a catalogue entry of its own: it reads as unknown.
    expect(list[1]).toMatchObject({
      name: '',
      devices: 0,
      online: false,
      tokensPerSecond: null,
      speedIs: 'unknown',
      relays: [],
    });
  });

  // An empty array is no valid reply either: the clusters are looked for under a key of an object.
  it.each([null, 'clusters', { clusters: 'all' }, []])('reads %j as no clusters', (reply) => {
    expect(readPoolClusters(reply)).toEqual([]);
  });

  it('keeps a missing balance missing and drops ledger entries without an amount', () => {
    // A negative amount is a valid entry. The text '3' is not converted to a number, so that entry
    // goes, as does the bare 4.
    expect(readCredits({ ledger: [{ amount: -0.5, why: 'Oak Lab', at: 9 }, { amount: '3' }, 4] })).toEqual({
      ledger: [{ amount: -0.5, why: 'Oak Lab', at: 9 }],
    });
    expect(readCredits({ balance: 12.5, ledger: 'none' })).toEqual({ balance: 12.5, ledger: [] });
  });

  // The text '2' counts as missing and reads as 0; it is not parsed.
  it('reads the giving figures with anything missing as 0', () => {
    expect(readGivingFigures({ earned: { held: 3, free: '2' }, spent30Days: 1.5 })).toEqual({
      earned: { held: 3, heldDays: 0, free: 0, frozen: 0 },
      spent30Days: 1.5,
    });
  });

  // Only a real boolean sets framesChecked, so the text 'true' reads as false. The second stage
  // has a first layer but no device, and is dropped.
  it('reads a proof, dropping stages without a device', () => {
    expect(
      readPoolProof({
        headLayers: 2,
        stages: [{ device: 'a', first: 0, last: 30 }, { first: 31 }],
        framesChecked: 'true',
        planVersion: 41,
        ring: 1,
      }),
    ).toEqual({
      headLayers: 2,
      stages: [{ device: 'a', first: 0, last: 30 }],
      framesChecked: false,
      planVersion: 41,
      ring: 1,
    });
  });
});

describe('the giver agent replies', () => {
  it('reads its state as it stands when every field is sound', () => {
    // Includes the optional probationUntil, which is copied only when it is a number; the next
    // case shows the key left out.
    const state = {
      on: true,
      joined: true,
      cluster: { id: 'oak', name: 'Oak Lab' },
      memoryGb: 8,
      hours: { from: '23:00', to: '07:00' },
      homePaused: false,
      probationUntil: 5,
    };
    expect(readGiverState(state)).toEqual(state);
  });

  // A cluster needs an id and hours need both ends as text. The number 23 reads as empty text, so
  // the hours become null, which elsewhere means always.
  it('reads a cluster or hours without their fields as none, and a wrong value as off', () => {
    expect(readGiverState({ on: 1, cluster: { name: 'x' }, hours: { from: 23 } })).toEqual({
      on: false,
      joined: false,
      cluster: null,
      memoryGb: 0,
      hours: null,
      homePaused: false,
    });
  });

  it('hands the assignment on whole, with its cluster read as text', () => {
    // The slot field is not read by name; it survives because the whole record is spread before
    // cluster is set.
    expect(readGiveAssignment({ cluster: 'oak', relay: 'r', slot: 2 })).toEqual({
      cluster: 'oak',
      relay: 'r',
      slot: 2,
    });
    // A reply that is no object still yields a record, with an empty cluster.
    expect(readGiveAssignment('oak')).toEqual({ cluster: '' });
  });
});
