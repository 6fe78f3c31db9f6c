/*
 * Drives the batch prompt jobs store against a hand-operated model client, then checks the pure
 * job helpers on fixed input. The store's loop runs unawaited, so a test takes the waiting
 * question from the fake client, answers or fails it, and lets the loop settle before reading the
 * job back by id. Starting, pausing, stopping and resuming are checked through the job's state,
 * answers and log, and saving through the lists handed to a recording function.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { JobsStore, type AskClient } from './jobs-store.svelte';
import { exportName, jobFigures, jsonl, splitPrompts, type PromptJob } from './jobs';

type Step = {
  step: { case: 'piece'; value: string } | { case: 'done'; value: { promptTokens: number; generatedTokens: number } };
};

/** Each question waits until the test answers or fails it. */
function fakeAsk() {
  // Questions asked and not yet taken by the test. An entry appears only when the store pulls the
  // first step, because a generator's body does not run before that.
  const pending: { prompt: string; maxTokens: number; answer: (text: string) => void; fail: (e: Error) => void }[] = [];
  const client: AskClient = {
    ask: ((req: { prompt: string; maxTokens: number }) =>
      (async function* () {
        const outcome = await new Promise<string>((resolve, reject) =>
          pending.push({ prompt: req.prompt, maxTokens: req.maxTokens, answer: resolve, fail: reject }),
        );
        yield { step: { case: 'piece', value: outcome } } as Step;
        // The store adds both counts, 2 + 3, hence the 5 tokens expected for each answer.
        yield { step: { case: 'done', value: { promptTokens: 2, generatedTokens: 3 } } } as Step;
      })()) as unknown as AskClient['ask'],
  };
  // The store asks its next question some promise turns after the last answer, so this polls, up
  // to 50 waits of 1 ms, and then takes the oldest question.
  const next = async () => {
    for (let i = 0; i < 50 && pending.length === 0; i++) await new Promise((r) => setTimeout(r, 1));
    return pending.shift()!;
  };
  return { client, next, pending };
}

function rig(stored: unknown[] = [], load: () => Promise<unknown[]> = async () => stored) {
  const ask = fakeAsk();
  const saves: PromptJob[][] = [];
  const store = new JobsStore({
    client: ask.client,
    load,
    // The store passes a snapshot, so each entry keeps the list as it was at that save.
    save: async (l) => saves.push(l),
    now: () => 1_000_000,
  });
  return { store, ask, saves };
}

/**
 * Nothing returns the running loop's promise to the test, so a short timer lets its pending steps
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

/** A fresh store with a job of questions `a` and `b` started, and its first question waiting. */
async function started(maxTokens: number) {
  const { store, ask } = rig();
  await store.loaded;
  const job = store.start('j', 'm', ['a', 'b'], maxTokens);
  return { store, ask, job, first: await ask.next() };
}

describe('jobs store', () => {
  it('says why the stored list could not be read, and saves nothing over it', async () => {
    const { store, ask, saves } = rig([], () => Promise.reject(new Error('The service is busy.')));
    await store.loaded;
    expect(store.loadError).toBe('The service is busy.');
    store.start('j', 'm', ['a'], 300);
    (await ask.next()).answer('A');
    await settle();
    // Starting, answering and finishing each try to save, but a failed load leaves the store's
    // loaded flag unset and every try returns early.
    expect(saves).toEqual([]);
  });

  it('asks question after question, then is done with its counts', async () => {
    const { store, ask, job, first: q1 } = await started(300);
    expect(q1).toMatchObject({ prompt: 'a', maxTokens: 300 });
    q1.answer('A');
    (await ask.next()).answer('B');
    await settle();
    const done = store.get(job.id)!;
    expect(done.state).toBe('done');
    expect(done.answers).toEqual([
      { prompt: 'a', answer: 'A', tokens: 5 },
      { prompt: 'b', answer: 'B', tokens: 5 },
    ]);
    expect(done.log.map((l) => l.key)).toEqual(['job.log.started', 'job.log.done']);
  });

  it('keeps a stopped job stopped when its question fails afterwards', async () => {
    const { store, job, first: q } = await started(512);
    store.stop(job.id);
    // Stopping does not cancel the call under way; its late error reaches the loop's catch, which
    // marks only a running job as failed.
    q.fail(new ConnectError('lost', Code.Unavailable));
    await settle();
    expect(store.get(job.id)!.state).toBe('stopped');
    expect(store.get(job.id)!.failed).toBeUndefined();
  });

  it('a pause keeps the answer under way and asks nothing more; a failure resumed asks again at 512', async () => {
    const { store, ask, job, first: q } = await started(100);
    store.pause(job.id);
    q.answer('A');
    // The old loop must see the pause and leave first. Resumed earlier, the job would still count
    // as running, the second loop would return at once, and the old one would go on at 100 tokens.
    await settle();
    expect(store.get(job.id)!.answers).toHaveLength(1);
    expect(ask.pending).toHaveLength(0);
    store.resume(job.id);
    const q2 = await ask.next();
    // The limit given at the start is not stored in the job, so a resume without one uses its
    // default.
    expect(q2.maxTokens).toBe(512);
    q2.fail(new ConnectError('no model', Code.FailedPrecondition));
    await settle();
    const failed = store.get(job.id)!;
    expect(failed.state).toBe('failed');
    expect(failed.failed).toBe('[failed_precondition] no model');
    // One answer is held, so the failing question is number 1 + 1 = 2.
    expect(failed.log.at(-1)).toMatchObject({ key: 'job.log.failed', vars: { line: 2 } });
    store.resume(job.id);
    // The position is the number of answers, so the failed question is asked again; resuming
    // leaves the earlier failure text in place.
    expect((await ask.next()).prompt).toBe('b');
    expect(store.get(job.id)!.failed).toBe('[failed_precondition] no model');
  });

  it('notes every 25th answer', async () => {
    const { store, ask } = rig();
    await store.loaded;
    // One question more than the 25 answered keeps the job running, with the last one waiting.
    const job = store.start(
      'j',
      'm',
      Array.from({ length: 26 }, (_, i) => `q${i}`),
      16,
    );
    for (let i = 0; i < 25; i++) (await ask.next()).answer('x');
    await settle();
    expect(store.get(job.id)!.log.filter((l) => l.key === 'job.log.some')).toEqual([
      expect.objectContaining({ vars: { n: 25 } }),
    ]);
  });

  it('loads a job that was running as paused, and keeps one started before the list arrived', async () => {
    const { store, saves } = rig([{ id: 'old', name: 'o', state: 'running', prompts: ['a'], answers: [], log: [] }]);
    // Called before the load's promise can settle, so the job enters a list that is still empty.
    const early = store.start('new', 'm', ['x'], 16);
    expect(saves).toHaveLength(0);
    await store.loaded;
    expect(store.list.map((j) => [j.id, j.state])).toEqual([
      [early.id, 'running'],
      ['old', 'paused'],
    ]);
    // Joining an early job to the stored ones triggers this save.
    expect(saves.at(-1)!.map((j) => j.id)).toEqual([early.id, 'old']);
  });
});

describe('job helpers', () => {
  it('splits a questions file', () => {
    // Trimming also removes the carriage return. Broken JSON, or a prompt that is not text, leaves
    // the whole line as the question.
    expect(splitPrompts('  first  \n\n{"prompt":"second"}\n{not json}\n{"prompt":3}\r\n')).toEqual([
      'first',
      'second',
      '{not json}',
      '{"prompt":3}',
    ]);
  });

  it('names the export and writes a line per answer', () => {
    expect(exportName('my job / v2')).toBe('my-job-v2.jsonl');
    // A run of unsuitable characters becomes one dash, so only an empty name falls back to the
    // default.
    expect(exportName('///')).toBe('-.jsonl');
    expect(exportName('')).toBe('answers.jsonl');
    expect(
      jsonl({
        answers: [
          { prompt: 'a', answer: 'b', tokens: 1 },
          { prompt: 'c', answer: 'd', tokens: 2 },
        ],
      }),
    ).toBe('{"prompt":"a","answer":"b","tokens":1}\n{"prompt":"c","answer":"d","tokens":2}\n');
  });

  it('works out pace and minutes left from the start', () => {
    const job = { started: 0, prompts: new Array(100).fill('q'), answers: new Array(30).fill({}) } as PromptJob;
    // 30 answers in 10 minutes make 3 a minute; the 70 left need 23.3 minutes, rounded up to 24.
    expect(jobFigures(job, 10 * 60_000)).toEqual({ share: 0.3, pace: 3, minutesLeft: 24 });
  });
});
