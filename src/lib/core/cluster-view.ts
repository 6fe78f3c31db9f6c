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
    const map = entries instanceof Map ? (entries as Map<string, V>) : new Map<string, V>(entries);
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

/**
 * A read-only face of a map that the live store keeps changing. Made new at each publish so that
 * readers see a change, for the price of one small object rather than a copy of the ring.
 */
class MapFace<V> implements ReadonlyMap<string, V> {
  readonly #map: ReadonlyMap<string, V>;

  constructor(map: ReadonlyMap<string, V>) {
    this.#map = map;
  }

  get size(): number {
    return this.#map.size;
  }

  get(key: string): V | undefined {
    return this.#map.get(key);
  }

  has(key: string): boolean {
    return this.#map.has(key);
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const [k, v] of this.#map) callback.call(thisArg, v, k, this);
  }

  entries(): MapIterator<[string, V]> {
    return this.#map.entries();
  }

  keys(): MapIterator<string> {
    return this.#map.keys();
  }

  values(): MapIterator<V> {
    return this.#map.values();
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.#map.entries();
  }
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

/**
 * The live store's own view: the same record with plain maps and lists that each event changes in place,
 * so a report costs a few map writes however large the ring. Pages never see it; they read views built
 * from it by `publishView`.
 */
export interface PlainView {
  name: string;
  id: string;
  thisNode: string;
  canInvite: boolean;
  relays: string[];
  devices: Map<string, DeviceInfo>;
  telemetry: Map<string, Telemetry>;
  heard: Map<string, number>;
  seen: Map<string, number>;
  joinAttempt: JoinAttempt | null;
  joinWaiting: JoinAttempt[];
  plan: Plan | null;
  planVersion: bigint;
  suggestion: PlanSuggestion | null;
  earnings: Map<string, Earnings>;
}

/** What an event changed, as bits: a publish copies only those parts, and readiness is judged again only on `READINESS`. */
export const Changed = {
  DEVICES: 1,
  /** `telemetry`, `heard` and `seen`. */
  REPORTS: 2,
  JOIN: 4,
  PLAN: 8,
  /** Name, id, relays, suggestion, earnings: only a snapshot changes them. */
  IDENTITY: 16,
  /** Whether the running plan is ready may have changed. */
  READINESS: 32,
  ALL: 63,
} as const;

export function plainView(view: ClusterView = emptyClusterView()): PlainView {
  return {
    name: view.name,
    id: view.id,
    thisNode: view.thisNode,
    canInvite: view.canInvite,
    relays: [...view.relays],
    devices: new Map(view.devices),
    telemetry: new Map(view.telemetry),
    heard: new Map(view.heard),
    seen: new Map(view.seen),
    joinAttempt: view.joinAttempt,
    joinWaiting: [...view.joinWaiting],
    plan: view.plan,
    planVersion: view.planVersion,
    suggestion: view.suggestion,
    earnings: new Map(view.earnings),
  };
}

/**
 * A read-only view of `plain`. The parts `changed` names get a new identity (maps a new read-only face
 * over the live map, lists a copy); the others are taken from `before`, the view published last, so
 * what did not change keeps its identity and derived values over it stay put.
 */
export function publishView(plain: PlainView, changed: number, before: ClusterView): ClusterView {
  const ids = (changed & Changed.IDENTITY) !== 0;
  const reports = (changed & Changed.REPORTS) !== 0;
  return {
    name: plain.name,
    id: plain.id,
    thisNode: plain.thisNode,
    canInvite: plain.canInvite,
    relays: ids ? [...plain.relays] : before.relays,
    devices: changed & Changed.DEVICES ? new MapFace(plain.devices) : before.devices,
    telemetry: reports ? new MapFace(plain.telemetry) : before.telemetry,
    heard: reports ? new MapFace(plain.heard) : before.heard,
    seen: reports ? new MapFace(plain.seen) : before.seen,
    joinAttempt: plain.joinAttempt,
    joinWaiting: changed & Changed.JOIN ? [...plain.joinWaiting] : before.joinWaiting,
    plan: plain.plan,
    planVersion: plain.planVersion,
    suggestion: plain.suggestion,
    earnings: ids ? new MapFace(plain.earnings) : before.earnings,
  };
}

export function viewFromSnapshot(snapshot: ClusterSnapshot, now: number): ClusterView {
  return publishView(plainFromSnapshot(snapshot, now), Changed.ALL, emptyClusterView());
}

/** The view of a snapshot; `seenBefore`, of the view it replaces, lends seen times to listed devices without a report. */
function plainFromSnapshot(
  snapshot: ClusterSnapshot,
  now: number,
  seenBefore?: ReadonlyMap<string, number>,
): PlainView {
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
  if (seenBefore) for (const [k, t] of seenBefore) if (devices.has(k) && !seen.has(k)) seen.set(k, t);
  return {
    name: snapshot.name,
    id: nodeHex(snapshot.id),
    thisNode: nodeHex(snapshot.thisNode),
    canInvite: snapshot.canInvite,
    relays: [...snapshot.relays],
    devices,
    telemetry,
    heard,
    seen,
    joinAttempt: null,
    joinWaiting: [],
    plan,
    planVersion,
    suggestion: snapshot.suggestion ?? null,
    earnings,
  };
}

function reportsVersion(t: Telemetry | undefined, version: bigint): boolean {
  if (!t) return false;
  for (const s of t.stages) if (s.planVersion === version) return true;
  return false;
}

const stageSetCache = new WeakMap<Plan, ReadonlySet<string>>();

function isStage(plan: Plan | null, hex: string): boolean {
  if (plan === null) return false;
  let set = stageSetCache.get(plan);
  if (!set) {
    set = new Set(stageHexes(plan));
    stageSetCache.set(plan, set);
  }
  return set.has(hex);
}

/** Folds one event into `view`, in place; a snapshot replaces every part. Returns what changed (`Changed` bits). */
export function foldClusterEvent(view: PlainView, event: ClusterEvent, now: number): number {
  const e = event.event;
  switch (e.case) {
    case 'snapshot':
      Object.assign(view, plainFromSnapshot(e.value, now, view.seen));
      return Changed.ALL;
    case 'deviceJoined': {
      const k = nodeHex(e.value.id);
      let changed = 0;
      if (k !== '') {
        view.devices.set(k, e.value);
        changed |= Changed.DEVICES;
      }
      if (view.joinAttempt !== null && nodeHex(view.joinAttempt.joiner) === k) {
        view.joinAttempt = null;
        changed |= Changed.JOIN;
      }
      const waiting = view.joinWaiting.filter((a) => nodeHex(a.joiner) !== k);
      if (waiting.length !== view.joinWaiting.length) {
        view.joinWaiting = waiting;
        changed |= Changed.JOIN;
      }
      return changed;
    }
    case 'deviceLeft': {
      const k = nodeHex(e.value);
      const reported = view.telemetry.delete(k);
      const heard = view.heard.delete(k);
      if (!reported && !heard) return 0;
      return Changed.REPORTS | (isStage(view.plan, k) ? Changed.READINESS : 0);
    }
    case 'deviceRemoved': {
      const k = nodeHex(e.value);
      const listed = view.devices.delete(k);
      const reported = view.telemetry.delete(k);
      const heard = view.heard.delete(k);
      const seen = view.seen.delete(k);
      let changed = listed ? Changed.DEVICES : 0;
      if (reported || heard || seen) changed |= Changed.REPORTS;
      if (reported && isStage(view.plan, k)) changed |= Changed.READINESS;
      return changed;
    }
    case 'telemetry': {
      const k = nodeHex(e.value.node);
      // A report that names no device belongs to nobody.
      if (k === '') return 0;
      const plan = view.plan;
      // Only a change in whether a stage device runs the current plan can change readiness.
      const before = plan !== null && reportsVersion(view.telemetry.get(k), plan.version);
      view.telemetry.set(k, e.value);
      view.heard.set(k, now);
      view.seen.set(k, now);
      if (plan === null || !isStage(plan, k) || reportsVersion(e.value, plan.version) === before)
        return Changed.REPORTS;
      return Changed.REPORTS | Changed.READINESS;
    }
    case 'joinAttempt': {
      const k = nodeHex(e.value.joiner);
      const joinWaiting = view.joinWaiting.filter((a) => nodeHex(a.joiner) !== k);
      joinWaiting.push(e.value);
      view.joinAttempt = e.value;
      view.joinWaiting = joinWaiting;
      return Changed.JOIN;
    }
    case 'planChanged': {
      const p = e.value;
      if (p.version <= view.planVersion) return 0;
      view.planVersion = p.version;
      view.plan = hasStages(p) ? p : null;
      return Changed.PLAN | Changed.READINESS;
    }
    default:
      return 0;
  }
}

/** The pure form: the view after `event`, leaving the given one as it was; the same view when nothing changed. */
export function applyClusterEvent(view: ClusterView, event: ClusterEvent, now: number): ClusterView {
  if (event.event.case === 'snapshot')
    return publishView(plainFromSnapshot(event.event.value, now, view.seen), Changed.ALL, view);
  const plain = plainView(view);
  const changed = foldClusterEvent(plain, event, now);
  return changed === 0 ? view : publishView(plain, changed, view);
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
