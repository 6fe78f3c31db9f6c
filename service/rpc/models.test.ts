/*
 * Drives the model list, downloads and questions through a Connect client and an in-memory router,
 * so requests take the whole path to the handlers without a socket. Every test builds its own
 * world with rig and changes the settings on the same object the handlers read. Streams are
 * gathered whole with collect, and expected errors are caught with failure. The world's clock is
 * manual, but the pace of an answer follows Date.now(), so the ask tests take real milliseconds.
 */
import { Code, ConnectError, createClient, createRouterTransport, type Client } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { ClusterService } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { createPeerClient } from '../peer/client.js';
import { buildWorld, type ScenarioName } from '../scenarios/index.js';
import { SimClock } from '../world/clock.js';
import { rpcRoutes } from './index.js';

function rig(scenario: ScenarioName, edition = 'home') {
  const world = buildWorld({ scenario, edition, seed: 'models', clock: SimClock.manual() });
  // With a pace of 1 the fixed minimums in answerSteps rule instead: 40 ms before the first piece,
  // as 3 paces would be only 3 ms.
  world.asks.settings.paceMs = 1;
  const client: Client<typeof ClusterService> = createClient(
    ClusterService,
    createRouterTransport(rpcRoutes({ world, peer: createPeerClient() })),
  );
  return { world, client };
}

/**
 * The final throw stands outside the try on purpose. Inside it, the catch would turn it into a
 * ConnectError and a call that wrongly succeeded would look like a refusal.
 */
async function failure(p: Promise<unknown>): Promise<ConnectError> {
  try {
    await p;
  } catch (err) {
    return ConnectError.from(err);
  }
  throw new Error('the call went through');
}

/**
 * Rejects when the stream fails and drops what it gathered, so tests that need the steps before a
 * failure push them into their own array.
 */
async function collect<T>(it: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const x of it) out.push(x);
  return out;
}

describe('model files, fit and downloads', () => {
  it('says in the one recognisable sentence why a model does not fit', async () => {
    const { client } = rig('home');
    const { models } = await client.listModels({});
    const huge = models.find((m) => m.name.includes('405B'))!;
    // A dry run does not need the right to start a model and leaves the world as it was, so only
    // the fit is tested here.
    const err = await failure(client.runModel({ model: huge.blake3, dryRun: true }));
    expect(err.rawMessage).toMatch(
      /it does not fit: the model needs [\d.]+ GiB and the devices offer [\d.]+ GiB together; \S/,
    );
    // An incomplete file is refused before any layout is tried, hence FailedPrecondition and not
    // the ResourceExhausted of a model that does not fit.
    const partial = models.find((m) => !m.complete)!;
    expect((await failure(client.runModel({ model: partial.blake3, dryRun: true }))).code).toBe(
      Code.FailedPrecondition,
    );
  });

  it('downloads a catalogue model with an unknown size first, then adds it to the files', async () => {
    const { client } = rig('home');
    const { models } = await client.listCatalog({});
    const qwen = models.find((m) => m.name.startsWith('Qwen2.5 7B'))!;
    const steps = await collect(client.pullModel({ repo: qwen.repo, quant: 'Q4_K_M' }));
    const progress = steps.flatMap((s) => (s.step.case === 'progress' ? [s.step.value] : []));
    // The first step is "connecting" with a total of 0, which stands for a size not known yet.
    // Byte counts are bigints, so the comparison needs 0n.
    expect(progress[0].totalBytes).toBe(0n);
    expect(progress.some((p) => p.stage === 'hashing')).toBe(true);
    expect(progress.at(-1)!.doneBytes).toBe(progress.at(-1)!.totalBytes);
    expect(steps.at(-1)!.step.case).toBe('added');
    const after = await client.listModels({});
    expect(after.models.some((m) => m.name === 'Qwen2.5 7B Instruct' && m.complete)).toBe(true);
  });

  it('adds only a file it found, and refuses a multi-part download', async () => {
    const { client } = rig('home');
    const { files } = await client.findModelFiles({});
    expect(files.length).toBeGreaterThan(0);
    // The spaces around the path check that the handler trims it before looking it up.
    const steps = await collect(client.pullModel({ path: `  ${files[0].path} ` }));
    expect(steps.at(-1)!.step.case).toBe('added');
    expect((await failure(collect(client.pullModel({ path: '/etc/passwd' })))).code).toBe(Code.NotFound);
    // Every quant of this model has several parts, so whichever comes first must be refused.
    const deep = (await client.listCatalog({})).models.find((m) => m.quants.every((q) => q.parts > 1))!;
    const err = await failure(collect(client.pullModel({ repo: deep.repo, quant: deep.quants[0].name })));
    expect(err.code).toBe(Code.InvalidArgument);
  });

  it('stops a download when the request is aborted', async () => {
    const { client, world } = rig('home');
    const before = world.shelf.files.length;
    const abort = new AbortController();
    const qwen = (await client.listCatalog({})).models[0];
    const seen: string[] = [];
    const err = await failure(
      (async () => {
        for await (const s of client.pullModel({ repo: qwen.repo, quant: 'Q4_K_M' }, { signal: abort.signal })) {
          seen.push(s.step.case ?? '');
          // The third step is the second "downloading" one, after "connecting", so the file is
          // still far from being added to the shelf.
          if (seen.length === 3) abort.abort();
        }
      })(),
    );
    expect(err.code).toBe(Code.Canceled);
    // Leaves room for three more download steps of 120 ms before the shelf is counted again.
    await new Promise((r) => setTimeout(r, 400));
    expect(world.shelf.files.length).toBe(before);
  });
});

describe('ask', () => {
  it('streams pieces and a done with counts, three paths when asked, and keeps the request', async () => {
    const { client, world } = rig('home');
    const steps = await collect(
      client.ask({
        prompt: 'Why?',
        messages: [{ role: 'user', content: 'Why?' }],
        maxTokens: 5,
        paths: 3,
      }),
    );
    const pieces = steps.filter((s) => s.step.case === 'piece');
    expect(pieces).toHaveLength(5);
    const done = steps.at(-1)!.step;
    expect(done.case).toBe('done');
    if (done.case === 'done') {
      expect(done.value.generatedTokens).toBe(5);
      expect(done.value.paths).toBe(3);
      // Five pieces on three paths give 2, as an odd count reports two agreeing paths and an even
      // one three.
      expect(done.value.agreed).toBeGreaterThanOrEqual(2);
    }
    expect(world.asks.asked.at(-1)).toMatchObject({ prompt: 'Why?', maxTokens: 5, paths: 3, reserve: false });
  });

  it('queues a second question behind the first and says how many are ahead', async () => {
    const { client } = rig('home');
    // The iterator is taken by hand so that the first answer can be started, left open and
    // finished later.
    const first = client.ask({ prompt: 'one', maxTokens: 20 })[Symbol.asyncIterator]();
    // Once a piece has arrived the first question holds the desk, so the second is sure to find
    // one ahead of it.
    await first.next();
    const second = collect(client.ask({ prompt: 'two', maxTokens: 2 }));
    // Wraps the same iterator to read the rest of the first answer; its end releases the desk that
    // the second question waits for.
    await collect({ [Symbol.asyncIterator]: () => first });
    const steps = await second;
    expect(steps[0].step).toEqual({ case: 'queued', value: expect.objectContaining({ ahead: 1 }) });
    expect(steps.at(-1)!.step.case).toBe('done');
  });

  it('lets only administrators and developers of an organisation spend the reserve', async () => {
    // Refused once for want of an organisation and once for want of the right role.
    const cases: [ScenarioName, string, boolean][] = [
      ['home', 'home', false],
      ['member', 'organisation', false],
      ['organisation', 'organisation', true],
    ];
    for (const [scenario, edition, allowed] of cases) {
      const { client } = rig(scenario, edition);
      const run = collect(client.ask({ prompt: 'q', maxTokens: 1, reserve: true }));
      if (allowed) expect((await run).at(-1)!.step.case).toBe('done');
      else expect((await failure(run)).metadata.get('tavilo-refusal')).toBe('reserve.denied');
    }
  });

  it('keeps a fast pace in bursts: the pieces due by a wake leave together', async () => {
    const { client, world } = rig('home');
    world.asks.settings.paceMs = 2;
    world.asks.settings.lengthNext = 100;
    const arrived: number[] = [];
    for await (const s of client.ask({ prompt: 'A long one' })) if (s.step.case === 'piece') arrived.push(Date.now());
    expect(arrived).toHaveLength(100);
    // The schedule holds: the last piece is due 99 paces after the first.
    expect(arrived.at(-1)! - arrived[0]).toBeGreaterThanOrEqual(99 * 2 - 1);
    // A wake every 10 ms or later: about 20 bursts, not one per piece.
    const bursts = arrived.filter((t, i) => i === 0 || t - arrived[i - 1] > 3).length;
    expect(bursts).toBeLessThanOrEqual(40);
  });

  it('fails mid-answer when told to, after the pieces so far', async () => {
    const { client, world } = rig('home');
    // The index is checked before a piece is sent, so 2 lets pieces 0 and 1 out and fails in place
    // of the third.
    world.asks.settings.failAfterNext = 2;
    const seen: string[] = [];
    const err = await failure(
      (async () => {
        for await (const s of client.ask({ prompt: 'x' })) seen.push(s.step.case ?? '');
      })(),
    );
    expect(seen).toEqual(['piece', 'piece']);
    expect(err.code).toBe(Code.Unavailable);
  });
});
