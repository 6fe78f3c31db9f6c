/*
 * Drives finishSignIn to each of its final outcomes with fake dependencies: failed, claimed and
 * handed. Unless a test overrides it, asked answers false, so a grant takes the hand-off path by
 * default. The queries go through the real URLSearchParams, so percent decoding is part of what is
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '$lib/core/http';
import { translate } from '$lib/i18n/translate';
import { finishSignIn, type SignedInDeps } from './signed-in';

function deps(over: Partial<SignedInDeps> = {}) {
  return {
    asked: () => false,
    claim: vi.fn(async () => {}),
    handOff: vi.fn(async () => {}),
    ...over,
  };
}

describe('finishSignIn', () => {
  // An empty query has no reason to show and falls back to the translated text; an error parameter
  // is shown word for word.
  it.each([
    ['', translate('acct.stopped')],
    ['error=The sign-in was cancelled.', 'The sign-in was cancelled.'],
  ])('without a grant (%j) fails with %j and calls nothing', async (query, message) => {
    const d = deps();
    expect(await finishSignIn(new URLSearchParams(query), d)).toEqual({ kind: 'failed', message });
    expect(d.claim).not.toHaveBeenCalled();
    expect(d.handOff).not.toHaveBeenCalled();
  });

  it('claims the grant in the tab that started the sign-in, without a hand-off', async () => {
    const d = deps({ asked: () => true });
    // %2B decodes to a plus sign, so the claim must receive 'g+1'. A bare plus in the query would
    // have become a space.
    expect(await finishSignIn(new URLSearchParams('grant=g%2B1'), d)).toEqual({ kind: 'claimed' });
    expect(d.claim).toHaveBeenCalledWith('g+1');
    expect(d.handOff).not.toHaveBeenCalled();
  });

  it('hands the grant over unchanged in another tab', async () => {
    const d = deps();
    expect(await finishSignIn(new URLSearchParams('grant=abc.def'), d)).toEqual({ kind: 'handed' });
    expect(d.handOff).toHaveBeenCalledWith('abc.def');
  });

  // The two hand-off rows differ by status: 409 means the service answered, so its own words are
  // replaced by the translated text, while status 0 keeps them.
  it.each([
    [
      'a refused hand-off',
      deps({ handOff: async () => Promise.reject(new HttpFailure(409, 'No panel waits.')) }),
      translate('acct.notHanded'),
    ],
    [
      'an unreachable service',
      deps({ handOff: async () => Promise.reject(new HttpFailure(0, 'The service cannot be reached.')) }),
      'The service cannot be reached.',
    ],
    [
      'a refused claim',
      deps({
        // A true answer here leads to the claim path, where the message of an ordinary Error is
        // shown unchanged.
        asked: () => true,
        claim: async () => Promise.reject(new Error('That sign-in has expired. Start again here.')),
      }),
      'That sign-in has expired. Start again here.',
    ],
  ])('shows the failure of %s', async (_name, d, message) => {
    expect(await finishSignIn(new URLSearchParams('grant=x'), d)).toEqual({ kind: 'failed', message });
  });
});
