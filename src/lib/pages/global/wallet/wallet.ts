// The wallet's figures: what came in and went out in the ledger, and the account's sessions.
import type { CentreSession, CreditsRecord, LedgerEntry } from '../pool';

/** Credits added and credits spent over the ledger's entries, each a positive sum. */
export function moneyFlow(ledger: readonly LedgerEntry[]): { moneyIn: number; moneyOut: number } {
  let moneyIn = 0;
  let moneyOut = 0;
  for (const e of ledger) {
    if (e.amount > 0) moneyIn += e.amount;
    else moneyOut -= e.amount;
  }
  return { moneyIn, moneyOut };
}

export type Wallet = { balance: number | null; ledger: LedgerEntry[]; sessions: CentreSession[] };

/** The credits record and the account's own record as the wallet shows them; anything missing is none. */
export function readWallet(credits: Partial<CreditsRecord>, me: unknown): Wallet {
  const sessions = typeof me === 'object' && me !== null ? (me as { sessions?: unknown }).sessions : undefined;
  return {
    balance: typeof credits.balance === 'number' ? credits.balance : null,
    ledger: Array.isArray(credits.ledger) ? credits.ledger : [],
    sessions: Array.isArray(sessions) ? (sessions as CentreSession[]) : [],
  };
}
