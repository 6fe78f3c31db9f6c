// A public cluster's conversation: the turns as asked and answered, and what goes with the next question.
import type { PoolCluster, PoolProof } from '../pool';

export interface PoolTurn {
  question: string;
  answer: string;
  seconds: number;
  charged: number;
  failed: string;
  proof: PoolProof | null;
  open: boolean;
}

export const newPoolTurn = (question: string): PoolTurn => ({
  question,
  answer: '',
  seconds: 0,
  charged: 0,
  failed: '',
  proof: null,
  open: false,
});

/** The conversation so far, then the new question: what the cluster is asked. */
export function poolMessages(turns: readonly PoolTurn[], question: string): { role: string; content: string }[] {
  return [
    ...turns.flatMap((t) => [
      { role: 'user', content: t.question },
      { role: 'assistant', content: t.answer },
    ]),
    { role: 'user', content: question },
  ];
}

/** The cluster of that id in the directory's reply; null when it is no longer listed. */
export function findCluster(list: unknown, id: string): PoolCluster | null {
  return (Array.isArray(list) ? (list as PoolCluster[]) : []).find((c) => c.id === id) ?? null;
}

/** A refusal for want of credits: it offers the wallet. */
export const wantsCredits = (failed: string): boolean => /credit/i.test(failed);
