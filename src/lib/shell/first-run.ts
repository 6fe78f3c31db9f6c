// The first-run screen's work: create a cluster, join one by ticket (with the symbol check), knock on an
// organisation's open door. The screen holds the state; these functions change it, so they are tested
// without a DOM and the developer welcome screen can share the join.
import type { EmojiSymbol } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import type { DeviceInfo, NodeId } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { nodeIdFromHex } from '$lib/core/cluster-view';
import { backendSummary, formatGiB, platformLabel } from '$lib/core/device-display';
import type { ClusterClient } from '$lib/core/rpc';
import { errorText, isCancel, reportError } from '$lib/core/errors';
import { readNearbyDoorsReply } from '$lib/core/api/doors';
import { translate } from '$lib/i18n/translate';

/** Which call runs: the create, join and knock buttons wait for it. */
export type FirstRunBusy = 'none' | 'create' | 'join';

/** An organisation's open door found on the local network. */
export interface NearbyDoor {
  name: string;
  /** The device that holds the door open. */
  node: NodeId;
  /** When the door closes (ms since the epoch); 0 when the door did not say. */
  untilUnixMs: number;
}

/** The symbols as the screens show them; plain records, so reactive state need not wrap messages. */
export interface PairSymbol {
  emoji: string;
  name: string;
}

/** What a join by ticket reads and writes. */
export interface JoinState {
  busy: FirstRunBusy;
  error: string;
  ticket: string;
  thisDeviceName: string;
  symbols: PairSymbol[];
  joinedName: string;
  joinAbort: AbortController | null;
}

export interface FirstRunState extends JoinState {
  clusterName: string;
  doors: NearbyDoor[];
  knockedDoor: string;
}

export function newFirstRunState(clusterName: string): FirstRunState {
  return {
    busy: 'none',
    clusterName,
    ticket: '',
    thisDeviceName: '',
    error: '',
    symbols: [],
    joinedName: '',
    doors: [],
    knockedDoor: '',
    joinAbort: null,
  };
}

function plainSymbols(symbols: readonly EmojiSymbol[]): PairSymbol[] {
  return symbols.map((s) => ({ emoji: s.emoji, name: s.name }));
}

export interface RecoveryStep {
  recoveryNext(): void;
  recoveryDone(): void;
}

/**
 * Creates the cluster. On success busy stays `create`: the screen goes away when the new cluster's
 * snapshot arrives. In the organisation edition the recovery-file step is queued first.
 */
export async function createNewCluster(
  state: Pick<FirstRunState, 'busy' | 'error' | 'clusterName'>,
  client: Pick<ClusterClient, 'createCluster'>,
  recovery: RecoveryStep | null,
): Promise<void> {
  state.busy = 'create';
  state.error = '';
  recovery?.recoveryNext();
  try {
    await client.createCluster({ name: state.clusterName.trim() });
  } catch (err) {
    state.error = errorText(err);
    state.busy = 'none';
    recovery?.recoveryDone();
  }
}

/**
 * Reads the join stream to its end. After `joined` busy stays `join` until the cluster's snapshot
 * replaces the screen; a stream that ends without it means the inviting device said no.
 */
export async function joinByTicket(state: JoinState, client: Pick<ClusterClient, 'joinCluster'>): Promise<void> {
  state.busy = 'join';
  state.error = '';
  state.symbols = [];
  const abort = new AbortController();
  state.joinAbort = abort;
  let joined = false;
  try {
    const steps = client.joinCluster(
      { ticket: state.ticket.trim(), deviceName: state.thisDeviceName.trim() },
      { signal: abort.signal },
    );
    for await (const step of steps) {
      if (step.step.case === 'symbols') state.symbols = plainSymbols(step.step.value.symbols);
      else if (step.step.case === 'joined') {
        joined = true;
        state.joinedName = step.step.value;
      }
    }
    if (!joined) {
      state.error = translate('first.refused');
      state.busy = 'none';
      state.symbols = [];
    }
  } catch (err) {
    // The user's own cancel is not a failure.
    if (!isCancel(err)) state.error = errorText(err);
    state.busy = 'none';
    state.symbols = [];
  } finally {
    if (state.joinAbort === abort) state.joinAbort = null;
  }
}

/** Asks the door's device for a ticket, then joins with it. */
export async function knockOnDoor(
  state: FirstRunState,
  door: NearbyDoor,
  client: Pick<ClusterClient, 'knockDoor' | 'joinCluster'>,
): Promise<void> {
  state.busy = 'join';
  state.error = '';
  let ticket: string;
  try {
    ticket = (await client.knockDoor({ node: door.node })).ticket;
  } catch (err) {
    state.error = errorText(err);
    state.busy = 'none';
    return;
  }
  state.ticket = ticket;
  state.knockedDoor = door.name;
  await joinByTicket(state, client);
}

/** Stops a running join; the stream then fails as cancelled and reports nothing. */
export function cancelJoin(state: Pick<JoinState, 'joinAbort'>): void {
  state.joinAbort?.abort();
}

/** The first character of each of the first three words, in upper case. */
export function doorInitials(name: string): string {
  return name
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 3)
    .map((w) => (Array.from(w)[0] ?? '').toUpperCase())
    .join('');
}

/** The door list of GET /doors/v1/nearby; malformed entries, closed doors and repeats are dropped. */
export function parseNearbyDoors(reply: unknown, now: number): NearbyDoor[] {
  if (typeof reply !== 'object' || reply === null) return [];
  const list = (reply as { doors?: unknown }).doors;
  if (!Array.isArray(list)) return [];
  const doors: NearbyDoor[] = [];
  const seen = new Set<string>();
  for (const entry of list as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { node, name, untilUnixMs } = entry as { node?: unknown; name?: unknown; untilUnixMs?: unknown };
    if (typeof node !== 'string' || !/^[0-9a-f]{64}$/i.test(node) || typeof name !== 'string' || name.trim() === '')
      continue;
    const hex = node.toLowerCase();
    const id = nodeIdFromHex(hex);
    if (id === null || seen.has(hex)) continue;
    const until = typeof untilUnixMs === 'number' && Number.isFinite(untilUnixMs) && untilUnixMs > 0 ? untilUnixMs : 0;
    if (until !== 0 && until <= now) continue;
    seen.add(hex);
    doors.push({ name: name.trim(), node: id, untilUnixMs: until });
  }
  return doors;
}

/** How often the organisation edition looks for open doors while the first run shows. */
export const DOOR_POLL_MS = 5000;

/** The local service's view of the open doors on this network. */
export async function readNearbyDoors(signal?: AbortSignal): Promise<NearbyDoor[]> {
  return parseNearbyDoors(await readNearbyDoorsReply(signal), Date.now());
}

/**
 * Looks for open doors now and then every `every` ms, one request at a time, until the returned stop
 * is called. A failed look keeps the last list.
 */
export function watchNearbyDoors(
  apply: (doors: NearbyDoor[]) => void,
  every: number = DOOR_POLL_MS,
  read: (signal: AbortSignal) => Promise<NearbyDoor[]> = readNearbyDoors,
): () => void {
  let stopped = false;
  let abort: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const round = async (): Promise<void> => {
    abort = new AbortController();
    try {
      const doors = await read(abort.signal);
      if (!stopped) apply(doors);
    } catch (err) {
      if (!stopped) reportError(err, 'first run: looking for open doors');
    }
    if (!stopped) timer = setTimeout(() => void round(), every);
  };
  void round();
  return () => {
    stopped = true;
    clearTimeout(timer);
    abort?.abort();
  };
}

/** The facts the introduction shows about this device. */
export interface DeviceFacts {
  system: string;
  processor: string;
  memory: string;
  computesWith: string;
  /** No accelerator at all: the device computes on its processor. */
  processorOnly: boolean;
}

export function deviceFacts(device: DeviceInfo): DeviceFacts {
  const cores = device.cpuCores > 0 ? translate('dv.cores', { n: device.cpuCores }) : '';
  return {
    system: device.osVersion !== '' ? device.osVersion : platformLabel(device.platform),
    processor: (device.cpuModel !== '' ? device.cpuModel : '—') + cores,
    memory: device.memoryTotalBytes > 0n ? formatGiB(device.memoryTotalBytes) : '—',
    computesWith: backendSummary(device),
    processorOnly: device.accelerators.length === 0,
  };
}
