/*
 * Checks where an address is split, and that its pieces joined give it back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addressPieces } from './address';

describe('addressPieces', () => {
  it.each([
    ['relay.bergen.northlab.example', ['relay.', 'bergen.', 'northlab.', 'example']],
    ['127.0.0.1:7992', ['127.', '0.', '0.', '1:', '7992']],
    ['https://relay.example/?token=…', ['https://', 'relay.', 'example/', '?token=…']],
    ['[fe80::1]:7992', ['[fe80::', '1]:', '7992']],
    ['localhost', ['localhost']],
  ])('breaks %s only after its separators', (address, pieces) => {
    expect(addressPieces(address)).toEqual(pieces);
    expect(addressPieces(address).join('')).toBe(address);
  });
});
