/*
 * Runs the first-run actions against an in-memory ClusterService and checks the state object they
 * change, then tests the helpers for nearby doors and device facts. Creating, joining and knocking
 * each take that state and a client; knocking obtains a ticket and goes on into the same join
 * stream. On success busy stays set, while a failure or a cancel puts it back to "none". The door
 * watcher is tested on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { Code, ConnectError, createClient, createRouterTransport, type ServiceImpl } from '@connectrpc/connect';
import { ClusterService, JoinStepSchema, type JoinStep } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { AcceleratorSchema, Backend, DeviceInfoSchema, Platform } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { nodeHex, nodeIdFromHex } from '$lib/core/cluster-view';
import { refusalInterceptor } from '$lib/core/rpc';
import { REFUSAL_HEADER } from '$lib/core/headers';
import { translate } from '$lib/i18n/translate';
import {
  cancelJoin,
  createNewCluster,
  deviceFacts,
  doorInitials,
  joinByTicket,
  knockOnDoor,
  newFirstRunState,
  parseNearbyDoors,
  watchNearbyDoors,
  type NearbyDoor,
} from './first-run';

type Impl = Partial<ServiceImpl<typeof ClusterService>>;

/**
 * Builds a real client over an in-process transport, so requests, streams and errors pass through
 * the Connect machinery. Methods missing from impl answer with an "unimplemented" error. The
 * interceptor is needed by the test that expects a refusal's catalogue text.
 */
function clientOf(impl: Impl) {
  const transport = createRouterTransport(({ service }) => service(ClusterService, impl), {
    transport: { interceptors: [refusalInterceptor] },
  });
  return createClient(ClusterService, transport);
}

const SYMBOLS = [
  { emoji: '🦊', name: 'fox' },
  { emoji: '🌵', name: 'cactus' },
  { emoji: '🚲', name: 'bicycle' },
  { emoji: '🍋', name: 'lemon' },
];

/**
 * The step is a oneof, so case and value have to belong together: a list of symbols here, a plain
 * cluster name in joinedStep.
 */
function symbolsStep(symbols = SYMBOLS): JoinStep {
  return create(JoinStepSchema, { step: { case: 'symbols', value: { symbols } } });
}

function joinedStep(name: string): JoinStep {
  return create(JoinStepSchema, { step: { case: 'joined', value: name } });
}

/**
 * 64 hex digits, the text form of a 32-byte node id.
 */
const DOOR_HEX = 'ab'.repeat(32);

describe('createNewCluster', () => {
  it('sends the trimmed name and keeps busy until the snapshot replaces the screen', async () => {
    const names: string[] = [];
    const state = newFirstRunState('  Lab ring  ');
    // The comma expression records the name and then returns an empty object as the reply.
    await createNewCluster(state, clientOf({ createCluster: (req) => (names.push(req.name), {}) }), null);
    expect(names).toEqual(['Lab ring']);
    // Still busy although the call has succeeded: going back to "none" here would make the form
    // usable again before the snapshot takes over.
    expect(state.busy).toBe('create');
    expect(state.error).toBe('');
  });

  it('queues the recovery step first and drops it again when the call fails', async () => {
    // One list shared by the recovery callbacks and the service, so the assertion covers their
    // order across both sides and not just that each was called.
    const calls: string[] = [];
    const recovery = { recoveryNext: () => calls.push('next'), recoveryDone: () => calls.push('done') };
    const state = newFirstRunState('Lab');
    const client = clientOf({
      createCluster: () => {
        calls.push('create');
        throw new ConnectError('no name', Code.InvalidArgument);
      },
    });
    await createNewCluster(state, client, recovery);
    expect(calls).toEqual(['next', 'create', 'done']);
    // The expected text is the bare message; a ConnectError's own message property would put the
    // code in brackets in front of it.
    expect(state).toMatchObject({ busy: 'none', error: 'no name', clusterName: 'Lab' });
  });

  it('shows the catalogue text of a refusal', async () => {
    const state = newFirstRunState('');
    const client = clientOf({
      createCluster: () => {
        throw new ConnectError('name missing', Code.InvalidArgument, { [REFUSAL_HEADER]: 'cluster.name_missing' });
      },
    });
    await createNewCluster(state, client, null);
    expect(state.error).toBe(translate('err.cluster.name_missing'));
    // Guards the check above, which would prove little if the catalogue text were the same as the
    // thrown message.
    expect(state.error).not.toBe('name missing');
  });
});

describe('joinByTicket', () => {
  it('sends the ticket and name trimmed, shows the symbols, then the cluster it joined', async () => {
    const seen: { ticket: string; deviceName: string }[] = [];
    const state = newFirstRunState('Home cluster');
    state.ticket = '\n  TAVILO:abc \n';
    state.thisDeviceName = '   ';
    let symbolsSeen: unknown[] = [];
    const client = clientOf({
      async *joinCluster(req) {
        seen.push({ ticket: req.ticket, deviceName: req.deviceName });
        yield symbolsStep(SYMBOLS.slice(0, 2));
        yield symbolsStep();
        // Taken while the stream is still open, after steps of two and then four symbols. Seeing
        // exactly four shows that a later step replaces the earlier one; appending would give six.
        symbolsSeen = state.symbols;
        yield joinedStep('Kitchen ring');
      },
    });
    await joinByTicket(state, client);
    // Whitespace around the ticket is removed, and a device name of blanks only is sent as empty
    // text.
    expect(seen).toEqual([{ ticket: 'TAVILO:abc', deviceName: '' }]);
    expect(symbolsSeen).toEqual(SYMBOLS);
    expect(state).toMatchObject({ busy: 'join', joinedName: 'Kitchen ring', error: '', joinAbort: null });
  });

  // Both cases end with busy "none" and no symbols; the last column adds what is particular to
  // each. A stream that closes normally after its symbols, without a joined step, still has to
  // produce an error text.
  it.each<[string, string, Impl['joinCluster'], object]>([
    [
      'reads a stream that ends without joining as a refusal and keeps the ticket',
      'TAVILO:abc',
      async function* () {
        yield symbolsStep();
      },
      { error: 'The inviting device did not let this device in.', ticket: 'TAVILO:abc' },
    ],
    [
      'shows the message of a failed stream',
      'TAVILO:old',
      // eslint-disable-next-line require-yield
      async function* () {
        throw new ConnectError('That ticket expired.', Code.FailedPrecondition);
      },
      { error: 'That ticket expired.' },
    ],
  ])('%s', async (_name, ticket, joinCluster, outcome) => {
    const state = newFirstRunState('x');
    state.ticket = ticket;
    await joinByTicket(state, clientOf({ joinCluster }));
    expect(state).toMatchObject({ busy: 'none', symbols: [], ...outcome });
  });

  it('says nothing when the user cancels while the symbols show', async () => {
    const state = newFirstRunState('x');
    state.ticket = 'TAVILO:abc';
    const client = clientOf({
      async *joinCluster(_req, ctx) {
        yield symbolsStep();
        // Holds the stream open until the client aborts. Without this wait it would end by itself
        // and be read as a refusal, which sets an error.
        await new Promise((resolve) => ctx.signal.addEventListener('abort', resolve));
      },
    });
    const joining = joinByTicket(state, client);
    // The join is deliberately not awaited yet: the cancel has to arrive after the symbols are on
    // show, and the join can only finish once it does.
    await vi.waitFor(() => expect(state.symbols).toHaveLength(4));
    cancelJoin(state);
    await joining;
    // The ticket survives the cancel, so the user can try again without entering it a second time.
    expect(state).toMatchObject({ busy: 'none', error: '', symbols: [], ticket: 'TAVILO:abc', joinAbort: null });
  });
});

describe('knockOnDoor', () => {
  const door: NearbyDoor = { name: 'North Lab', node: nodeIdFromHex(DOOR_HEX)!, untilUnixMs: 0 };

  it('asks the door for a ticket and joins with it', async () => {
    const knocked: string[] = [];
    const tickets: string[] = [];
    const state = newFirstRunState('x');
    const client = clientOf({
      // Records the node in hex, since ids travel as bytes, and then replies with the ticket that
      // the join is expected to send.
      knockDoor: (req) => (knocked.push(nodeHex(req.node)), { ticket: 'TAVILO:door' }),
      async *joinCluster(req) {
        tickets.push(req.ticket);
        yield joinedStep('North Lab');
      },
    });
    await knockOnDoor(state, door, client);
    expect(knocked).toEqual([DOOR_HEX]);
    expect(tickets).toEqual(['TAVILO:door']);
    // The door's ticket ends up in the same state field as a typed one.
    expect(state).toMatchObject({ knockedDoor: 'North Lab', ticket: 'TAVILO:door', joinedName: 'North Lab' });
  });

  it('stops with the message when the knock fails', async () => {
    const state = newFirstRunState('x');
    const client = clientOf({
      knockDoor: () => {
        throw new ConnectError('The door is closed.', Code.FailedPrecondition);
      },
    });
    await knockOnDoor(state, door, client);
    // With no ticket there is nothing to join with. This client has no joinCluster, so an
    // attempted join would not leave the door's own message in error.
    expect(state).toMatchObject({ busy: 'none', error: 'The door is closed.', knockedDoor: '', ticket: '' });
  });
});

describe('doorInitials', () => {
  // At most three initials, in upper case: the four words of the second name give A, R and A, and
  // the extra spaces add nothing.
  it.each([
    ['North Lab', 'NL'],
    ['  acme   research  and development ', 'ARA'],
    ['école', 'É'],
    ['', ''],
  ])('of %j is %j', (name, initials) => {
    expect(doorInitials(name)).toBe(initials);
  });
});

describe('parseNearbyDoors', () => {
  const now = 1_000_000;

  it('keeps well-formed open doors, once each', () => {
    const reply = {
      doors: [
        { node: DOOR_HEX.toUpperCase(), name: ' North Lab ', untilUnixMs: now + 60_000 },
        { node: DOOR_HEX, name: 'North Lab again', untilUnixMs: now + 60_000 },
        { node: 'cd'.repeat(32), name: 'South', untilUnixMs: 'soon' },
      ],
    };
    // The first two entries are one node written in different case, so the earlier one wins and
    // its name is trimmed. An end time that is not a number becomes 0 and the door is kept.
    const doors = parseNearbyDoors(reply, now);
    expect(doors.map((d) => [nodeHex(d.node), d.name, d.untilUnixMs])).toEqual([
      [DOOR_HEX, 'North Lab', now + 60_000],
      ['cd'.repeat(32), 'South', 0],
    ]);
  });

  // Each reply breaks a single rule. The closed door is otherwise well formed and ended just one
  // millisecond before now.
  it.each([
    ['no object', 'doors'],
    ['no list', { doors: {} }],
    ['a short node', { doors: [{ node: 'abcd', name: 'x' }] }],
    ['no name', { doors: [{ node: DOOR_HEX, name: '  ' }] }],
    ['a closed door', { doors: [{ node: DOOR_HEX, name: 'x', untilUnixMs: now - 1 }] }],
    ['an entry that is no object', { doors: [null, 7] }],
  ])('drops %s', (_, reply) => {
    expect(parseNearbyDoors(reply, now)).toEqual([]);
  });
});

describe('watchNearbyDoors', () => {
  it('looks again after each answer and stops when asked', async () => {
    // Set before the watcher starts, so that the timers it creates are the fake ones.
    vi.useFakeTimers();
    try {
      const seen: number[] = [];
      let reads = 0;
      const stop = watchNearbyDoors(
        (doors) => seen.push(doors.length),
        5000,
        async () => {
          reads++;
          if (reads === 2) throw new Error('service busy');
          return [];
        },
      );
      // In time for the failing look: the first read succeeds, and the second comes only when the
      // timers are advanced.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Reads fall at 0, 5,000 and 10,000 ms, which makes three. The second throws, so the
      // callback runs twice, and the third read shows that a failure does not end the watch.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(reads).toBe(3);
      // The failed look kept the last list: nothing was applied for it.
      expect(seen).toEqual([0, 0]);
      expect(warn).toHaveBeenCalledOnce();
      stop();
      // Four more intervals pass, so a timer left running after stop() would raise the count.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(reads).toBe(3);
    } finally {
      // Runs even when an assertion fails; otherwise later tests would inherit a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});

describe('deviceFacts', () => {
  it('names the system, processor, memory and back ends', () => {
    // The empty OS version makes the platform name stand in as the system. The accelerator's 8 GiB
    // must not be added to the 32 GiB of main memory.
    const device = create(DeviceInfoSchema, {
      platform: Platform.LINUX,
      osVersion: '',
      cpuModel: 'Ryzen 7',
      cpuCores: 8,
      memoryTotalBytes: 32n * 2n ** 30n,
      accelerators: [create(AcceleratorSchema, { backend: Backend.CUDA, memoryBytes: 8n * 2n ** 30n })],
    });
    expect(deviceFacts(device)).toEqual({
      system: 'Linux',
      processor: 'Ryzen 7 · 8 cores',
      memory: '32 GiB',
      computesWith: 'CUDA',
      processorOnly: false,
    });
  });

  it('marks a device without accelerators and leaves out unknown parts', () => {
    // Zero cores drops the core count from the processor text, memory left unset shows as a dash,
    // and the empty accelerator list gives "CPU" with processorOnly set.
    const device = create(DeviceInfoSchema, { osVersion: 'Ubuntu 24.04', cpuModel: 'Xeon', cpuCores: 0 });
    expect(deviceFacts(device)).toEqual({
      system: 'Ubuntu 24.04',
      processor: 'Xeon',
      memory: '—',
      computesWith: 'CPU',
      processorOnly: true,
    });
  });
});
