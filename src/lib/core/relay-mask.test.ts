/*
 * Pins how an address is shown once its login, query values and fragment are gone, as pairs of
 * input and exact output.
 */
import { describe, expect, it } from 'vitest';
import { maskRelay } from './relay-mask';

describe('relay addresses shown', () => {
  // The URL parser gives a bare host the pathname `/`, so the rows with and without a trailing
  // slash pin that the form typed is kept.
  it.each([
    ['https://relay.example.net/r?token=s3cret', 'https://relay.example.net/r?token=••••'],
    ['https://relay.example.net?token=abc&region=eu', 'https://relay.example.net?token=••••&region=••••'],
    ['https://user:pw@relay.example.net/x', 'https://relay.example.net/x'],
    ['https://relay.example.net/', 'https://relay.example.net/'],
    ['https://relay.example.net', 'https://relay.example.net'],
    ['not a url?token=abc', 'not a url?••••'],
    ['https://relay.example.net/r#token=abc', 'https://relay.example.net/r'],
  ])('%s shows as %s', (address, shown) => {
    expect(maskRelay(address)).toBe(shown);
    expect(maskRelay(address)).not.toMatch(/s3cret|abc|pw/);
  });
});
