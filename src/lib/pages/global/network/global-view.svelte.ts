// The global network page's state: the directory of public clusters with the round trips to them, the
// account's credits, and this computer's giving, all read again every half minute while signed in.
import { account } from '$lib/core/account.svelte';
import { TaskScope } from '$lib/core/task.svelte';
import {
  getCredits,
  getPoolMe,
  giverState,
  listPoolClusters,
  pingRelay,
  setGiverRules,
  startGiving,
  stopGiving,
  type GiverState,
  type PoolCluster,
} from '../pool';
import { directory, hoursChoice, type KindFilter, type SortOrder } from './global-page';

const REFRESH_MS = 30_000;
const PING_EVERY_MS = 60_000;

export class GlobalView {
  readonly scope = new TaskScope();
  readonly list = this.scope.read('public clusters', async () => {
    const list = await listPoolClusters();
    return Array.isArray(list) ? list : [];
  });
  // A reply without a balance keeps the one shown.
  readonly credits = this.scope.read('credits', async (): Promise<number | null> => {
    const r = await getCredits();
    return typeof r.balance === 'number' ? r.balance : (this.credits.value ?? null);
  });
  readonly figures = this.scope.read('giving figures', () => getPoolMe());
  readonly giver = this.scope.read('giving state', () => giverState());
  roundTrips = $state(new Map<string, number>());
  kind = $state<KindFilter>('all');
  sort = $state<SortOrder>('fastest');
  model = $state<string | null>(null);
  giveError = $state('');
  /** The rules as chosen; back to the rules in force when a change is refused. */
  memoryChoice = $state(0);
  hoursChoice = $state('always');
  #lastPing = 0;

  readonly #give = this.scope.action('start or stop giving', async () => {
    if (this.giver.value?.on) {
      await stopGiving();
      return giverState();
    }
    return startGiving(null, this.clusters ?? [], this.roundTrips);
  });
  readonly #rules = this.scope.action('giving rules', (_signal, memoryGb: number, hours: GiverState['hours']) =>
    setGiverRules(memoryGb, hours),
  );

  readonly clusters = $derived(this.list.value ?? null);
  readonly shown = $derived(this.clusters ? directory(this.clusters, this.kind, this.sort, this.model) : []);
  readonly onlineDevices = $derived(
    (this.clusters ?? []).filter((c) => c.online).reduce((n, c) => n + (c.devices || 0), 0),
  );
  readonly mostDevices = $derived(Math.max(1, ...(this.clusters ?? []).map((c) => c.devices || 0)));

  constructor() {
    $effect.pre(() => {
      this.#showRules(this.giver.value ?? null);
    });
    // Entering the page (signed in) and every change of the account's record refresh; then a timer. When
    // the centre refuses the account, the sign-in card reads the same account back at once: that one waits
    // for the timer, or a refusing centre would be asked again twice a second.
    let refreshedFor = '';
    let refreshedAt = -Infinity;
    const timed = () => {
      refreshedAt = Date.now();
      void this.refresh();
    };
    $effect(() => {
      const kept = account.kept;
      if (!kept) return;
      if (kept.email !== refreshedFor || Date.now() - refreshedAt >= REFRESH_MS) {
        refreshedFor = kept.email;
        timed();
      }
      const timer = setInterval(timed, REFRESH_MS);
      return () => clearInterval(timer);
    });
  }

  /** The directory's error, while it has never been read. */
  get listError(): string {
    return this.list.loaded ? '' : this.list.error;
  }

  get busy(): boolean {
    return this.#give.busy;
  }

  async refresh(): Promise<void> {
    if ((await this.list.load()) && Date.now() - this.#lastPing > PING_EVERY_MS) {
      this.#lastPing = Date.now();
      for (const c of (this.clusters ?? []).filter((c) => c.online)) this.#ping(c);
    }
    if (account.signedIn) {
      void this.credits.load();
      void this.figures.load();
    }
    // A start or stop under way sets the state it ends in.
    if (!this.busy) await this.giver.load();
  }

  #ping(c: PoolCluster): void {
    void pingRelay(c).then((ms) => {
      if (ms !== null && !this.scope.stopped) this.roundTrips = new Map(this.roundTrips).set(c.id, ms);
    });
  }

  async giveOrStop(): Promise<void> {
    this.giveError = '';
    const done = await this.#give.run();
    if (done.ok) this.giver.set(done.value);
    else {
      this.giveError = done.error;
      await this.giver.load();
    }
  }

  async setRules(memoryGb: number, hours: GiverState['hours']): Promise<void> {
    this.giveError = '';
    const done = await this.#rules.run(memoryGb, hours);
    if (done.ok) this.giver.set(done.value);
    else {
      this.giveError = done.error;
      // The choices go back to the rules still in force, not the ones that were refused.
      this.#showRules(this.giver.value ?? null);
    }
  }

  #showRules(giver: GiverState | null): void {
    this.memoryChoice = giver?.memoryGb ?? 0;
    this.hoursChoice = hoursChoice(giver?.hours ?? null);
  }

  stop(): void {
    this.scope.stop();
  }
}
