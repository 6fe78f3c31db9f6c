// Finishing a sign-in that the centre's page sent back to this address, with a grant or an error.
import { errorText } from '$lib/core/errors';
import { HttpFailure, http } from '$lib/core/http';
import { translate } from '$lib/i18n/translate';

export type SignedInState =
  { kind: 'working' } | { kind: 'claimed' } | { kind: 'handed' } | { kind: 'failed'; message: string };

export interface SignedInDeps {
  /** This tab started the sign-in and holds its verifier. */
  asked(): boolean;
  claim(grant: string): Promise<void>;
  handOff(grant: string): Promise<void>;
}

export const HANDOFF_PATH = '/handoff/v1/grant';

/** Hands the grant to the local service, where the panel that waits for it claims it. */
export async function handOffGrant(grant: string): Promise<void> {
  // The body is the grant text as it is; the service takes changes only with a non-simple content type.
  await http.raw('POST', HANDOFF_PATH, grant, { type: 'application/octet-stream' });
}

export async function finishSignIn(query: URLSearchParams, deps: SignedInDeps): Promise<SignedInState> {
  const grant = query.get('grant') ?? '';
  if (grant === '') {
    const error = query.get('error') ?? '';
    return { kind: 'failed', message: error !== '' ? error : translate('acct.stopped') };
  }
  if (deps.asked()) {
    try {
      await deps.claim(grant);
      return { kind: 'claimed' };
    } catch (err) {
      return { kind: 'failed', message: errorText(err) };
    }
  }
  try {
    await deps.handOff(grant);
    return { kind: 'handed' };
  } catch (err) {
    // The service answered but would not take it; an unreachable service says so in its own words.
    const refused = err instanceof HttpFailure && err.status !== 0;
    return { kind: 'failed', message: refused ? translate('acct.notHanded') : errorText(err) };
  }
}
