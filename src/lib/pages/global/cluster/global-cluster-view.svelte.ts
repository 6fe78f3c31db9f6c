// A public cluster's page state: the cluster as the directory lists it (read again every half minute), the
// round trip to its relay, and the conversation, each answer streamed and charged in credits.
import { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';
import { askPool, creditCost, listPoolClusters, pingRelay, type PoolCluster } from '../pool';
import { findCluster, newPoolTurn, poolMessages, type PoolTurn } from './global-cluster';

const RELOAD_MS = 30_000;

type Messages = ReturnType<typeof poolMessages>;

export class GlobalClusterView {
  readonly scope = new TaskScope();
  readonly listed = this.scope.read('public cluster', async () => {
    const cluster = findCluster(await listPoolClusters(), this.id);
    if (cluster) this.#measure(cluster);
    return cluster;
  });
  roundTrip = $state<number | null>(null);
  turns = $state<PoolTurn[]>([]);
  typed = $state('');

  readonly #ask = this.scope.action(
    'ask a public cluster',
    (signal, cluster: PoolCluster, turn: PoolTurn, messages: Messages) => this.#stream(signal, cluster, turn, messages),
  );
  #stopAnswer: AbortController | null = null;
  #measuring = false;

  constructor(
    readonly id: string,
    private readonly onPiece: () => void = () => {},
  ) {}

  get cluster(): PoolCluster | null {
    return this.listed.value ?? null;
  }

  /** The page's one error: the list could not be read, or no longer names this cluster. */
  get error(): string {
    if (this.listed.error) return this.listed.error;
    return this.listed.loaded && !this.cluster ? translate('pool.gone') : '';
  }

  get answering(): boolean {
    return this.#ask.busy;
  }

  get canAsk(): boolean {
    return !!this.cluster?.online;
  }

  start(): void {
    this.listed.every(RELOAD_MS);
  }

  async ask(): Promise<void> {
    const question = this.typed.trim();
    const cluster = this.cluster;
    if (!cluster || this.answering || question === '') return;
    const messages = poolMessages(this.turns, question);
    this.turns.push(newPoolTurn(question));
    const turn = this.turns[this.turns.length - 1];
    this.typed = '';
    const done = await this.#ask.run(cluster, turn, messages);
    // A stop is the user's own doing and says nothing.
    if (!done.ok && done.error !== '') turn.failed = done.error;
  }

  // Measured once, beside the list: a slow relay does not hold the cluster back.
  #measure(cluster: PoolCluster): void {
    if (this.roundTrip !== null || this.#measuring) return;
    this.#measuring = true;
    void pingRelay(cluster).then((ms) => {
      this.#measuring = false;
      if (!this.scope.stopped) this.roundTrip = ms;
    });
  }

  stopAnswer(): void {
    this.#stopAnswer?.abort();
  }

  async #stream(signal: AbortSignal, cluster: PoolCluster, turn: PoolTurn, messages: Messages): Promise<void> {
    const stop = new AbortController();
    this.#stopAnswer = stop;
    const t0 = performance.now();
    try {
      const { done, proof } = await askPool(
        cluster,
        messages,
        (piece) => {
          turn.answer += piece;
          this.onPiece();
        },
        AbortSignal.any([signal, stop.signal]),
      );
      turn.seconds = (performance.now() - t0) / 1000;
      turn.proof = proof;
      const tokens = (done?.promptTokens || 0) + (done?.generatedTokens || 0);
      if (done) turn.charged = creditCost(tokens, cluster.pricePerMillion);
    } finally {
      if (this.#stopAnswer === stop) this.#stopAnswer = null;
    }
  }

  stop(): void {
    this.scope.stop();
  }
}
