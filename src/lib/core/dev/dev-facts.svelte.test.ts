// @vitest-environment jsdom
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, snapshot } from '../cluster-fixtures';
import { emptyClusterView, viewFromSnapshot, type ClusterView } from '../cluster-view';
import { ApiKeySchema, ModelFileSchema } from '../gen/tavilo/v1/cluster_service_pb.js';
import { DevFacts, type LiveSource } from './dev-facts.svelte';
import { DEMO_DEVICES, DEMO_KEYS, DEMO_MODELS } from './sample-data';

/**
 * The source is a plain object that the store reads again on each access, so a test goes live by
 * changing its fields after the store is built.
 */
function setup() {
  const source: { connected: boolean; view: ClusterView; now: number } = {
    connected: false,
    view: emptyClusterView(),
    now: Date.now(),
  };
  const listModels = vi.fn(async () => ({ models: [create(ModelFileSchema, { name: 'live.gguf' })] }));
  const keys = [create(ApiKeySchema, { name: 'team' })];
  const facts = new DevFacts(
    source as LiveSource,
    { listModels } as never,
    () => ({ keys }),
    () => 'en',
  );
  return { source, listModels, facts };
}

describe('developer facts', () => {
  // The fake clock must be in place before a test reads `models`, since that read sets the store's
  // two intervals.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the sample rows while not live, also when connected to a view without a cluster id', async () => {
    const s = setup();
    expect([s.facts.devices, s.facts.models, s.facts.keys]).toEqual([DEMO_DEVICES, DEMO_MODELS, DEMO_KEYS]);
    // Reading the models started the store, whose refresh does nothing until live.
    expect(s.facts.started).toBe(true);
    s.source.connected = true;
    s.source.view = viewFromSnapshot(snapshot({ id: undefined, devices: [device(1)] }), 0);
    // Long enough to pass the 30 s refresh and many 500 ms watcher ticks, so the absent call shows
    // that both check for a live view.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(s.facts.live).toBe(false);
    // Compares identity: the sample array itself is handed out, not a copy.
    expect(s.facts.devices).toBe(DEMO_DEVICES);
    expect(s.listModels).not.toHaveBeenCalled();
  });

  it('fills the model list within half a second of going live, and shows live rows', async () => {
    const s = setup();
    // Read only for its effect: the getter starts the refresh. The immediate round finds the store
    // not live and asks nothing, leaving the first call to the watcher.
    void s.facts.models;
    s.source.connected = true;
    s.source.view = viewFromSnapshot(snapshot({ devices: [device(1, { name: 'ws' })] }), 0);
    // Reaches the watcher's first tick; the async form also lets the awaited reply settle, so the
    // list is filled before the checks.
    await vi.advanceTimersByTimeAsync(500);
    expect(s.listModels).toHaveBeenCalledTimes(1);
    expect(s.facts.models.map((m) => m.name)).toEqual(['live.gguf']);
    expect(s.facts.devices.map((d) => d.id)).toEqual(['ws']);
    expect(s.facts.keys.map((k) => k.name)).toEqual(['team']);
    // The watcher ran once; from then on the 30 s refresh alone asks again.
    await vi.advanceTimersByTimeAsync(29_000);
    // The clock stands at 29.5 s here. The next second crosses 30 s, counted from the start of the
    // store and not from going live.
    expect(s.listModels).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.listModels).toHaveBeenCalledTimes(2);
  });
});
