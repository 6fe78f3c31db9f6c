// The developer edition's notices: every 10 s a round reads the long jobs and notes those that finished,
// failed or stopped since the last round.
import { reportError } from '$lib/core/errors';
import { browserStorage, readStored, writeStored, type KeptStorage } from '$lib/core/persisted.svelte';
import { NOTICES_KEY } from '$lib/core/storage-keys';
import { parseProjects } from '$lib/core/dev/projects';
import { parseTrainingRuns } from '$lib/core/dev/runs';
import { sharedGet } from '$lib/core/dev/shared-get';
import {
  jobNotices,
  loadNotices,
  mergeNotices,
  runNotices,
  streamItems,
  synthItems,
  type DevNotice,
} from './dev-notices';

const ROUND_MS = 10_000;

type NoticeStorage = KeptStorage;

export interface NoticesOptions {
  get?: (path: string) => Promise<unknown>;
  storage?: () => NoticeStorage | null;
  clock?: () => number;
}

export class NoticesStore {
  #list = $state.raw<DevNotice[]>([]);
  open = $state(false);
  #runStates: Map<string, string> | null = null;
  #jobStates: Map<string, string> | null = null;
  #started = false;
  #round: Promise<void> | null = null;
  #get: (path: string) => Promise<unknown>;
  #storage: () => NoticeStorage | null;
  #clock: () => number;

  constructor(options: NoticesOptions = {}) {
    this.#get = options.get ?? sharedGet;
    this.#storage = options.storage ?? browserStorage;
    this.#clock = options.clock ?? Date.now;
    this.#list = loadNotices(readStored(NOTICES_KEY, this.#storage()));
  }

  /** Newest first, at most 50. */
  get list(): readonly DevNotice[] {
    return this.#list;
  }

  get unread(): number {
    return this.#list.reduce((n, notice) => (notice.read ? n : n + 1), 0);
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.look();
    setInterval(() => void this.look(), ROUND_MS);
  }

  /** One round; a round still running is shared rather than doubled, so states are never read out of order. */
  look(): Promise<void> {
    this.#round ??= this.#look().finally(() => (this.#round = null));
    return this.#round;
  }

  /** Marks one notice, or every notice, as read. */
  read(id?: string): void {
    this.#list = this.#list.map((n) => (id === undefined || n.id === id ? (n.read ? n : { ...n, read: true }) : n));
    this.#store();
  }

  async #look(): Promise<void> {
    let fresh: DevNotice[];
    let runStates: Map<string, string>;
    let jobStates: Map<string, string>;
    try {
      // All four at once: one round trip, not two. Missing or failing job families count as empty: they are
      // optional services of the node.
      const [runsReply, projectsReply, synth, streams] = await Promise.all([
        this.#get('/training/v1/runs'),
        this.#get('/projects/v1'),
        this.#get('/data/v1/synth').catch(() => ({})),
        this.#get('/vision/v1/streams').catch(() => ({})),
      ]);
      const runs = parseTrainingRuns(runsReply);
      const names = new Map(parseProjects(projectsReply).map((p) => [p.id, p.name]));
      const items = [...synthItems(synth), ...streamItems(streams)];
      const now = this.#clock();
      fresh = [...runNotices(this.#runStates, runs, names, now), ...jobNotices(this.#jobStates, items, now)];
      runStates = new Map(runs.map((r) => [r.id, r.state]));
      jobStates = new Map(items.map((i) => [i.id, i.state]));
    } catch (err) {
      // No reply, or not JSON: the next round tries again.
      reportError(err, 'developer notices');
      return;
    }
    this.#runStates = runStates;
    this.#jobStates = jobStates;
    if (fresh.length === 0) return;
    this.#list = mergeNotices(this.#list, fresh);
    this.#store();
  }

  #store(): void {
    // A full or blocked storage loses the list at the next reload only.
    writeStored(NOTICES_KEY, JSON.stringify(this.#list), this.#storage());
  }
}

export const devNotices = new NoticesStore();
