/*
 * Runs TermLink against a scripted LinkIo, covering both directions of a terminal pane. Output is
 * read in a loop that tracks a byte offset and ends on a 404 or when the session list shows the
 * session ended or gone. Keystrokes are gathered into batches that go out one at a time. The last
 * group checks that failures with no place on screen are logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TermLink, type LinkIo } from './term-link';
import type { TerminalList } from '$lib/core/dev/terminal';

/**
 * null gives a list without the session; true or false gives session s1 with that ended flag.
 */
const listed = (ended: boolean | null): TerminalList => ({
  tabs: ended === null ? [] : [{ key: 's1', shell: 'bash', started: 0, ended, code: null, busy: false }],
  here: true,
  host: '',
  user: '',
});

/**
 * A null `from` leaves the header out, which is a different case from "0".
 */
function reply(bytes: string, from: string | null): Response {
  const headers = new Headers();
  if (from !== null) headers.set('x-from', from);
  return new Response(new TextEncoder().encode(bytes), { headers });
}

// A failure the link logs stays out of the test report; the tests that count the logs spy on it themselves.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/**
 * Carries a status as an HTTP failure does, since the link treats a 404 as the end and a 500 as a
 * reason to retry.
 */
class Failure extends Error {
  constructor(readonly status: number) {
    super(String(status));
  }
}

/**
 * Answers are taken from the front of each queue. Once they run out, reads fail with 404 and lists
 * report the session ended, so a run always comes to a stop. wait resolves at once, so retries
 * take no real time.
 */
function io(replies: (() => Promise<Response>)[], lists: TerminalList[]) {
  const shown: string[] = [];
  const asked: number[] = [];
  const sent: string[] = [];
  let ended = 0;
  const fake: LinkIo = {
    readOutput: (_key, from) => {
      asked.push(from);
      const next = replies.shift();
      return next ? next() : Promise.reject(new Failure(404));
    },
    typeInto: (_key, text) => {
      sent.push(text);
      return Promise.resolve();
    },
    readTerminals: () => Promise.resolve(lists.shift() ?? listed(true)),
    write: (bytes) => void shown.push(new TextDecoder().decode(bytes)),
    ended: () => void ended++,
    wait: () => Promise.resolve(),
  };
  // The count is handed out through a function because a plain number would be copied here and
  // stay 0.
  return { fake, shown, asked, sent, ended: () => ended };
}

describe('the output reader', () => {
  // The first reply starts at 5000 and holds 5 bytes, so the next request asks from 5005; one more
  // byte without a header makes 5006. The second list reading reports the end.
  it('starts at x-from, counts the bytes and asks again from there without showing a byte twice', async () => {
    const t = io(
      [() => Promise.resolve(reply('hello', '5000')), () => Promise.resolve(reply('!', null))],
      [listed(false)],
    );
    const link = new TermLink('s1', t.fake);
    await link.run();
    expect(t.asked).toEqual([0, 5005]);
    expect(t.shown).toEqual(['hello', '!']);
    expect(link.offset).toBe(5006);
    expect(t.ended()).toBe(1);
  });

  // Without a header the count goes on from 0 to 3. The "0" then moves the start back, so two
  // bytes leave the offset at 2, not 5.
  it('takes x-from 0 as a reset', async () => {
    const t = io([() => Promise.resolve(reply('abc', null)), () => Promise.resolve(reply('xy', '0'))], [listed(false)]);
    const link = new TermLink('s1', t.fake);
    await link.run();
    expect(t.asked).toEqual([0, 3]);
    expect(link.offset).toBe(2);
  });

  // The failed read leaves the offset alone, so both requests ask from 0.
  it('never shows an error reply nor counts it, and tries again', async () => {
    const t = io([() => Promise.reject(new Failure(500)), () => Promise.resolve(reply('ok', '0'))], [listed(true)]);
    const link = new TermLink('s1', t.fake);
    await link.run();
    expect(t.shown).toEqual(['ok']);
    expect(t.asked).toEqual([0, 0]);
  });

  // stop normally sends what is waiting, so the empty result shows that the keystrokes typed after
  // the end were never queued.
  it('ends at once on a 404 and drops later keystrokes', async () => {
    const t = io([], []);
    const link = new TermLink('s1', t.fake);
    await link.run();
    expect(t.ended()).toBe(1);
    link.type('ls');
    link.stop();
    expect(t.sent).toEqual([]);
  });

  // The failed list reading after "a" leaves the loop running; the empty list after "b" ends it.
  it('a session missing from the list ends the pane; a failed list reading does not', async () => {
    const t = io([() => Promise.resolve(reply('a', '0')), () => Promise.resolve(reply('b', null))], []);
    t.fake.readTerminals = vi
      .fn<() => Promise<TerminalList>>()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue(listed(null));
    await new TermLink('s1', t.fake).run();
    expect(t.shown).toEqual(['a', 'b']);
    expect(t.ended()).toBe(1);
  });

  // The rejection arrives after stop, as it would from an aborted request, and must be neither
  // reported as an end nor followed by a second read.
  it('a pane removed while its request waits neither ends nor retries', async () => {
    let fail: (err: Error) => void = () => undefined;
    const t = io([() => new Promise<Response>((_, reject) => (fail = reject))], []);
    const link = new TermLink('s1', t.fake);
    const running = link.run();
    link.stop();
    fail(new Error('aborted'));
    await running;
    expect(t.ended()).toBe(0);
    expect(t.asked).toEqual([0]);
  });
});

describe('keystroke batches', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first send stays open until settle is called. " -" and "la" are typed meanwhile and,
  // although their 4 ms pass, they wait and leave together as " -la", which keeps the keystrokes
  // in order.
  it('gathers 4 ms of keystrokes and sends the next batch only after the previous settled', async () => {
    const t = io([], []);
    let settle: () => void = () => undefined;
    t.fake.typeInto = (_key, text) => {
      t.sent.push(text);
      return new Promise<void>((resolve) => (settle = resolve));
    };
    const link = new TermLink('s1', t.fake);
    link.type('l');
    link.type('s');
    await vi.advanceTimersByTimeAsync(4);
    expect(t.sent).toEqual(['ls']);
    link.type(' -');
    await vi.advanceTimersByTimeAsync(4);
    link.type('la');
    await vi.advanceTimersByTimeAsync(10);
    expect(t.sent).toEqual(['ls']);
    settle();
    // Advancing by 0 ms lets the pending promise callbacks run, so the next batch can go out.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toEqual(['ls', ' -la']);
  });

  // No timer is advanced here: stop itself sends the batch without waiting out the 4 ms.
  it('sends a waiting batch when the pane goes', () => {
    const t = io([], []);
    const link = new TermLink('s1', t.fake);
    link.type('exit');
    link.stop();
    expect(t.sent).toEqual(['exit']);
  });
});

describe('failures that no one is shown', () => {
  // Two failed reads in a row give a single output line. The list failure after "ok" gives the
  // second line, and the 404 that then ends the run adds none.
  it('logs a failing output read once while it retries, and a failed list reading', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = io(
      [
        () => Promise.reject(new Failure(500)),
        () => Promise.reject(new Failure(500)),
        () => Promise.resolve(reply('ok', '0')),
      ],
      [],
    );
    t.fake.readTerminals = vi
      .fn<() => Promise<TerminalList>>()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue(listed(true));
    await new TermLink('s1', t.fake).run();
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['terminal output:', 'terminal list:']);
  });

  it('logs a keystroke batch the service refused', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = io([], []);
    t.fake.typeInto = () => Promise.reject(new Failure(500));
    const link = new TermLink('s1', t.fake);
    link.type('ls');
    link.stop();
    // The refusal reaches the link only after stop has returned, so the check is repeated until
    // the log line appears.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('terminal input:', expect.any(Failure)));
  });
});
