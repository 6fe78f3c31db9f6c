// @vitest-environment jsdom
import { flushSync } from 'svelte';
import { afterEach, expect, it } from 'vitest';
import { applyClusterEvent, emptyClusterView } from './cluster-view';
import { hexOf, report, telemetryEvent } from './cluster-fixtures';
import { telemetryHistory } from './telemetry-history.svelte';

// The history is one shared object, so what a test records would otherwise remain for the next
// one.
afterEach(() => telemetryHistory.reset());

it('raises a reactive revision after every recorded report and forgotten device', () => {
  const now = 1_700_000_000_000;
  const view = applyClusterEvent(emptyClusterView(), telemetryEvent(1), now);
  const seen: number[] = [];
  const stop = $effect.root(() => {
    $effect(() => {
      seen.push(telemetryHistory.revision);
    });
  });
  // Each change is flushed separately; without that, the record and the forget would be batched
  // into one effect run and one entry in the list.
  flushSync();
  telemetryHistory.record(view, report(1), now);
  flushSync();
  telemetryHistory.forget(hexOf(1));
  flushSync();
  stop();
  expect(seen).toEqual([seen[0], seen[0] + 1, seen[0] + 2]);
});
