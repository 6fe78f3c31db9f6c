// The sign-in card's own state: which step shows, the typed address and code, and the 60 s wait
// before another code may be sent. The account itself lives in `account`.
import { errorText } from '$lib/core/errors';
import type { SignInProvider } from '$lib/core/centre';
import { translate } from '$lib/i18n/translate';

export const CODE_LENGTH = 6;
export const RESEND_WAIT_S = 60;

/** Only the digits of what was typed or pasted, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

/** What the card asks of the account. */
export interface SignInAccount {
  readonly email: string;
  sendCode(email: string): Promise<void>;
  signInWithCode(email: string, code: string): Promise<void>;
  browser(provider: SignInProvider): Promise<void>;
  clearWaitError(): void;
}

export class SignInCard {
  step = $state<'start' | 'code'>('start');
  email = $state('');
  code = $state('');
  busy = $state(false);
  error = $state('');
  secondsLeft = $state(0);
  #timer: ReturnType<typeof setInterval> | undefined;
  #account: SignInAccount;

  constructor(account: SignInAccount) {
    this.#account = account;
    this.email = account.email;
  }

  #startCountdown(): void {
    clearInterval(this.#timer);
    this.secondsLeft = RESEND_WAIT_S;
    this.#timer = setInterval(() => {
      this.secondsLeft = Math.max(0, this.secondsLeft - 1);
      if (this.secondsLeft === 0) {
        clearInterval(this.#timer);
        this.#timer = undefined;
      }
    }, 1000);
  }

  #clearErrors(): void {
    this.error = '';
    this.#account.clearWaitError();
  }

  async sendCode(): Promise<void> {
    if (!this.email.includes('@')) {
      this.error = translate('acct.typeEmail');
      return;
    }
    this.busy = true;
    this.#clearErrors();
    try {
      await this.#account.sendCode(this.email);
      this.step = 'code';
      this.code = '';
      this.#startCountdown();
    } catch (err) {
      this.error = errorText(err);
    }
    this.busy = false;
  }

  async submitCode(): Promise<void> {
    if (this.code.length !== CODE_LENGTH || this.busy) return;
    this.busy = true;
    this.#clearErrors();
    try {
      await this.#account.signInWithCode(this.email, this.code);
    } catch (err) {
      this.error = errorText(err);
      this.code = '';
    }
    this.busy = false;
  }

  /** Every input keeps only its digits; six digits submit at once. Returns what the field should hold. */
  typeCode(text: string): string {
    this.code = codeDigits(text);
    if (this.code.length === CODE_LENGTH) void this.submitCode();
    return this.code;
  }

  async browser(provider: SignInProvider): Promise<void> {
    this.#clearErrors();
    try {
      await this.#account.browser(provider);
    } catch (err) {
      this.error = errorText(err);
    }
  }

  /** Back to the start with another address. */
  another(): void {
    this.step = 'start';
    this.#clearErrors();
  }

  dispose(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
