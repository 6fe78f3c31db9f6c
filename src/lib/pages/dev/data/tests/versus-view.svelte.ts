// The pairwise comparison's state: two chosen runs, their paired answers and the stored votes, read
// together; a load for runs no longer chosen is dropped, and a vote's reply applies to its own question.
import { TaskScope } from '$lib/core/task.svelte';
import { readRunAnswers, readVotes, sendVote } from '$lib/core/api/tests';
import type { TestRun } from '$lib/core/dev/tests';
import { afterVote, checkAgreement, firstUnvoted, pairAnswers, versusTally, type VersusPair } from './tests';

/**
 * Holds one pairwise comparison: load fills the pairs and votes for the two chosen runs, vote
 * sends one answer and moves on. Both compare the run ids held at the start with the current ones
 * after awaiting, since the choice may change meanwhile.
 */
export class VersusView {
  readonly scope = new TaskScope();
  run1 = $state('');
  run2 = $state('');
  pairs = $state.raw<VersusPair[]>([]);
  votes = $state.raw<Record<string, string>>({});
  current = $state(0);
  error = $state('');

  constructor(
    readonly set: string,
    readonly runs: readonly TestRun[],
  ) {
    // With a single run, run1 stays '' and load returns before reading anything.
    this.run1 = runs[1]?.id ?? '';
    this.run2 = runs[0]?.id ?? '';
  }

  readonly read = this.scope.read('tests.versus', async (signal) => {
    // The ids are copied before the first await and returned with the data, so load can tell which
    // runs the value belongs to.
    const [a, b] = [this.run1, this.run2];
    const [first, second, votes] = await Promise.all([
      readRunAnswers(this.set, a, signal),
      readRunAnswers(this.set, b, signal),
      readVotes(this.set, a, b, signal),
    ]);
    return { a, b, pairs: pairAnswers(first.answers, second.answers), votes };
  });

  readonly voteAction = this.scope.action('tests.vote', (signal, n: number, better: string) =>
    sendVote(this.set, this.run1, this.run2, n, better, signal),
  );

  get pair(): VersusPair | null {
    return this.pairs[this.current] ?? null;
  }
  get tally() {
    return versusTally(this.votes, this.run1, this.run2);
  }
  get agreement() {
    return checkAgreement(this.pairs, this.votes, this.run1, this.run2);
  }

  nameOf(id: string): string {
    const run = this.runs.find((r) => r.id === id);
    return run?.model || id;
  }

  async load(): Promise<void> {
    this.error = '';
    if (this.run1 === '' || this.run2 === '' || this.run1 === this.run2) return;
    const ok = await this.read.load();
    const v = this.read.value;
    if (!ok) {
      if (this.read.error !== '') this.error = this.read.error;
      return;
    }
    if (!v || v.a !== this.run1 || v.b !== this.run2) return;
    this.pairs = v.pairs;
    this.votes = v.votes;
    this.current = firstUnvoted(v.pairs, v.votes);
  }

  async vote(better: string): Promise<void> {
    const pair = this.pair;
    if (!pair) return;
    const [a, b] = [this.run1, this.run2];
    const done = await this.voteAction.run(pair.n, better);
    if (!done.ok) {
      this.error = done.error;
      return;
    }
    if (a !== this.run1 || b !== this.run2) return;
    this.error = '';
    // The votes are raw state, so only a new object is noticed; writing a key in place would not
    // update the page.
    this.votes = { ...this.votes, [String(pair.n)]: better };
    // Found by identity: after a reload replaced the pairs this is -1, and if another question was
    // opened meanwhile it differs from current, so the position stays put. The vote is stored
    // first because afterVote reads the updated votes.
    const at = this.pairs.indexOf(pair);
    if (at === this.current) this.current = afterVote(this.pairs, this.votes, at);
  }
}
