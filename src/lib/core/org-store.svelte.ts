// The organisation record and its usage tallies, polled from the service, and the questions that pick
// screens and menus: is this an organisation, and is this device's person an administrator or a member.
// The record is polled from start() on, for the shell; the usage only while a page watches it.
import { clusterLive } from './cluster-live.svelte';
import { nodeHex, type ClusterView } from './cluster-view';
import { equals } from '@bufbuild/protobuf';
import {
  OrgSnapshotSchema,
  type GetAuditResponse,
  type OrgPerson,
  type OrgSnapshot,
} from './gen/tavilo/v1/cluster_service_pb.js';
import { clusterClient, type ClusterClient } from './rpc';

export type OrgClient = Pick<ClusterClient, 'getCluster' | 'getAudit'>;

const RECORD_EVERY_MS = 5000;
const USAGE_EVERY_MS = 60_000;
/** Time for the service to apply the change the caller just made. */
const REFRESH_DELAY_MS = 600;
/** How long a usage read sent ahead of any watch stays good for the first watch. */
const EARLY_FRESH_MS = 5000;

export interface UsageTallies {
  /** Member hex to tokens used today (UTC). */
  usedToday: ReadonlyMap<string, number>;
  /** Day (YYYY-MM-DD) to tokens all people used. */
  byDay: ReadonlyMap<string, number>;
  /** Day to tokens this device's person used. */
  mineByDay: ReadonlyMap<string, number>;
  /** Member hex to day to tokens. */
  memberDays: ReadonlyMap<string, ReadonlyMap<string, number>>;
}

function add<K>(map: Map<K, number>, key: K, n: number): void {
  map.set(key, (map.get(key) ?? 0) + n);
}

/** Folds the usage CSV (`day,member,tokens` after a header line, no quoting) into the four tallies. */
export function foldUsage(csv: string, thisNode: string, today: string): UsageTallies {
  const usedToday = new Map<string, number>();
  const byDay = new Map<string, number>();
  const mineByDay = new Map<string, number>();
  const memberDays = new Map<string, Map<string, number>>();
  const lines = csv.split('\n');
  for (let i = 1; i < lines.length; i++) {
    const [day = '', member = '', tokens = ''] = lines[i].replace(/\r$/, '').split(',');
    if (day === '' || member === '') continue;
    const parsed = tokens === '' ? 0 : Number(tokens);
    const n = Number.isFinite(parsed) ? parsed : 0;
    add(byDay, day, n);
    let days = memberDays.get(member);
    if (!days) {
      days = new Map();
      memberDays.set(member, days);
    }
    add(days, day, n);
    if (member === thisNode) add(mineByDay, day, n);
    if (day === today) add(usedToday, member, n);
  }
  return { usedToday, byDay, mineByDay, memberDays };
}

function samePerson(a: OrgPerson, b: OrgPerson): boolean {
  return (
    nodeHex(a.member) === nodeHex(b.member) &&
    a.role === b.role &&
    a.department === b.department &&
    a.group === b.group &&
    a.reserve === b.reserve &&
    a.tokensLeft === b.tokensLeft
  );
}

/**
 * `after`, with what did not change since `before` taken from it: an unchanged person keeps its object, an
 * unchanged list its array, an unchanged record itself. Polls every 5 s then re-render only what changed.
 */
export function keepUnchanged(before: OrgSnapshot | null, after: OrgSnapshot | null): OrgSnapshot | null {
  if (before === null || after === null) return after;
  const earlier = new Map(before.people.map((p) => [nodeHex(p.member), p]));
  let sameList = before.people.length === after.people.length;
  const people = after.people.map((p, i) => {
    const was = earlier.get(nodeHex(p.member));
    if (was === undefined || !samePerson(was, p)) {
      sameList = false;
      return p;
    }
    if (before.people[i] !== was) sameList = false;
    return was;
  });
  const list = sameList ? before.people : people;
  if (list === before.people && equals(OrgSnapshotSchema, { ...before, people: [] }, { ...after, people: [] }))
    return before;
  return { ...after, people: list };
}

function emptyTallies(): UsageTallies {
  return { usedToday: new Map(), byDay: new Map(), mineByDay: new Map(), memberDays: new Map() };
}

function todayUtc(): string {
  return new Date(Date.now()).toISOString().slice(0, 10);
}

export class OrgStore {
  #snapshot = $state.raw<OrgSnapshot | null>(null);
  #usage = $state.raw<UsageTallies>(emptyTallies());
  #answered = $state(false);
  // Whether usage was ever read, and whether the last try failed: unread tallies are unknown, not 0.
  #usageRead = $state(false);
  #usageFailed = $state(false);
  #started = false;
  #client: OrgClient = clusterClient;
  #view: () => ClusterView;
  #timers: ReturnType<typeof setInterval>[] = [];
  #watchers = 0;
  #usagePending = false;
  #usageTimer: ReturnType<typeof setInterval> | null = null;
  #early: { at: number; reply: Promise<GetAuditResponse> } | null = null;
  #generation = 0;
  // Replies older than the newest one applied are dropped, so a poll sent before a change and
  // answered after refresh() never puts the old record back.
  #recordSent = 0;
  #recordApplied = 0;
  #usageSent = 0;
  #usageApplied = 0;

  #people = $derived<readonly OrgPerson[]>(this.#snapshot?.people ?? []);
  #me = $derived.by(() => {
    const self = this.#view().thisNode;
    return self === '' ? undefined : this.#people.find((p) => nodeHex(p.member) === self);
  });
  #isOrg = $derived(this.#snapshot?.policy === true && this.#me !== undefined);
  #isAdmin = $derived(this.#isOrg && this.#me?.role === 'admin');

  constructor(view: () => ClusterView = () => clusterLive.view) {
    this.#view = view;
  }

  get snapshot(): OrgSnapshot | null {
    return this.#snapshot;
  }
  get usedToday(): ReadonlyMap<string, number> {
    return this.#usage.usedToday;
  }
  get byDay(): ReadonlyMap<string, number> {
    return this.#usage.byDay;
  }
  get mineByDay(): ReadonlyMap<string, number> {
    return this.#usage.mineByDay;
  }
  get memberDays(): ReadonlyMap<string, ReadonlyMap<string, number>> {
    return this.#usage.memberDays;
  }
  /** A usage reply has been folded: until then the tallies say nothing, and pages show "—". */
  get usageRead(): boolean {
    return this.#usageRead;
  }
  /** The last usage read failed (or gave no usage text). */
  get usageFailed(): boolean {
    return this.#usageFailed;
  }
  get started(): boolean {
    return this.#started;
  }
  /** The service has answered a read of the record (with one or without): until then, no question is decided. */
  get answered(): boolean {
    return this.#answered;
  }
  get people(): readonly OrgPerson[] {
    return this.#people;
  }
  get me(): OrgPerson | undefined {
    return this.#me;
  }
  get isOrg(): boolean {
    return this.#isOrg;
  }
  get isAdmin(): boolean {
    return this.#isAdmin;
  }
  get isPerson(): boolean {
    return this.#isOrg && !this.#isAdmin;
  }
  get name(): string {
    return this.#snapshot?.name || this.#view().name;
  }

  start(): void {
    if (this.#started || typeof window === 'undefined') return;
    this.#started = true;
    void this.#pollRecord();
    this.#timers.push(setInterval(() => void this.#pollRecord(), RECORD_EVERY_MS));
  }

  /**
   * Keeps the usage tallies fresh (now, then every 60 s) until the returned stop is called; the polls end
   * when the last watcher stops. A page calls it from an effect and hands back the stop.
   */
  watch(): () => void {
    this.#watchers++;
    if (this.#watchers === 1) {
      // Before the first record, whether there is usage to read is not known: its arrival reads it.
      if (this.#snapshot === null) this.#usagePending = true;
      else void this.#pollUsage();
      this.#usageTimer = setInterval(() => void this.#pollUsage(), USAGE_EVERY_MS);
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this.#watchers--;
      if (this.#watchers === 0) this.#stopUsage();
    };
  }

  /**
   * Sends the usage read now, beside the record's first read rather than a round trip after it, for a page
   * about to watch the usage (the organisation's home, as its code loads). The first read of a watch takes
   * its reply while fresh; it is used only once the record says this is an organisation.
   */
  readUsageEarly(): void {
    if (this.#early !== null || this.#usageRead || typeof window === 'undefined') return;
    const reply = this.#client.getAudit({});
    // A failure reaches the watch that takes it.
    reply.catch(() => {});
    this.#early = { at: Date.now(), reply };
  }

  get watching(): boolean {
    return this.#watchers > 0;
  }

  #stopUsage(): void {
    if (this.#usageTimer !== null) clearInterval(this.#usageTimer);
    this.#usageTimer = null;
  }

  /** After a change: a fresh record. A reply without one keeps the current record; a failure reaches the caller. */
  async refresh(): Promise<void> {
    const generation = this.#generation;
    await new Promise((resolve) => setTimeout(resolve, REFRESH_DELAY_MS));
    const seq = ++this.#recordSent;
    const reply = await this.#client.getCluster({});
    if (generation !== this.#generation || seq < this.#recordApplied) return;
    this.#recordApplied = seq;
    if (reply.cluster) this.#snapshot = keepUnchanged(this.#snapshot, reply.cluster);
    this.#answered = true;
  }

  /** For tests: a client over another transport. */
  useClient(client: OrgClient): void {
    this.#client = client;
  }

  /** For tests: stops the polls and forgets everything. */
  reset(): void {
    this.#generation++;
    for (const t of this.#timers) clearInterval(t);
    this.#timers = [];
    this.#stopUsage();
    this.#watchers = 0;
    this.#usagePending = false;
    this.#early = null;
    this.#started = false;
    this.#client = clusterClient;
    this.#snapshot = null;
    this.#answered = false;
    this.#usageRead = false;
    this.#usageFailed = false;
    this.#usage = emptyTallies();
    this.#recordSent = this.#recordApplied = this.#usageSent = this.#usageApplied = 0;
  }

  async #pollRecord(): Promise<void> {
    const generation = this.#generation;
    const seq = ++this.#recordSent;
    let reply;
    try {
      reply = await this.#client.getCluster({});
    } catch {
      // A failed poll keeps the last record; the next one tries again.
      return;
    }
    if (generation !== this.#generation || seq < this.#recordApplied) return;
    this.#recordApplied = seq;
    this.#snapshot = keepUnchanged(this.#snapshot, reply.cluster ?? null);
    this.#answered = true;
    if (this.#usagePending && this.#watchers > 0) {
      this.#usagePending = false;
      void this.#pollUsage();
    }
  }

  async #pollUsage(): Promise<void> {
    if (!this.#isOrg) return;
    const generation = this.#generation;
    const seq = ++this.#usageSent;
    const early = this.#early;
    this.#early = null;
    let reply;
    try {
      reply =
        early !== null && Date.now() - early.at < EARLY_FRESH_MS ? await early.reply : await this.#client.getAudit({});
    } catch {
      // As for the record: the tallies stay as they were.
      if (generation === this.#generation) this.#usageFailed = true;
      return;
    }
    if (generation !== this.#generation || seq < this.#usageApplied) return;
    // The service always writes a header line: a reply without one carries no usage at all.
    if (reply.usageCsv === '') {
      this.#usageFailed = true;
      return;
    }
    this.#usageApplied = seq;
    this.#usage = foldUsage(reply.usageCsv, this.#view().thisNode, todayUtc());
    this.#usageRead = true;
    this.#usageFailed = false;
  }
}

export const orgStore = new OrgStore();
