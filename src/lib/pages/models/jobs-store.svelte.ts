// The batch prompt jobs of this panel: each job asks its questions one after another at the reserve's
// expense while the panel stays open, and the whole list is kept by the local service.
import { clusterClient, type ClusterClient } from '$lib/core/rpc';
import { errorText } from '$lib/core/errors';
import { formatFixed } from '$lib/core/formats';
import { LEGACY_JOBS_KEY } from '$lib/core/storage-keys';
import { localeStore } from '$lib/i18n/locale-store.svelte';
import { newId } from './chat/chat';
import { fullMessage, jsonl, parseJobs, splitPrompts, type JobState, type PromptJob } from './jobs';
import { loadList, saveList } from './list-store';

export type AskClient = Pick<ClusterClient, 'ask'>;

export interface JobsStoreDeps {
  client: AskClient;
  load: () => Promise<unknown[]>;
  save: (list: PromptJob[]) => Promise<unknown>;
  now: () => number;
}

const SOME_EVERY = 25;

export class JobsStore {
  list = $state<PromptJob[]>([]);
  readonly running = new Set<string>();
  /** Resolves once the stored list has been read, or its read failed. */
  readonly loaded: Promise<void>;
  /** Why the stored list could not be read; until it is, nothing is saved over it. */
  loadError = $state('');
  #deps: JobsStoreDeps;
  #loaded = false;

  constructor(deps: JobsStoreDeps) {
    this.#deps = deps;
    this.loaded = deps.load().then(
      (raw) => {
        const stored = parseJobs(raw).map((j) => (j.state === 'running' ? { ...j, state: 'paused' as JobState } : j));
        // Jobs started before the list arrived stay, ahead of the stored ones.
        const early = this.list.filter((j) => !stored.some((s) => s.id === j.id));
        this.list = [...early, ...stored];
        this.#loaded = true;
        if (early.length > 0) this.save();
      },
      (err: unknown) => {
        this.loadError = errorText(err);
      },
    );
  }

  prompts(text: string): string[] {
    return splitPrompts(text);
  }

  get(id: string): PromptJob | undefined {
    return this.list.find((j) => j.id === id);
  }

  start(name: string, model: string, prompts: string[], maxTokens: number): PromptJob {
    const now = this.#deps.now();
    const job: PromptJob = {
      id: newId(now),
      name,
      model,
      started: now,
      prompts: [...prompts],
      answers: [],
      tokens: 0,
      state: 'running',
      log: [{ at: now, key: 'job.log.started', vars: { n: prompts.length } }],
    };
    this.list = [job, ...this.list];
    this.save();
    void this.run(job.id, maxTokens);
    return this.get(job.id)!;
  }

  pause(id: string): void {
    const job = this.get(id);
    if (job?.state === 'running') this.set(job, 'paused', 'job.log.paused');
  }

  resume(id: string, maxTokens = 512): void {
    const job = this.get(id);
    if (job?.state !== 'paused' && job?.state !== 'failed') return;
    this.set(job, 'running', 'job.log.resumed');
    void this.run(id, maxTokens);
  }

  stop(id: string): void {
    const job = this.get(id);
    if (job && job.state !== 'done' && job.state !== 'stopped') this.set(job, 'stopped', 'job.log.stopped');
  }

  forget(id: string): void {
    this.stop(id);
    this.list = this.list.filter((j) => j.id !== id);
    this.save();
  }

  jsonl(job: PromptJob): string {
    return jsonl(job);
  }

  set(job: PromptJob, state: JobState, key: string, vars?: Record<string, string | number>): void {
    job.state = state;
    job.log.push(vars ? { at: this.#deps.now(), key, vars } : { at: this.#deps.now(), key });
    this.save();
  }

  async run(id: string, maxTokens: number): Promise<void> {
    if (this.running.has(id)) return;
    this.running.add(id);
    try {
      for (;;) {
        let job = this.get(id);
        if (!job || job.state !== 'running') return;
        const prompt = job.prompts[job.answers.length];
        if (prompt === undefined) {
          this.set(job, 'done', 'job.log.done', {
            n: job.answers.length,
            tokens: formatFixed(job.tokens, localeStore.intl),
          });
          return;
        }
        let answer = '';
        let tokens = 0;
        try {
          for await (const step of this.#deps.client.ask({ prompt, maxTokens, reserve: true })) {
            if (step.step.case === 'piece') answer += step.step.value;
            else if (step.step.case === 'done') tokens = step.step.value.promptTokens + step.step.value.generatedTokens;
          }
        } catch (err) {
          job = this.get(id);
          // A job paused or stopped meanwhile keeps that state: only a running job fails.
          if (job && job.state === 'running') {
            const why = fullMessage(err);
            job.failed = why;
            this.set(job, 'failed', 'job.log.failed', { line: job.answers.length + 1, why });
          }
          return;
        }
        job = this.get(id);
        if (!job) return;
        job.answers.push({ prompt, answer, tokens });
        job.tokens += tokens;
        if (job.answers.length % SOME_EVERY === 0)
          job.log.push({ at: this.#deps.now(), key: 'job.log.some', vars: { n: job.answers.length } });
        this.save();
      }
    } finally {
      this.running.delete(id);
    }
  }

  save(): void {
    // Before the stored list arrived, a save would overwrite it; the load saves the joined list instead.
    if (!this.#loaded) return;
    void this.#deps.save($state.snapshot(this.list) as PromptJob[]);
  }
}

let store: JobsStore | null = null;

/** The one jobs store, made the first time a page needs it. */
export function jobsStore(): JobsStore {
  store ??= new JobsStore({
    client: clusterClient,
    load: () => loadList('jobs', LEGACY_JOBS_KEY),
    save: (list) => saveList('jobs', list),
    now: () => Date.now(),
  });
  return store;
}
