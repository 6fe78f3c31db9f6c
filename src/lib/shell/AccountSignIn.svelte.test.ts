// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { account } from '$lib/core/account.svelte';
import { VERIFIER_KEY } from '$lib/core/storage-keys';
import AccountSignIn from './AccountSignIn.svelte';

/**
 * Answers one request in place of the network. Routes are looked up by method and path, as in 'GET
 * /account/v1', so both must match exactly.
 */
type Route = (init: RequestInit) => Response | Promise<Response>;
let routes: Record<string, Route> = {};
const json = (status: number, value: unknown) => new Response(JSON.stringify(value), { status });

beforeEach(() => {
  // `account` is shared by all tests in this file and the last test writes to sessionStorage, so
  // both are emptied before each one.
  account.reset();
  sessionStorage.clear();
  routes = { 'GET /account/v1': () => json(200, { email: '' }) };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const route = routes[`${init.method ?? 'GET'} ${url}`];
    // A request with no route rejects with a TypeError, as fetch does when the network fails, so a
    // test must list each answer it depends on.
    if (!route) throw new TypeError('Failed to fetch');
    return route(init);
  });
});

afterEach(() => {
  account.stop();
  cleanup();
  vi.unstubAllGlobals();
});

describe('AccountSignIn', () => {
  it('sends a code and shows the code step for that address', async () => {
    routes['POST /account/v1/centre/sign-in/link'] = () => json(200, {});
    render(AccountSignIn);
    await fireEvent.input(screen.getByLabelText('E-mail address'), { target: { value: 'ada@example.org' } });
    await fireEvent.click(screen.getByRole('button', { name: 'Continue with e-mail' }));
    expect(await screen.findByRole('heading', { name: 'Enter the code' })).toBeTruthy();
    expect(screen.getByText(/ada@example\.org/)).toBeTruthy();
    expect(screen.getByText('New code in 0:60')).toBeTruthy();
    const input = screen.getByLabelText('The six-digit code') as HTMLInputElement;
    // The letter is dropped from the field, and the two digits left are too few for the button to
    // be enabled.
    await fireEvent.input(input, { target: { value: '12a' } });
    expect(input.value).toBe('12');
    expect((screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the waiting view on any step while the browser is awaited, and goes back on stop', async () => {
    routes['POST /account/v1/centre/sign-in/link'] = () => json(200, {});
    // 204 brings no grant, so the wait goes on until the test presses the stop button.
    routes['GET /handoff/v1/grant'] = () => new Response('', { status: 204 });
    render(AccountSignIn);
    await fireEvent.input(screen.getByLabelText('E-mail address'), { target: { value: 'ada@example.org' } });
    await fireEvent.click(screen.getByRole('button', { name: 'Continue with e-mail' }));
    await screen.findByRole('heading', { name: 'Enter the code' });
    // Kept as a promise and not awaited yet: awaiting it here would block the test before it could
    // press the button that ends the wait. It is awaited at the end, so nothing is left running
    // when the test finishes.
    const waiting = account.wait();
    expect(await screen.findByRole('heading', { name: 'Finish signing in there' })).toBeTruthy();
    await fireEvent.click(screen.getByRole('button', { name: 'Stop waiting' }));
    // Stopping returns to the code step the wait began on, not to the first step.
    expect(await screen.findByRole('heading', { name: 'Enter the code' })).toBeTruthy();
    await waiting;
  });

  it('shows a browser sign-in whose claim failed instead of dropping it', async () => {
    // The stored verifier and the grant below let the wait get as far as the claim, which is the
    // request that fails here.
    sessionStorage.setItem(VERIFIER_KEY, 'v'.repeat(43));
    routes['GET /handoff/v1/grant'] = () => new Response('grant-1', { status: 200 });
    routes['POST /account/v1/centre/sign-in/app/claim'] = () =>
      json(400, { error: 'That sign-in was started somewhere else. Start again here.' });
    render(AccountSignIn);
    // A rejection is swallowed because the test is about what the page shows: the server's own
    // error text in the alert, with the first step's heading still there.
    await account.wait().catch(() => {});
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('That sign-in was started somewhere else. Start again here.');
    expect(screen.getByRole('heading', { name: 'Sign in or sign up' })).toBeTruthy();
  });
});
