/*
 * Checks the ledger sums and the reading of incomplete or wrongly typed records, using plain
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { moneyFlow, readWallet } from './wallet';

describe('the wallet', () => {
  it('sums what came in and what went out', () => {
    const ledger = [
      { amount: 5, why: '', at: 1 },
      { amount: -2.5, why: '', at: 2 },
      { amount: 1, why: '', at: 3 },
    ];
    // Spending is reported as a positive sum: the entry of -2.5 gives 2.5, not a negative total.
    expect(moneyFlow(ledger)).toEqual({ moneyIn: 6, moneyOut: 2.5 });
    expect(moneyFlow([])).toEqual({ moneyIn: 0, moneyOut: 0 });
  });

  // A value of the wrong type reads like a missing one: the balance becomes null, not zero, and
  // the lists become empty.
  it.each([
    [{ balance: 3, ledger: [] }, { sessions: [{ current: true }] }, 3, 0, 1],
    [{ balance: 'x' as unknown as number }, { sessions: 'none' }, null, 0, 0],
    [{}, null, null, 0, 0],
  ])('reads %j and %j', (credits, me, balance, entries, sessions) => {
    const w = readWallet(credits, me);
    expect([w.balance, w.ledger.length, w.sessions.length]).toEqual([balance, entries, sessions]);
  });
});
