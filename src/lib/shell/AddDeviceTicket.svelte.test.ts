// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/svelte';
import AddDeviceTicket from './AddDeviceTicket.svelte';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect width="1" height="1"/></svg>';

afterEach(() => cleanup());

describe('AddDeviceTicket', () => {
  it.each([
    [600, '10:00'],
    [7, '0:07'],
  ])('counts down a ticket with %i s left as %s', (seconds, shown) => {
    render(AddDeviceTicket, {
      ticket: { text: 'TAVILO:abc', svg: SVG, expires: Date.now() + seconds * 1000 },
      secondsLeft: seconds,
    });
    expect(screen.getByRole('timer').textContent?.replace(/\s+/g, ' ').trim()).toBe(`The code works for ${shown}`);
    expect(screen.getByText('tavilo-node join TAVILO:abc')).toBeTruthy();
  });

  it('shows no countdown for a ticket that names no end time, rather than 0:00', () => {
    render(AddDeviceTicket, { ticket: { text: 'TAVILO:abc', svg: SVG, expires: 0 }, secondsLeft: 0 });
    expect(screen.queryByRole('timer')).toBeNull();
    expect(screen.queryByText('0:00')).toBeNull();
    expect(screen.getByRole('img', { name: 'The ticket of this invitation' })).toBeTruthy();
  });
});
