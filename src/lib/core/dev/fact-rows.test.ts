import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { device, hexOf, nodeOf, plan, report, snapshot } from '../cluster-fixtures';
import { viewFromSnapshot } from '../cluster-view';
import { ApiKeySchema, ModelFileSchema } from '../gen/tavilo/v1/cluster_service_pb.js';
import { ModelRefSchema } from '../gen/tavilo/v1/plan_pb.js';
import { AcceleratorSchema, Backend } from '../gen/tavilo/v1/device_pb.js';
import { StageTelemetrySchema } from '../gen/tavilo/v1/telemetry_pb.js';
import { deviceRows, gpuSummary, keyRows, modelRows } from './fact-rows';

const NOW = 1_800_000_000_000;
const GIB = 1024 ** 3;
const gpu = (name: string, backend: Backend, sharesMemory = false) =>
  create(AcceleratorSchema, { name, backend, memoryBytes: BigInt(24 * GIB), sharesMemory });

describe('GPU summary', () => {
  it('counts discrete accelerators of the first one name, without the maker words', () => {
    const accelerators = [
      gpu('CPU', Backend.CPU),
      gpu('NVIDIA GeForce RTX 4090', Backend.CUDA),
      gpu('NVIDIA GeForce RTX 4090', Backend.CUDA),
      gpu('NVIDIA RTX A6000', Backend.CUDA),
    ];
    expect(gpuSummary({ accelerators })).toEqual({ model: 'RTX 4090', count: 2, memory: 24 });
    expect(gpuSummary({ accelerators: [gpu('NVIDIA RTX A6000', Backend.CUDA)] })?.model).toBe('RTX A6000');
  });

  it.each([
    ['an integrated GPU', [gpu('Apple M3', Backend.METAL, true)]],
    ['a back end not named', [gpu('Mystery', Backend.UNSPECIFIED)]],
    ['no accelerators', []],
  ])('gives none for %s', (_what, accelerators) => {
    expect(gpuSummary({ accelerators })).toBeNull();
  });
});

describe('device rows', () => {
  const view = viewFromSnapshot(
    snapshot({
      thisNode: nodeOf(3),
      devices: [
        device(1, { name: 'zeta', osVersion: 'Ubuntu 24.04', memoryTotalBytes: BigInt(32 * GIB) }),
        device(2, { name: '', osVersion: '' }),
        device(3, { name: 'mine' }),
        device(4, { name: 'Alpha' }),
      ],
      telemetry: [
        report(1, {
          unixMs: BigInt(NOW),
          cpuLoad: 1.4,
          memoryUsedBytes: BigInt(Math.round(10.6 * GIB)),
          stages: [create(StageTelemetrySchema, {})],
        }),
        report(3, { unixMs: BigInt(NOW) }),
        report(4, { unixMs: BigInt(NOW - 60_000), cpuLoad: 0.5 }),
      ],
    }),
    NOW,
  );

  it('puts this device first, the rest by name, and reads presence, load and memory from the live clock', () => {
    const rows = deviceRows(view, NOW + 1000, 'en');
    expect(rows.map((r) => [r.id, r.kind, r.state])).toEqual([
      ['mine', 'this', 'online'],
      [hexOf(2).slice(0, 8), 'computer', 'offline'],
      ['Alpha', 'computer', 'offline'],
      ['zeta', 'computer', 'serving'],
    ]);
    expect(rows[3]).toMatchObject({ system: 'Ubuntu 24.04', load: 1, memoryUsed: 11, memoryTotal: 32 });
    expect(rows[2]).toMatchObject({ load: null, memoryUsed: null, lastSeen: NOW - 60_000 });
    expect(rows[1]).toMatchObject({ system: '—', load: null });
    expect(rows[1]).not.toHaveProperty('lastSeen');
    expect(rows[0]).not.toHaveProperty('lastSeen');
  });
});

describe('model and key rows', () => {
  const view = viewFromSnapshot(
    snapshot({
      devices: [device(1), device(2)],
      plans: [plan(1, [1], { model: create(ModelRefSchema, { name: 'qwen3-30b.gguf' }) })],
    }),
    NOW,
  );

  it('marks the running model and names a file by its digest, else its name', () => {
    const rows = modelRows(
      [
        create(ModelFileSchema, { name: 'qwen3-30b.gguf', blake3: 'ab12', fileBytes: BigInt(Math.round(18.64 * GIB)) }),
        create(ModelFileSchema, { name: 'other.gguf' }),
      ],
      view,
    );
    expect(rows.map((r) => [r.id, r.size, r.running, r.where])).toEqual([
      ['ab12', 18.6, true, '2'],
      ['other.gguf', 0, false, '2'],
    ]);
  });

  it.each([
    ['no daily limit, whatever it used', { tokensDay: 0n, usedToday: 900n }, 'working', 0],
    ['exactly at its limit', { tokensDay: 100n, usedToday: 100n }, 'limit', 1],
    [
      'past its end though under its limit',
      { tokensDay: 100n, usedToday: 10n, endsUnixMs: BigInt(NOW - 1) },
      'revoked',
      0.1,
    ],
    ['under its limit', { tokensDay: 100n, usedToday: 150n - 100n }, 'working', 0.5],
  ])('reads a key with %s', (_what, fields, state, used) => {
    const [row] = keyRows([create(ApiKeySchema, { name: 'k', ...fields })], view, NOW);
    expect([row.state, row.used]).toEqual([state, used]);
  });

  it('names the owner by device and gives the end day in UTC', () => {
    const ends = BigInt(Date.UTC(2027, 5, 30, 23, 30));
    const [owned, free] = keyRows(
      [create(ApiKeySchema, { name: 'a', owner: nodeOf(1), endsUnixMs: ends }), create(ApiKeySchema, { name: 'b' })],
      view,
      NOW,
    );
    expect([owned.owner, owned.expires, free.owner, free.expires]).toEqual(['dev1', '2027-06-30', '', null]);
  });
});
