// The panel's record of the cluster, folded from the watch stream's events. Pure: time comes in as an
// argument, and an event that changes nothing hands the same view back so derived values stay put.
import { create } from '@bufbuild/protobuf';
import type { Earnings } from './gen/tavilo/v1/accounting_pb.js';
import type { ClusterEvent, ClusterSnapshot, JoinAttempt } from './gen/tavilo/v1/cluster_service_pb.js';
import { NodeIdSchema, type DeviceInfo, type NodeId } from './gen/tavilo/v1/device_pb.js';
import type { Plan, PlanSuggestion } from './gen/tavilo/v1/plan_pb.js';
import type { StageFault, Telemetry } from './gen/tavilo/v1/telemetry_pb.js';

export interface ClusterView {
  readonly name: string;
  /** 64 hex digits; empty while this device belongs to no cluster. */
  readonly id: string;
  readonly thisNode: string;
  readonly canInvite: boolean;
  readonly relays: readonly string[];
  /** Keyed by node hex, in the order the devices entered the view. */
  readonly devices: ReadonlyMap<string, DeviceInfo>;
  readonly telemetry: ReadonlyMap<string, Telemetry>;
  /** When the last report of a connected device arrived (panel clock, ms). */
  readonly heard: ReadonlyMap<string, number>;
  /** When a device was last heard; kept after it leaves. */
  readonly seen: ReadonlyMap<string, number>;
  readonly joinAttempt: JoinAttempt | null;
  readonly joinWaiting: readonly JoinAttempt[];
  /** The running plan; never one without stages. */
  readonly plan: Plan | null;
  readonly planVersion: bigint;
  readonly suggestion: PlanSuggestion | null;
  readonly earnings: ReadonlyMap<string, Earnings>;
}

/**
 * The view's maps: read-only, and every change makes a new map that shares what did not change. A
 * report for a known device only copies an array of values, so the reducer can hand out a new view per
 * event without copying every map of the ring. Keys keep the order in which they were first set.
 */
export class ViewMap<V> implements ReadonlyMap<string, V> {
  readonly #index: ReadonlyMap<string, number>;
  readonly #keys: readonly string[];
  readonly #values: readonly V[];

  private constructor(index: ReadonlyMap<string, number>, keys: readonly string[], values: readonly V[]) {
    this.#index = index;
    this.#keys = keys;
    this.#values = values;
  }

  static from<V>(entries: Iterable<readonly [string, V]> = []): ViewMap<V> {
    const map = new Map<string, V>(entries);
    const keys = [...map.keys()];
    return new ViewMap(new Map(keys.map((k, i) => [k, i])), keys, [...map.values()]);
  }

  get size(): number {
    return this.#keys.length;
  }

  get(key: string): V | undefined {
    const i = this.#index.get(key);
    return i === undefined ? undefined : this.#values[i];
  }

  has(key: string): boolean {
    return this.#index.has(key);
  }

  /** This map with `key` set to `value`. */
  with(key: string, value: V): ViewMap<V> {
    const i = this.#index.get(key);
    if (i !== undefined) {
      if (this.#values[i] === value) return this;
      const values = this.#values.slice();
      values[i] = value;
      return new ViewMap(this.#index, this.#keys, values);
    }
    const index = new Map(this.#index);
    index.set(key, this.#keys.length);
    return new ViewMap(index, [...this.#keys, key], [...this.#values, value]);
  }

  /** This map without `key`; the same map when it has no such key. */
  without(key: string): ViewMap<V> {
    const i = this.#index.get(key);
    if (i === undefined) return this;
    const keep = (_: unknown, j: number) => j !== i;
    const keys = this.#keys.filter(keep);
    return new ViewMap(new Map(keys.map((k, j) => [k, j])), keys, this.#values.filter(keep));
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (let i = 0; i < this.#keys.length; i++) callback.call(thisArg, this.#values[i], this.#keys[i], this);
  }

  *entries(): MapIterator<[string, V]> {
    for (let i = 0; i < this.#keys.length; i++) yield [this.#keys[i], this.#values[i]];
  }

  *keys(): MapIterator<string> {
    yield* this.#keys;
  }

  *values(): MapIterator<V> {
    yield* this.#values;
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }
}

/** The reducer's own maps are ViewMaps; a view built by hand (in a test, say) gets them on its first change. */
function viewMap<V>(map: ReadonlyMap<string, V>): ViewMap<V> {
  return map instanceof ViewMap ? map : ViewMap.from(map);
}

function drop<V>(map: ReadonlyMap<string, V>, key: string): ReadonlyMap<string, V> {
  return map.has(key) ? viewMap(map).without(key) : map;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

// Every decoded message brings fresh key bytes, but a ring has few devices: the texts are interned by
// content, so the hot path compares 32 bytes instead of building a 64-character string.
const INTERN_LIMIT = 1024;
const interned = new Map<number, { bytes: Uint8Array; hex: string }>();

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function hexOfBytes(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX[bytes[i]];
  return s;
}

/** A node or cluster key as 64 lower-case hex digits; the empty text for none. */
export function nodeHex(id: { ed25519PublicKey: Uint8Array } | null | undefined): string {
  const bytes = id?.ed25519PublicKey;
  if (!bytes || bytes.length === 0) return '';
  if (bytes.length < 4) return hexOfBytes(bytes);
  const key = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) ^ bytes.length;
  const known = interned.get(key);
  if (known && sameBytes(known.bytes, bytes)) return known.hex;
  const hex = hexOfBytes(bytes);
  if (interned.size >= INTERN_LIMIT) interned.clear();
  interned.set(key, { bytes: bytes.slice(), hex });
  return hex;
}

/** The `NodeId` named by its hex text, two digits per byte; null when the text is not hex. */
export function nodeIdFromHex(hex: string): NodeId | null {
  if (hex.length === 0 || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return create(NodeIdSchema, { ed25519PublicKey: bytes });
}

export function emptyClusterView(): ClusterView {
  return {
    name: '',
    id: '',
    thisNode: '',
    canInvite: false,
    relays: [],
    devices: ViewMap.from(),
    telemetry: ViewMap.from(),
    heard: ViewMap.from(),
    seen: ViewMap.from(),
    joinAttempt: null,
    joinWaiting: [],
    plan: null,
    planVersion: 0n,
    suggestion: null,
    earnings: ViewMap.from(),
  };
}

function hasStages(plan: Plan | null | undefined): plan is Plan {
  return plan != null && plan.stages.length > 0;
}

export function viewFromSnapshot(snapshot: ClusterSnapshot, now: number): ClusterView {
  return fromSnapshot(snapshot, now);
}

/** The view of a snapshot; `before`, the view it replaces, lends seen times to listed devices without a report. */
function fromSnapshot(snapshot: ClusterSnapshot, now: number, before?: ClusterView): ClusterView {
  let plan: Plan | null = null;
  let planVersion = 0n;
  for (const p of snapshot.plans) {
    if (plan === null && hasStages(p)) plan = p;
    if (p.version > planVersion) planVersion = p.version;
  }
  const earnings = new Map<string, Earnings>();
  for (const e of snapshot.earnings) earnings.set(nodeHex(e.node), e);
  const devices = new Map<string, DeviceInfo>();
  for (const d of snapshot.devices) devices.set(nodeHex(d.id), d);
  const telemetry = new Map<string, Telemetry>();
  const heard = new Map<string, number>();
  const seen = new Map<string, number>();
  for (const t of snapshot.telemetry) {
    const k = nodeHex(t.node);
    const at = Number(t.unixMs);
    // The report's own time, so a report that was already old shows its device offline at once.
    const h = at > 0 ? Math.min(now, at) : now;
    telemetry.set(k, t);
    heard.set(k, h);
    seen.set(k, h);
  }
  if (before) for (const [k, t] of before.seen) if (devices.has(k) && !seen.has(k)) seen.set(k, t);
  return {
    name: snapshot.name,
    id: nodeHex(snapshot.id),
    thisNode: nodeHex(snapshot.thisNode),
    canInvite: snapshot.canInvite,
    relays: [...snapshot.relays],
    devices: ViewMap.from(devices),
    telemetry: ViewMap.from(telemetry),
    heard: ViewMap.from(heard),
    seen: ViewMap.from(seen),
    joinAttempt: null,
    joinWaiting: [],
    plan,
    planVersion,
    suggestion: snapshot.suggestion ?? null,
    earnings: ViewMap.from(earnings),
  };
}

// The path of nearly every event, spelt out: a literal of known shape is cheaper than a spread.
function reported(
  view: ClusterView,
  telemetry: ReadonlyMap<string, Telemetry>,
  heard: ReadonlyMap<string, number>,
  seen: ReadonlyMap<string, number>,
): ClusterView {
  return {
    name: view.name,
    id: view.id,
    thisNode: view.thisNode,
    canInvite: view.canInvite,
    relays: view.relays,
    devices: view.devices,
    telemetry,
    heard,
    seen,
    joinAttempt: view.joinAttempt,
    joinWaiting: view.joinWaiting,
    plan: view.plan,
    planVersion: view.planVersion,
    suggestion: view.suggestion,
    earnings: view.earnings,
  };
}

export function applyClusterEvent(view: ClusterView, event: ClusterEvent, now: number): ClusterView {
  const e = event.event;
  switch (e.case) {
    case 'snapshot':
      return fromSnapshot(e.value, now, view);
    case 'deviceJoined': {
      const k = nodeHex(e.value.id);
      const clears = view.joinAttempt !== null && nodeHex(view.joinAttempt.joiner) === k;
      const waiting = view.joinWaiting.filter((a) => nodeHex(a.joiner) !== k);
      if (k === '' && !clears && waiting.length === view.joinWaiting.length) return view;
      return {
        ...view,
        devices: k === '' ? view.devices : viewMap(view.devices).with(k, e.value),
        joinAttempt: clears ? null : view.joinAttempt,
        joinWaiting: waiting.length === view.joinWaiting.length ? view.joinWaiting : waiting,
      };
    }
    case 'deviceLeft': {
      const k = nodeHex(e.value);
      const telemetry = drop(view.telemetry, k);
      const heard = drop(view.heard, k);
      if (telemetry === view.telemetry && heard === view.heard) return view;
      return { ...view, telemetry, heard };
    }
    case 'deviceRemoved': {
      const k = nodeHex(e.value);
      const devices = drop(view.devices, k);
      const telemetry = drop(view.telemetry, k);
      const heard = drop(view.heard, k);
      const seen = drop(view.seen, k);
      if (devices === view.devices && telemetry === view.telemetry && heard === view.heard && seen === view.seen) {
        return view;
      }
      return { ...view, devices, telemetry, heard, seen };
    }
    case 'telemetry': {
      const k = nodeHex(e.value.node);
      // A report that names no device belongs to nobody.
      if (k === '') return view;
      const telemetry = viewMap(view.telemetry).with(k, e.value);
      return reported(view, telemetry, viewMap(view.heard).with(k, now), viewMap(view.seen).with(k, now));
    }
    case 'joinAttempt': {
      const k = nodeHex(e.value.joiner);
      const joinWaiting = view.joinWaiting.filter((a) => nodeHex(a.joiner) !== k);
      joinWaiting.push(e.value);
      return { ...view, joinAttempt: e.value, joinWaiting };
    }
    case 'planChanged': {
      const p = e.value;
      if (p.version <= view.planVersion) return view;
      return { ...view, planVersion: p.version, plan: hasStages(p) ? p : null };
    }
    default:
      return view;
  }
}

/** The view with the join attempt answered or replaced (the add-device dialog clears it). */
export function withJoinAttempt(view: ClusterView, attempt: JoinAttempt | null): ClusterView {
  return view.joinAttempt === attempt ? view : { ...view, joinAttempt: attempt };
}

/** The view without the waiting joiner of that hex (answered from the organisation's list). */
export function withoutWaiting(view: ClusterView, joinerHex: string): ClusterView {
  const joinWaiting = view.joinWaiting.filter((a) => nodeHex(a.joiner) !== joinerHex);
  return joinWaiting.length === view.joinWaiting.length ? view : { ...view, joinWaiting };
}

const stageHexCache = new WeakMap<Plan, readonly string[]>();

/** The hex of each stage's device, in ring order; asked after every event, so kept per plan. */
export function stageHexes(plan: Plan): readonly string[] {
  let hexes = stageHexCache.get(plan);
  if (!hexes) {
    hexes = plan.stages.map((s) => nodeHex(s.node));
    stageHexCache.set(plan, hexes);
  }
  return hexes;
}

/** Every stage device of the running plan reports that plan's version. */
export function planReady(view: ClusterView): boolean {
  const plan = view.plan;
  if (!hasStages(plan)) return false;
  const version = plan.version;
  for (const hex of stageHexes(plan)) {
    const t = view.telemetry.get(hex);
    if (!t) return false;
    let reports = false;
    for (const s of t.stages) {
      if (s.planVersion === version) {
        reports = true;
        break;
      }
    }
    if (!reports) return false;
  }
  return true;
}

/** The report's fault when it concerns the running plan and was not already reported; judged before the report is applied. */
export function newFault(view: ClusterView, telemetry: Telemetry): StageFault | undefined {
  const f = telemetry.fault;
  if (!f || view.plan === null || f.planVersion !== view.plan.version) return undefined;
  const s = view.telemetry.get(nodeHex(telemetry.node))?.fault;
  if (s && s.planVersion === f.planVersion && s.reason === f.reason) return undefined;
  return f;
}
