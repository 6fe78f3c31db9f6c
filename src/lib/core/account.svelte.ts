// This computer's centre account as the local service keeps it. Nothing of the account lives in the browser,
// except the verifier of a browser sign-in in progress, for the tab's session only.
import { errorText, reportError } from './errors';
import { request, transportFetch } from './http';
import { LEGACY_ACCOUNT_KEY, VERIFIER_KEY } from './storage-keys';
import {
  CentreError,
  expiredText,
  centreCall,
  deviceLabel,
  loopbackBack,
  makeVerifier,
  pkceChallenge,
  replyEmail,
  signInPage,
  type SignInProvider,
} from './centre';

export { CentreError, centreApi, centreCall, deviceLabel } from './centre';
export type { DeviceLabel, SignInProvider } from './centre';

export interface KeptAccount {
  email: string;
}

const GRANT_ROUNDS = 300;
const GRANT_PAUSE_MS = 1000;

export interface AccountHost {
  fetch: typeof fetch;
  local(): Storage | null;
  session(): Storage | null;
  navigate(url: string): void;
  sleep(ms: number): Promise<void>;
  userAgent(): string;
  page(): { port: string; protocol: string };
}

function storage(pick: () => Storage): Storage | null {
  try {
    return pick();
  } catch {
    // Storage refused (privacy mode, sandboxed frame): behave as if empty.
    return null;
  }
}

export const browserHost: AccountHost = {
  fetch: transportFetch,
  // Even `typeof localStorage` throws where storage is blocked, so the whole read sits in the guard.
  local: () => storage(() => localStorage),
  session: () => storage(() => sessionStorage),
  navigate: (url) => location.assign(url),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
  page: () =>
    typeof location === 'undefined'
      ? { port: '', protocol: 'http:' }
      : { port: location.port, protocol: location.protocol },
};

export class CentreAccount {
  #kept = $state<KeptAccount | null>(null);
  #waiting = $state(false);
  // A browser sign-in whose claim failed while nobody awaited it; the sign-in card shows it.
  #waitError = $state('');
  #waitRun = 0;
  #started = false;
  #host: AccountHost;

  constructor(host: AccountHost = browserHost) {
    this.#host = host;
  }

  get kept(): KeptAccount | null {
    return this.#kept;
  }

  get waiting(): boolean {
    return this.#waiting;
  }

  get signedIn(): boolean {
    return this.#kept !== null;
  }

  get email(): string {
    return this.#kept?.email ?? '';
  }

  get waitError(): string {
    return this.#waitError;
  }

  clearWaitError(): void {
    this.#waitError = '';
  }

  /** True while this tab started a browser sign-in that is not finished. */
  get asked(): boolean {
    try {
      return this.#host.session()?.getItem(VERIFIER_KEY) != null;
    } catch {
      return false;
    }
  }

  get started(): boolean {
    return this.#started;
  }

  /** Reads the account now and again whenever the window gains focus, so changes made elsewhere show. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    if (typeof window !== 'undefined') window.addEventListener('focus', () => void this.load());
    void this.load();
  }

  /** A request to the local service's account family; a reply that is not a success fails. */
  #local(method: string, path: string): Promise<Response> {
    return request(method, path, { transport: this.#host.fetch });
  }

  async load(): Promise<void> {
    await this.#adoptLegacy();
    let body: unknown = {};
    try {
      const res = await this.#local('GET', '/account/v1');
      body = JSON.parse(await res.text());
    } catch {
      // Unreachable service or a reply that is not JSON: read as signed out.
      body = {};
    }
    const email = replyEmail(body);
    this.#kept = email === '' ? null : { email };
  }

  async #adoptLegacy(): Promise<void> {
    const local = this.#host.local();
    try {
      const text = local?.getItem(LEGACY_ACCOUNT_KEY);
      if (local == null || text == null) return;
      await request('POST', '/account/v1/adopt', { transport: this.#host.fetch, body: text, type: 'application/json' });
      local.removeItem(LEGACY_ACCOUNT_KEY);
    } catch (err) {
      // The key stays for the next load.
      reportError(err, 'account: adopting the stored account');
    }
  }

  forget(): void {
    this.#kept = null;
    this.#local('POST', '/account/v1/forget').catch((err: unknown) => reportError(err, 'account: forget'));
  }

  async sendCode(email: string): Promise<void> {
    await centreCall(
      '/sign-in/link',
      { method: 'POST', body: JSON.stringify({ email: email.trim() }) },
      this.#host.fetch,
    );
  }

  async signInWithCode(email: string, code: string): Promise<void> {
    const label = deviceLabel(this.#host.userAgent());
    const reply = await centreCall(
      '/sign-in/code',
      {
        method: 'POST',
        body: JSON.stringify({ email: email.trim(), code, device: label.device, platform: label.platform }),
      },
      this.#host.fetch,
    );
    this.#kept = { email: replyEmail(reply) };
  }

  async browser(provider: SignInProvider): Promise<void> {
    const verifier = makeVerifier();
    const session = this.#host.session();
    if (session === null)
      throw new Error('This browser keeps no session storage, so a browser sign-in cannot finish here.');
    session.setItem(VERIFIER_KEY, verifier);
    const challenge = await pkceChallenge(verifier);
    const url = signInPage(challenge, provider, loopbackBack(this.#host.page()));
    // Its failure is kept in `waitError` for the card; nobody awaits this wait.
    this.wait().catch((err: unknown) => reportError(err, 'account: browser sign-in'));
    this.#host.navigate(url);
  }

  /** Polls for the grant that the browser sign-in hands to the service, at most 300 rounds. */
  async wait(): Promise<void> {
    if (this.#waiting) return;
    const run = ++this.#waitRun;
    this.#waiting = true;
    this.#waitError = '';
    try {
      for (let round = 0; round < GRANT_ROUNDS && this.#waiting && run === this.#waitRun; round++) {
        const grant = await this.#grant();
        if (grant !== null) {
          await this.claim(grant);
          return;
        }
        await this.#host.sleep(GRANT_PAUSE_MS);
      }
    } catch (err) {
      if (run === this.#waitRun) this.#waitError = errorText(err);
      throw err;
    } finally {
      if (run === this.#waitRun) this.#waiting = false;
    }
  }

  async #grant(): Promise<string | null> {
    try {
      const res = await this.#local('GET', '/handoff/v1/grant');
      if (res.status !== 200) return null;
      return (await res.text()).trim();
    } catch {
      // A failed poll counts as no answer yet.
      return null;
    }
  }

  stop(): void {
    this.#waiting = false;
  }

  async claim(grant: string): Promise<void> {
    const session = this.#host.session();
    let verifier: string | null = null;
    try {
      verifier = session?.getItem(VERIFIER_KEY) ?? null;
    } catch {
      verifier = null;
    }
    if (!verifier) throw new CentreError(401, expiredText());
    const label = deviceLabel(this.#host.userAgent());
    const reply = await centreCall(
      '/sign-in/app/claim',
      { method: 'POST', body: JSON.stringify({ grant, verifier, device: label.device, platform: label.platform }) },
      this.#host.fetch,
    );
    session?.removeItem(VERIFIER_KEY);
    this.#kept = { email: replyEmail(reply) };
  }

  /** A centre call made as the signed-in account; a 401 means the account is gone here too. */
  async authed(path: string, init: RequestInit = {}): Promise<unknown> {
    try {
      return await centreCall(path, init, this.#host.fetch);
    } catch (err) {
      if (err instanceof CentreError && err.status === 401) this.#kept = null;
      throw err;
    }
  }

  async signOut(): Promise<void> {
    try {
      await centreCall('/sign-out', { method: 'POST', body: '{}' }, this.#host.fetch);
    } catch (err) {
      // Signing out here matters more than telling the centre.
      reportError(err, 'account: sign-out at the centre');
    }
    this.forget();
  }

  /** Back to the first state; for tests. */
  reset(): void {
    this.#kept = null;
    this.#waiting = false;
    this.#waitError = '';
    this.#waitRun++;
    this.#started = false;
  }
}

export const account = new CentreAccount();
