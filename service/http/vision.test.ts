/*
 * Drives the stream routes and the host's service list together, with a clock the tests move by
 * hand. Each test builds a fresh set of streams through `setup`, so none depends on what another
 * one added or stopped. Requests go to the routes through `call`, and effects are read back from
 * the stream or service list rather than from the simulation object.
 */
import { describe, expect, it } from 'vitest';
import { MAX_STREAMS, VisionStreams } from '../world/vision.js';
import { hostRoutes } from './host.js';
import { visionRoutes } from './vision.js';
import { call, testOptions } from './test-context.js';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function setup(scenario = 'developer') {
  // Both route families get the same `streams` object, so a stream added over HTTP shows up in the
  // host's services. The simulation also reads time from `opts.now`, which is what lets
  // `opts.advance` move its frame counts.
  const opts = testOptions({ scenario });
  const streams = new VisionStreams({ now: opts.now, seeded: scenario === 'developer' });
  const routes = [...visionRoutes(opts, streams), ...hostRoutes(opts, { services: () => streams.services() })];
  const get = async (url: string) => (await call(routes, { url })).json() as Json;
  const send = (method: 'POST' | 'DELETE', url: string, body: unknown = {}) => call(routes, { method, url, body });
  return { opts, get, send };
}

/**
 * A body that is accepted as it stands. The refusal table changes one field at a time, so each
 * refusal can be put down to that field.
 */
const ADD = { name: 'Gate', source: '1', run: 'run-0200', conf: 0.4, send: null };

describe('vision streams family', () => {
  it('keeps a bounded number of streams and refuses one more clearly', async () => {
    const s = setup();
    // The developer scenario starts with streams of its own, so the loop adds just the remainder
    // up to the limit. The numbered names matter, as a repeated name is itself refused with 409
    // and would hide the limit.
    const have = (await s.get('/vision/v1/streams')).streams.length;
    for (let i = have; i < MAX_STREAMS; i++)
      expect((await s.send('POST', '/vision/v1/streams', { ...ADD, name: `Gate ${i}` })).status).toBe(200);
    const refused = await s.send('POST', '/vision/v1/streams', { ...ADD, name: 'One more' });
    expect(refused.status).toBe(409);
    expect((refused.json() as Json).error).toMatch(/at most/);
  });

  it('moves a running stream with the clock and freezes it when stopped, then reads it again', async () => {
    const s = setup();
    const first = (await s.get('/vision/v1/streams')).streams[0];
    expect(first.meta).toMatchObject({ name: 'Warehouse door', state: 'running' });
    s.opts.advance(10_000);
    const later = (await s.get('/vision/v1/streams')).streams[0];
    // 142 frames in 10 seconds is 14.2 a second.
    expect(later.meta.frames - first.meta.frames).toBe(142);
    expect((await s.send('POST', `/vision/v1/streams/${first.id}/stop`)).status).toBe(200);
    const stopped = (await s.get('/vision/v1/streams')).streams[0].meta;
    // The clock moves on while the stream is stopped, so a count that still followed time would
    // show up here as a difference.
    s.opts.advance(10_000);
    const still = (await s.get('/vision/v1/streams')).streams[0].meta;
    expect(still).toMatchObject({ state: 'stopped', frames: stopped.frames, seen: {} });
    await s.send('POST', `/vision/v1/streams/${first.id}/start`);
    s.opts.advance(1000);
    const again = (await s.get('/vision/v1/streams')).streams[0].meta;
    expect(again.state).toBe('running');
    // One second at 14.2 frames a second gives 14 whole frames. They are added to the count held
    // at the stop, so the 10 seconds spent stopped are not caught up.
    expect(again.frames).toBe(stopped.frames + 14);
  });

  it('adds a stream with a trimmed send address and removes it; its service is labelled with its name', async () => {
    // The home scenario starts without seeded streams, which lets the list be compared whole with
    // the one stream added here.
    const s = setup('home');
    const reply = await s.send('POST', '/vision/v1/streams', { ...ADD, send: '  https://x.example/in ' });
    expect(reply.status).toBe(200);
    const id = (reply.json() as Json).id as string;
    const list = (await s.get('/vision/v1/streams')).streams;
    expect(list).toEqual([
      expect.objectContaining({ id, meta: expect.objectContaining({ send: 'https://x.example/in' }) }),
    ]);
    const services = (await s.get('/host/v1/services')).services as Json[];
    expect(services.filter((x) => x.kind === 'stream')).toEqual([
      expect.objectContaining({ kind: 'stream', label: 'Gate' }),
    ]);
    expect((await s.send('DELETE', `/vision/v1/streams/${id}`)).status).toBe(200);
    expect((await s.get('/vision/v1/streams')).streams).toEqual([]);
  });

  it.each([
    ['no name', { ...ADD, name: '  ' }, 400],
    ['no source', { ...ADD, source: '' }, 400],
    ['a run id that names a path', { ...ADD, run: '../etc' }, 400],
    ['confidence outside its range', { ...ADD, conf: 0.99 }, 400],
    ['a send address that is no web address', { ...ADD, send: 'file:///etc/passwd' }, 400],
    ['a name already used', { ...ADD, name: 'Warehouse door' }, 409],
  ])('refuses an add with %s', async (_what, body, status) => {
    const s = setup();
    const reply = await s.send('POST', '/vision/v1/streams', body);
    expect(reply.status).toBe(status);
    expect((reply.json() as Json).error).toEqual(expect.any(String));
    // The three seeded streams are still the whole list, so a refused add leaves nothing behind.
    expect((await s.get('/vision/v1/streams')).streams).toHaveLength(3);
  });

  it('answers an unknown or unsafe stream id with a refusal', async () => {
    const s = setup();
    expect((await s.send('POST', '/vision/v1/streams/st-999/stop')).status).toBe(404);
    // The escaped slashes keep `a/../b` in one path segment. It is refused as malformed with 400,
    // whereas `st-999` is well formed but unknown and gets 404.
    expect((await s.send('DELETE', '/vision/v1/streams/a%2F..%2Fb')).status).toBe(400);
  });
});
