/*
 * Runs measureLevels against a simulated cluster that logs its run and stop requests and keeps its
 * own clock, so long waits cost no real time. The cases cover a full walk, a refused level, a
 * level that never answers under its name, and a failed return to what ran before. The last block
 * checks how a running plan becomes the request that starts it again.
 */
import { describe, expect, it } from 'vitest';
import { bringBackOf, measureLevels, type MeasureCalls, type MeasurePlan } from './level-measure';

const levels = [
  { file: 'shop-q4_k_m.gguf', bits: 4, size: 4e9 },
  { file: 'shop-q8_0.gguf', bits: 8, size: 8e9 },
];

/** A cluster that runs what it is told; probes answer with the running model after `warm` tries. */
function cluster(over: Partial<MeasureCalls> & { warm?: number; refuse?: string; scores?: number[] } = {}) {
  // Milliseconds that move only when a probe or a pause adds to them, which makes the speeds
  // exact.
  let clock = 0;
  let running = 'before';
  let tries = 0;
  const log: string[] = [];
  let scored = 0;
  const calls: MeasureCalls = {
    async runModel(req) {
      // Logged before the refusal, so a refused request still shows in the log, while the running
      // model stays as it was.
      log.push(`run ${JSON.stringify(req)}`);
      if ('model' in req && req.model === over.refuse) throw new Error('This level does not fit.');
      running = req.model;
      // Each newly started model has to warm up again.
      tries = 0;
    },
    async stopModel() {
      log.push('stop');
      running = '';
    },
    async probe() {
      // A probe takes 1000 ms and yields 50 tokens, hence the 50 tokens per second expected below.
      clock += 1000;
      tries++;
      if (tries <= (over.warm ?? 0)) throw new Error('503');
      return { model: running, tokens: 50 };
    },
    async startScoring() {
      // Ids count up as t1, t2, and scoringRuns uses the same counter to pick the score: t2 gets
      // scores[1].
      return `t${++scored}`;
    },
    async scoringRuns() {
      return [{ id: `t${scored}`, state: 'done', score: over.scores?.[scored - 1] ?? null }];
    },
    // Returns at once and only moves the clock, so even a hundred tries end quickly.
    async pause(ms) {
      clock += ms;
    },
    now: () => clock,
    ...over,
  };
  return { calls, log };
}

const plan = (over: Partial<MeasurePlan> = {}): MeasurePlan => ({
  levels,
  set: 'faq',
  items: 20,
  bringBack: null,
  noAnswer: 'no answer',
  notBack: (why) => `not back: ${why}`,
  ...over,
});

describe('measuring levels', () => {
  it('runs each level, takes its speed and score, and stops the cluster when nothing ran before', async () => {
    // The first two probes of each level throw; the third finds the model's name and the three
    // timed probes follow.
    const { calls, log } = cluster({ warm: 2, scores: [0.8, 0.65] });
    const phases: string[] = [];
    const { rows, failure } = await measureLevels(plan(), calls, (_, p) =>
      phases.push(p.phase === 'measuring' ? p.file : p.phase),
    );
    expect(rows.map((r) => [r.bits, r.speed, r.score, r.why])).toEqual([
      [4, 50, 0.8, null],
      [8, 50, 0.65, null],
    ]);
    expect(failure).toBe('');
    // The requests name the model without the file's extension, and the stop comes last because
    // bringBack is null.
    expect(log).toEqual(['run {"model":"shop-q4_k_m"}', 'run {"model":"shop-q8_0"}', 'stop']);
    expect(phases).toEqual(['shop-q4_k_m.gguf', 'shop-q8_0.gguf', 'back', 'idle']);
  });

  it('writes a refused level in its row, measures the next and brings the earlier model back', async () => {
    const back = {
      model: 'ab'.repeat(32),
      context: 8192,
      mode: 1,
      kvCache: 'f16',
      conversations: 4,
      standbyWaits: false,
    };
    const { calls, log } = cluster({ refuse: 'shop-q4_k_m' });
    const { rows } = await measureLevels(plan({ bringBack: back, set: null }), calls, () => {});
    // A refused run skips probing and scoring for that level only; the error's text goes into its
    // row.
    expect(rows[0].why).toBe('This level does not fit.');
    // With no set chosen the speed is still measured and the score stays null.
    expect(rows[1]).toMatchObject({ speed: 50, score: null, why: null });
    expect(log.at(-1)).toBe(`run ${JSON.stringify(back)}`);
  });

  it('gives up on a level that never answers with its own name', async () => {
    // The probe succeeds, but under another model's name, so it never counts as the level's answer
    // and the tries run out.
    const { calls } = cluster({ probe: async () => ({ model: 'someone-else', tokens: 10 }) });
    const { rows } = await measureLevels(plan({ levels: levels.slice(0, 1) }), calls, () => {});
    expect(rows[0]).toMatchObject({ speed: null, why: 'no answer' });
  });

  it('shows a failure to bring the earlier model back', async () => {
    const { calls } = cluster({
      stopModel: async () => {
        throw new Error('refused');
      },
    });
    // The failure is returned through notBack instead of thrown, so the measured rows are not
    // lost.
    expect((await measureLevels(plan({ set: null }), calls, () => {})).failure).toBe('not back: refused');
  });
});

describe('bringing back what ran', () => {
  it('gives the context per conversation and the digest as hex', () => {
    // The plan's context is a sum: 32768 over 4 conversations gives 8192 each. The 32 digest bytes
    // become 64 hex characters, two for each byte.
    const back = bringBackOf({
      model: { blake3: new Uint8Array(32).fill(0xab) },
      context: 32768,
      mode: 2,
      kvCache: 'q8_0',
      conversations: 4,
      standbyWaits: true,
    });
    expect(back).toEqual({
      model: 'ab'.repeat(32),
      context: 8192,
      mode: 2,
      kvCache: 'q8_0',
      conversations: 4,
      standbyWaits: true,
    });
    expect(bringBackOf(null)).toBeNull();
  });
});
