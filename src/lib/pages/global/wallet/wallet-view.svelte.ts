// The wallet's state: the credits record and the account's sessions read together, and the giving figures.
import { account } from '$lib/core/account.svelte';
import { TaskScope } from '$lib/core/task.svelte';
import { getCredits, getPoolMe } from '../pool';
import { moneyFlow, readWallet } from './wallet';

export class WalletView {
  readonly scope = new TaskScope();
  readonly wallet = this.scope.read('wallet', async () => {
    const [credits, me] = await Promise.all([getCredits(), account.authed('/me')]);
    return readWallet(credits, me);
  });
  readonly figures = this.scope.read('giving figures', () => getPoolMe());
  readonly flow = $derived(moneyFlow(this.wallet.value?.ledger ?? []));

  constructor() {
    // Read again whenever the account's record changes (a sign-in, a refreshed session).
    $effect(() => {
      if (!account.kept) return;
      void this.wallet.load();
      void this.figures.load();
    });
  }

  stop(): void {
    this.scope.stop();
  }
}
