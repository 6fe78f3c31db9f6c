import { afterEach, describe, expect, it, vi } from 'vitest';
import { CentreError } from '$lib/core/centre';
import { SignInCard, codeDigits, type SignInAccount } from './account-sign-in.svelte';

function fakeAccount(over: Partial<SignInAccount> = {}) {
  const calls: string[] = [];
  const account: SignInAccount = {
    email: '',
    sendCode: async (email) => void calls.push(`send ${email}`),
    signInWithCode: async (email, code) => void calls.push(`code ${email} ${code}`),
    browser: async (provider) => void calls.push(`browser ${provider}`),
    clearWaitError: () => void calls.push('clear'),
    ...over,
  };
  return { account, calls };
}

// A centre call that fails with the centre's status and message.
const refusedBy = (status: number, message: string) => async () => {
  throw new CentreError(status, message);
};

afterEach(() => vi.useRealTimers());

describe('codeDigits', () => {
  it.each([
    ['123456', '123456'],
    ['12 34-56', '123456'],
    ['1234567', '123456'],
    ['ab', ''],
    ['١٢٣', ''],
  ])('keeps the digits of %j: %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});

describe('SignInCard', () => {
  it('sends nothing for an address without an at sign', async () => {
    const { account, calls } = fakeAccount();
    const card = new SignInCard(account);
    card.email = 'ada.example.org';
    await card.sendCode();
    expect(card.error).toBe('Type your whole e-mail address, with its @.');
    expect(calls).toEqual([]);
    expect(card.step).toBe('start');
  });

  it('moves to the code step and lets a new code go out only after 60 s', async () => {
    vi.useFakeTimers();
    const { account, calls } = fakeAccount();
    const card = new SignInCard(account);
    card.email = 'ada@example.org';
    await card.sendCode();
    expect(card.step).toBe('code');
    expect(card.secondsLeft).toBe(60);
    vi.advanceTimersByTime(59_000);
    expect(card.secondsLeft).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(card.secondsLeft).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(card.secondsLeft).toBe(0);
    await card.sendCode();
    expect(card.secondsLeft).toBe(60);
    expect(calls.filter((c) => c.startsWith('send'))).toEqual(['send ada@example.org', 'send ada@example.org']);
    card.dispose();
  });

  it('shows a failed send and stays on the start step', async () => {
    const unreachable = 'centre.tavilo.com cannot be reached. Check the internet and try again.';
    const { account } = fakeAccount({ sendCode: refusedBy(0, unreachable) });
    const card = new SignInCard(account);
    card.email = 'ada@example.org';
    await card.sendCode();
    expect(card).toMatchObject({ step: 'start', busy: false, error: unreachable });
  });

  it('submits as soon as six digits stand, whatever else was pasted', async () => {
    const { account, calls } = fakeAccount();
    const card = new SignInCard(account);
    card.email = 'ada@example.org';
    expect(card.typeCode('12 3')).toBe('123');
    expect(calls).toEqual([]);
    expect(card.typeCode('12 34-56')).toBe('123456');
    await vi.waitFor(() => expect(calls).toContain('code ada@example.org 123456'));
  });

  it('empties the code and shows the centre message when the code is wrong', async () => {
    const { account } = fakeAccount({ signInWithCode: refusedBy(400, 'That code is not right.') });
    const card = new SignInCard(account);
    card.code = '000000';
    await card.submitCode();
    expect(card).toMatchObject({ code: '', error: 'That code is not right.', busy: false });
  });

  it('puts a failed browser start into the error', async () => {
    const { account } = fakeAccount({
      browser: async () => {
        throw new Error('This browser keeps no session storage.');
      },
    });
    const card = new SignInCard(account);
    await card.browser('github');
    expect(card.error).toBe('This browser keeps no session storage.');
  });
});
