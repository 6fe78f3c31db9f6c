/*
 * These tests ask FakeCentre for sign-in codes until a limit refuses them, on a clock that moves
 * only when a test moves it. One helper builds a new centre for each case, so no counts carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { CODES_PER_ADDRESS, CODES_PER_CLIENT, FakeCentre } from './centre.js';

function centre() {
  let now = 1_800_000_000_000;
  const c = new FakeCentre(() => now);
  const ask = (email: string, client: string) => c.call('/sign-in/link', { email }, null, client).status;
  return { ask, advance: (ms: number) => (now += ms) };
}

describe('the fake centre e-mails codes', () => {
  it.each([
    {
      name: 'one address',
      limit: CODES_PER_ADDRESS,
      // Each ask comes from a new client, so only the count for the address can fill up.
      asker: (i: number) => ['ana@example.org', `10.0.0.${i}`],
      other: ['bob@example.org', '10.0.0.1'],
    },
    {
      name: 'one client',
      limit: CODES_PER_CLIENT,
      // Here the address changes each time and the client stays.
      asker: (i: number) => [`user${i}@example.org`, '10.0.0.9'],
      other: ['fresh@example.org', '10.0.0.10'],
    },
  ])('to $name only so often, and no less to others', ({ limit, asker, other }) => {
    const { ask, advance } = centre();
    for (let i = 0; i < limit; i++) {
      const [email, client] = asker(i);
      expect(ask(email, client)).toBe(200);
      advance(1000);
    }
    const [email, client] = asker(limit);
    expect(ask(email, client)).toBe(429);
    expect(ask(other[0], other[1])).toBe(200);
    // An hour after the first, the first one may go again.
    advance(60 * 60_000 - limit * 1000 + 1);
    expect(ask(email, client)).toBe(200);
  });

  it('says how long to wait, whatever the case of the address', () => {
    // With the clock held at 0, the oldest ask leaves the window a full hour later, hence 60
    // minutes.
    const c = new FakeCentre(() => 0);
    for (let i = 0; i < CODES_PER_ADDRESS; i++) c.call('/sign-in/link', { email: 'ana@example.org' }, null, 'x');
    const reply = c.call('/sign-in/link', { email: 'Ana@Example.org' }, null, 'y');
    expect(reply.status).toBe(429);
    expect(reply.body.error).toBe('Too many codes were asked for. Try again in 60 minutes.');
  });
});
