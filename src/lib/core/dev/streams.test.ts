/*
 * Checks the readers and helpers behind the stream list, from a raw reply to the values shown and
 * the add request sent. Replies are parsed first and the parsed records then feed the label and
 * service lookups, so those run on parsed shapes rather than hand-made ones.
 */
import { describe, expect, it } from 'vitest';
import { parseTrainingRuns } from './runs';
import { parseServices } from './host';
import { addBody, parseStreamList, runLabel, streamService, visionRuns } from './streams';

describe('stream list reader', () => {
  it('reads the figures, keeps the class order and treats only worker false as no worker', () => {
    const list = parseStreamList({
      streams: [
        { id: 'a', meta: { name: 'Door', state: 'running', fps: 12.5, seen: { person: 2, cart: 'x', bag: 1 } } },
        { id: 7, meta: {} },
        { id: 'b', meta: { state: 'odd', fps: 'fast', source_fps: null } },
      ],
    });
    expect(list.worker).toBe(true);
    // The entry with the numeric id 7 is dropped, since a stream needs a text id.
    expect(list.streams.map((s) => s.id)).toEqual(['a', 'b']);
    // A class whose count is not a number stays in the list with 0, so cart keeps its place
    // between person and bag.
    expect(list.streams[0]).toMatchObject({
      fps: 12.5,
      sourceFps: 0,
      frames: 0,
      seen: [
        ['person', 2],
        ['cart', 0],
        ['bag', 1],
      ],
    });
    // An unknown state falls back to ended, and an unreadable fps becomes null rather than 0,
    // which keeps "no figures" apart from a measured zero.
    expect(list.streams[1]).toMatchObject({ state: 'ended', fps: null, seen: [] });
    expect(parseStreamList({ streams: 'x', worker: false })).toEqual({ streams: [], worker: false });
    expect(parseStreamList(null)).toEqual({ streams: [], worker: true });
  });

  it('labels a stream by its run and finds the first stream service of its name', () => {
    const runs = parseTrainingRuns({
      runs: [
        { id: 'run-1', state: 'done', recipe: 'detect-fit' },
        { id: 'run-2', state: 'done', recipe: 'qa-light' },
        { id: 'run-3', state: 'failed', recipe: 'segment-fit' },
        { id: 'run-4', state: 'done', recipe: 'classify-x' },
      ],
    });
    const vision = visionRuns(runs);
    // run-2 fails on its recipe prefix and run-3 on its state, so both conditions are exercised.
    expect(vision.map((r) => r.id)).toEqual(['run-1', 'run-4']);
    const stream = parseStreamList({ streams: [{ id: 's', meta: { name: 'Door', run: 'run-1' } }] }).streams[0];
    expect(runLabel(stream, vision)).toBe('detect-fit');
    expect(runLabel({ ...stream, run: 'run-2026-000123456' }, vision)).toBe('-000123456');
    const services = parseServices({
      services: [
        { key: 'k1', kind: 'train', label: 'Door', cpu: 1 },
        { key: 'k2', kind: 'stream', label: 'Door', cpu: 40, memory: 10 },
        { key: 'k3', kind: 'stream', label: 'Door', cpu: 99 },
        { key: 'k4', kind: 'strange', label: 'Door' },
      ],
    }).services;
    // The entry of kind strange is dropped; the train service survives but must be passed over by
    // the lookup, although its label is also Door.
    expect(services).toHaveLength(3);
    expect(streamService(stream, services)?.cpu).toBe(40);
    expect(streamService({ ...stream, name: 'Gate' }, services)).toBeUndefined();
  });

  it('sends a send address of blanks as null and trims a given one', () => {
    const form = { name: 'Door', source: '0', run: 'r', conf: 0.25 };
    expect(addBody({ ...form, send: '   ' }).send).toBeNull();
    expect(addBody({ ...form, send: ' https://a.example/x ' }).send).toBe('https://a.example/x');
  });
});
