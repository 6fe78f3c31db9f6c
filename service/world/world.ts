// The simulated ring as this device's service sees it. Everything that changes goes through a method
// here, which also tells the watchers: by an event when one exists for the change, else by a fresh
// snapshot followed by the join attempts still waiting (a snapshot wipes them in the panel).
import { clone, create } from '@bufbuild/protobuf';
import type { KeyObject } from 'node:crypto';
import { randomBytes } from 'node:crypto';
import { EarningsSchema, type Earnings } from '../../src/lib/core/gen/tavilo/v1/accounting_pb.js';
import {
  ClusterEventSchema,
  ClusterSnapshotSchema,
  JoinAttemptSchema,
  OrgSnapshotSchema,
  type ClusterEvent,
  type ClusterSnapshot,
  type EmojiSymbol,
  type OrgSnapshot,
} from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import {
  BudgetSchema,
  DeviceInfoSchema,
  type Budget,
  type DeviceInfo,
} from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
import {
  ClusterTicketSchema,
  JoinResponseSchema,
  type ClusterTicket,
  type JoinRequest,
  type JoinResponse,
} from '../../src/lib/core/gen/tavilo/v1/pairing_pb.js';
import { PlanSchema, type Plan, type PlanSuggestion } from '../../src/lib/core/gen/tavilo/v1/plan_pb.js';
import { StageFaultSchema, type Telemetry } from '../../src/lib/core/gen/tavilo/v1/telemetry_pb.js';
import { AuditLog, utcDay } from './audit.js';
import { EventBus, type Subscription } from './bus.js';
import type { Clock } from './clock.js';
import { simDevice, traitsFor, type SimDevice } from './devices.js';
import { clusterId, idHex, newKeyPair, nodeId, privateSeed, shortHex, type KeyPair } from './keys.js';
import { emptyPlan, findModel, layOut, makePlan, type Layout, type ModelEntry, type PlanChoice } from './models.js';
import { AskDesk } from './answers.js';
import { ApiKeyRing } from './api-keys.js';
import { ModelShelf } from './model-files.js';
import { findPerson, newOrgRecord, orgView, person } from './org.js';
import { joinSymbols, proofMatches, symbolsFromBytes, ticketText } from './pairing.js';
import type { Random } from './random.js';
import { linkBetween, measure, stageOf } from './telemetry.js';

export const TELEMETRY_MS = 1000;
export const PRESENCE_MS = 10 * 60_000;
const LOAD_MS = 2500;

export interface ClusterState {
  id: Uint8Array;
  name: string;
  relays: string[];
  /** The cluster key; only the device that may invite holds it. */
  key: KeyObject | null;
}

export type JoinResult =
  | { accepted: true; response: JoinResponse; ring: ClusterSnapshot; org: OrgSnapshot | null }
  | { accepted: false; reason: string };

export interface PendingJoin {
  hex: string;
  device: DeviceInfo;
  symbols: EmojiSymbol[];
  batch: boolean;
  since: number;
  /** Tells the joiner the answer; called once. */
  settle(result: JoinResult): void;
}

interface TicketRecord {
  secret: Uint8Array;
  expires: number;
  used: boolean;
}

export type JoinRefusal = { ok: false; status: number; error: string };

export interface WorldOptions {
  clock: Clock;
  random: Random;
  self: KeyPair;
  selfInfo: DeviceInfo;
  edition: string;
  scenario: string;
  /** The seed the scenario was built from; kept with --data so a restart builds the same world. */
  seed?: string;
}

export class World {
  readonly clock: Clock;
  readonly random: Random;
  readonly edition: string;
  readonly scenario: string;
  readonly seed: string;
  readonly selfKey: KeyPair;
  readonly selfHex: string;
  readonly bus = new EventBus();
  readonly audit = new AuditLog();

  cluster: ClusterState | null = null;
  readonly devices = new Map<string, SimDevice>();
  plan: Plan | null = null;
  planVersion = 0n;
  planModel: ModelEntry | null = null;
  suggestion: PlanSuggestion | null = null;
  readonly earnings = new Map<string, Earnings>();
  org: OrgSnapshot | null = null;
  /** This device's model files; the answers of the running model. */
  readonly shelf = new ModelShelf();
  readonly asks = new AskDesk();
  readonly apiKeys = new ApiKeyRing();
  /** Admin changes in an organisation wait for the user's presence (confirmed through the OS lock). */
  presenceGuard = false;
  presenceUntil = 0;
  readonly pending = new Map<string, PendingJoin>();
  private tickets: TicketRecord[] = [];
  /** `host:port` peers reach this service at; set once the server listens. */
  directAddress = '';
  /** Services on the "local network" that may hold a door open. */
  neighbours: string[] = [];
  /** The centre account this computer is signed in to, by its e-mail address only; '' when signed out. */
  centreEmail = '';
  /** When the recovery file was last made on this device; 0 when never. */
  recoveryMadeUnixMs = 0;
  /** Told after every change that --data keeps (not telemetry, plans, presence or clocks). */
  onKeptChange: (() => void) | null = null;
  private started = false;
  private orgTick: ReturnType<Clock['every']> | null = null;

  constructor(opts: WorldOptions) {
    this.clock = opts.clock;
    this.random = opts.random;
    this.edition = opts.edition;
    this.scenario = opts.scenario;
    this.seed = opts.seed ?? '';
    this.selfKey = opts.self;
    this.selfHex = idHex(opts.selfInfo.id);
    const me = simDevice(opts.selfInfo, traitsFor(opts.selfInfo), true, utcDay(this.clock.now()));
    this.devices.set(me.hex, me);
  }

  now(): number {
    return this.clock.now();
  }

  get self(): SimDevice {
    return this.devices.get(this.selfHex)!;
  }

  // ---- life -----------------------------------------------------------------

  start(): void {
    if (this.started) return;
    this.started = true;
    let i = 0;
    for (const d of this.devices.values()) this.arm(d, i++);
    this.orgTick = this.clock.every(5000, () => this.orgUsageTick());
  }

  stop(): void {
    this.started = false;
    for (const d of this.devices.values()) {
      this.clock.cancel(d.tick);
      this.clock.cancel(d.flakyTimer);
      d.tick = d.flakyTimer = null;
    }
    this.clock.cancel(this.orgTick);
  }

  private arm(d: SimDevice, index: number): void {
    if (!this.started || d.tick) return;
    // Spread the reports over the second, as independent devices would.
    d.tick = this.clock.every(TELEMETRY_MS, () => this.tickDevice(d), 150 + ((index * 173) % 850));
    if (d.traits.flaky) this.scheduleFlaky(d, true);
  }

  private scheduleFlaky(d: SimDevice, online: boolean): void {
    const wait = online ? this.random.range(90_000, 240_000) : this.random.range(20_000, 60_000);
    d.flakyTimer = this.clock.after(wait, () => {
      d.flakyTimer = null;
      if (!this.devices.has(d.hex)) return;
      this.setOnline(d.hex, !online);
      this.scheduleFlaky(d, !online);
    });
  }

  // ---- the stream -----------------------------------------------------------

  subscribe(): Subscription {
    return this.bus.subscribe();
  }

  private publish(event: ClusterEvent['event']): void {
    this.bus.publish(create(ClusterEventSchema, { event }));
  }

  /** What a watch stream opens with: the snapshot, then the attempts still waiting. */
  opening(): ClusterEvent[] {
    return [
      create(ClusterEventSchema, { event: { case: 'snapshot', value: this.snapshot() } }),
      ...[...this.pending.values()].map((p) =>
        create(ClusterEventSchema, { event: { case: 'joinAttempt', value: this.attemptOf(p) } }),
      ),
    ];
  }

  /** A change no event carries: every watcher gets a fresh snapshot and the pending attempts again. */
  changed(): void {
    for (const e of this.opening()) this.bus.publish(e);
  }

  snapshot(): ClusterSnapshot {
    const now = this.now();
    const inCluster = this.cluster !== null;
    const devices = inCluster ? [...this.devices.values()] : [this.self];
    return create(ClusterSnapshotSchema, {
      name: this.cluster?.name ?? '',
      id: this.cluster ? clusterId(this.cluster.id) : undefined,
      thisNode: nodeId(this.selfKey.publicKey),
      canInvite: this.canInvite(),
      relays: [...(this.cluster?.relays ?? [])],
      plans: this.plan ? [clone(PlanSchema, this.plan)] : [],
      suggestion: this.suggestion ?? undefined,
      earnings: inCluster ? [...this.earnings.values()].filter((e) => this.devices.has(idHex(e.node))) : [],
      devices: devices.map((d) => d.info),
      // Fresh reports: the panel counts a device offline when its snapshot report is 5 s old.
      telemetry: devices.filter((d) => d.online).map((d) => this.measure(d, now)),
    });
  }

  private attemptOf(p: PendingJoin) {
    return create(JoinAttemptSchema, {
      joiner: nodeId(Buffer.from(p.hex, 'hex')),
      device: p.device,
      symbols: p.symbols,
      batch: p.batch,
    });
  }

  private measure(d: SimDevice, now: number): Telemetry {
    return measure({
      device: d,
      peers: [...this.devices.values()],
      plan: this.plan,
      layerWeight: this.planModel?.layerWeight ?? 1,
      modelBytes: this.planModel?.bytes ?? 0n,
      now,
      random: this.random,
    });
  }

  private tickDevice(d: SimDevice): void {
    if (!d.online || !this.devices.has(d.hex)) return;
    if (!this.cluster && !d.local) return;
    const now = this.now();
    const day = utcDay(now);
    if (day !== d.tokenDay) {
      d.tokenDay = day;
      d.tokensToday = 0n;
    }
    const stage = stageOf(this.plan, d.hex);
    if (stage && this.plan && now >= d.readyAt && this.plan.estimatedMsPerToken > 0) {
      // Tokens pass every stage: each counts the same stream, at what the pipeline manages while busy.
      const tokens = BigInt(
        Math.max(0, Math.round((1000 / this.plan.estimatedMsPerToken) * this.random.range(0.3, 0.7))),
      );
      d.tokensToday += tokens;
      const e = this.earningsOf(d.hex);
      e.layerTokens += tokens * BigInt(stage.layerEnd - stage.layerBegin);
      if (tokens > 0n && this.random.chance(0.2)) e.requests += 1n;
    }
    if (d.traits.battery) {
      if (d.onBattery) {
        d.batteryFraction = Math.max(0, d.batteryFraction - 0.00006);
        if (d.batteryFraction < 0.2) {
          d.onBattery = false;
          d.charging = true;
        }
      } else {
        d.batteryFraction = Math.min(1, d.batteryFraction + 0.0004);
        if (d.batteryFraction >= 1) {
          d.charging = false;
          d.onBattery = true;
        }
      }
    }
    this.publish({ case: 'telemetry', value: this.measure(d, now) });
  }

  private orgUsageTick(): void {
    if (!this.org || !this.plan || this.plan.stages.length === 0) return;
    const people = this.org.people.filter((p) => !p.reserve);
    if (people.length === 0 || !this.random.chance(0.5)) return;
    const p = this.random.pick(people);
    this.audit.addUsage(utcDay(this.now()), idHex(p.member), BigInt(this.random.int(40, 600)));
  }

  earningsOf(hex: string): Earnings {
    let e = this.earnings.get(hex);
    if (!e) {
      e = create(EarningsSchema, { node: nodeId(Buffer.from(hex, 'hex')) });
      this.earnings.set(hex, e);
    }
    return e;
  }

  // ---- roles ----------------------------------------------------------------

  canInvite(): boolean {
    return this.cluster?.key != null;
  }

  /** In an organisation: this device's person is an administrator. In a home cluster: it holds the cluster key. */
  isAdmin(): boolean {
    if (!this.cluster) return false;
    if (this.org) return findPerson(this.org, this.selfHex)?.role === 'admin';
    return this.canInvite();
  }

  presenceNeeded(): boolean {
    return this.presenceGuard && this.org !== null && this.isAdmin() && this.now() >= this.presenceUntil;
  }

  confirmPresence(): void {
    this.presenceUntil = this.now() + PRESENCE_MS;
  }

  usedToday(hex: string): bigint {
    return this.audit.usedOn(utcDay(this.now()), hex);
  }

  orgRecord(): OrgSnapshot | null {
    if (!this.org || !this.cluster) return null;
    return orgView(this.org, this.cluster.name, this.now(), (hex) => this.usedToday(hex));
  }

  private record(what: string): void {
    this.audit.record(this.now(), this.selfHex, what);
  }

  private kept(): void {
    this.onKeptChange?.();
  }

  // ---- changes --------------------------------------------------------------

  /** Adds a device that is part of the cluster (scenario building, or a join). */
  addDevice(d: SimDevice): void {
    this.devices.set(d.hex, d);
    this.earningsOf(d.hex);
    this.arm(d, this.devices.size);
  }

  createCluster(name: string): void {
    const key = newKeyPair();
    this.cluster = { id: key.publicKey, name, relays: [], key: key.privateKey };
    if (this.edition === 'organisation') this.org = newOrgRecord(name, this.selfHex);
    this.earningsOf(this.selfHex);
    this.record(`Named the cluster ${name}`);
    this.changed();
    this.kept();
  }

  rename(name: string): void {
    this.cluster!.name = name;
    if (this.org) this.org.name = name;
    this.record(`Named the cluster ${name}`);
    this.changed();
    this.kept();
  }

  setRelays(relays: string[]): void {
    this.cluster!.relays = relays;
    this.record(`Set ${relays.length} relays`);
    this.changed();
    this.kept();
  }

  setBudget(budget: Budget): void {
    this.self.info.budget = clone(BudgetSchema, budget);
    this.changed();
    this.kept();
  }

  removeDevice(hex: string): void {
    const d = this.devices.get(hex);
    if (d) {
      this.clock.cancel(d.tick);
      this.clock.cancel(d.flakyTimer);
      this.devices.delete(hex);
    }
    this.earnings.delete(hex);
    if (this.org) this.org.people = this.org.people.filter((p) => idHex(p.member) !== hex);
    this.record(`Removed ${shortHex(hex)}`);
    this.publish({ case: 'deviceRemoved', value: nodeId(Buffer.from(hex, 'hex')) });
    if (this.plan && stageOf(this.plan, hex)) this.replan();
    this.kept();
  }

  setOnline(hex: string, online: boolean): boolean {
    const d = this.devices.get(hex);
    if (!d || d.local || d.online === online) return false;
    d.online = online;
    if (online) {
      this.publish({ case: 'telemetry', value: this.measure(d, this.now()) });
      return true;
    }
    this.publish({ case: 'deviceLeft', value: nodeId(Buffer.from(hex, 'hex')) });
    // A ring cannot run with a stage gone: lay the model out again over what is left.
    if (this.plan && stageOf(this.plan, hex)) this.replan();
    return true;
  }

  /** A stage that failed to start on a device, for the running plan's version. */
  setFault(hex: string, reason: string | null): boolean {
    const d = this.devices.get(hex);
    if (!d) return false;
    d.fault = reason && this.plan ? create(StageFaultSchema, { planVersion: this.plan.version, reason }) : null;
    return true;
  }

  measureAll(): void {
    this.record('Asked every device to measure itself again');
  }

  // ---- models ---------------------------------------------------------------

  /** Lays the model out; throws 'does-not-fit' when the devices cannot hold it. */
  layout(choice: PlanChoice): Layout {
    return layOut([...this.devices.values()], choice, (a, b) => linkBetween(a, b).rttMs);
  }

  run(choice: PlanChoice): Plan {
    const layout = this.layout(choice);
    this.planVersion += 1n;
    this.plan = makePlan(this.planVersion, choice, layout);
    this.planModel = choice.model;
    this.suggestion = null;
    const now = this.now();
    this.plan.stages.forEach((s, i) => {
      const d = this.devices.get(idHex(s.node));
      if (d) {
        d.readyAt = now + LOAD_MS + i * 700;
        d.fault = null;
      }
    });
    this.publish({ case: 'planChanged', value: this.plan });
    return this.plan;
  }

  stopModel(): void {
    this.planVersion += 1n;
    this.plan = emptyPlan(this.planVersion);
    this.planModel = null;
    this.suggestion = null;
    this.publish({ case: 'planChanged', value: this.plan });
  }

  /** A plan with a stage on a device that is no longer here (a restored world) is laid out again. */
  repairPlan(): void {
    if (this.plan?.stages.some((s) => !this.devices.has(idHex(s.node)))) this.replan();
  }

  /** After a stage device went away: the same model on what is left, or nothing when it no longer fits. */
  private replan(): void {
    const old = this.plan;
    const model = this.planModel ?? (old?.model ? findModel(old.model.name) : undefined);
    if (!old || !model) return;
    try {
      this.run({
        model,
        context: Math.floor(old.context / Math.max(old.conversations, 1)),
        conversations: old.conversations,
        kvCache: old.kvCache,
        mode: old.mode,
        standbyWaits: old.standbyWaits,
      });
    } catch {
      this.stopModel();
    }
  }

  // ---- joining: the inviting side ------------------------------------------

  issueTicket(ttlMs: number): { ticket: ClusterTicket; text: string } {
    const secret = new Uint8Array(randomBytes(32));
    const expires = this.now() + ttlMs;
    this.tickets = this.tickets.filter((t) => t.expires > this.now() && !t.used);
    this.tickets.push({ secret, expires, used: false });
    const ticket = create(ClusterTicketSchema, {
      cluster: clusterId(this.cluster!.id),
      inviter: nodeId(this.selfKey.publicKey),
      relayUrls: [...this.cluster!.relays],
      oneTimeSecret: secret,
      expiresUnixMs: BigInt(expires),
      directAddresses: this.directAddress ? [this.directAddress] : [],
    });
    return { ticket, text: ticketText(ticket) };
  }

  /**
   * A device asks to join with a ticket of ours. It proves it holds the ticket's secret; the ticket
   * then counts as used. The attempt waits for the user's answer.
   */
  registerJoin(req: JoinRequest, settle: (r: JoinResult) => void): { ok: true; pending: PendingJoin } | JoinRefusal {
    if (!this.cluster || !this.canInvite())
      return { ok: false, status: 409, error: 'This device does not invite: it lacks the cluster key.' };
    const joiner = req.device?.id?.ed25519PublicKey;
    if (!req.device || !joiner || joiner.length !== 32)
      return { ok: false, status: 400, error: 'The join request names no device.' };
    const hex = idHex(req.device.id);
    const record = this.tickets.find((t) => proofMatches(t.secret, joiner, req.secretProof));
    if (!record) return { ok: false, status: 403, error: 'This cluster does not know that ticket.' };
    if (record.expires <= this.now()) return { ok: false, status: 410, error: 'That ticket expired.' };
    if (record.used)
      return { ok: false, status: 409, error: 'That ticket was used already; make a new one on the inviting device.' };
    if (this.devices.has(hex)) return { ok: false, status: 409, error: 'That device belongs to this cluster already.' };
    if (this.pending.has(hex))
      return { ok: false, status: 409, error: 'That device is already waiting for an answer.' };
    record.used = true;
    const device = sanitizeJoiner(req.device);
    const pending: PendingJoin = {
      hex,
      device,
      symbols: joinSymbols(this.selfKey.publicKey, joiner, record.secret),
      batch: false,
      since: this.now(),
      settle,
    };
    this.pending.set(hex, pending);
    this.publish({ case: 'joinAttempt', value: this.attemptOf(pending) });
    return { ok: true, pending };
  }

  /** A joiner made up by the test controls (no second service behind it). */
  simulateJoin(info: DeviceInfo, batch: boolean): PendingJoin {
    const hex = idHex(info.id);
    const pending: PendingJoin = {
      hex,
      device: info,
      symbols: symbolsFromBytes(info.id!.ed25519PublicKey.subarray(3)),
      batch,
      since: this.now(),
      settle: () => {},
    };
    this.pending.set(hex, pending);
    this.publish({ case: 'joinAttempt', value: this.attemptOf(pending) });
    return pending;
  }

  /** The user's answer. False when no such device waits. */
  answerJoin(hex: string, matches: boolean): boolean {
    const p = this.pending.get(hex);
    if (!p) return false;
    this.pending.delete(hex);
    if (!matches) {
      p.settle({ accepted: false, reason: 'The inviting device did not let this device in.' });
      // The panel keeps a waiting entry until a snapshot: send one so the refused device drops out.
      this.changed();
      return true;
    }
    const d = simDevice(p.device, traitsFor(p.device), false, utcDay(this.now()));
    this.addDevice(d);
    if (this.org) {
      this.org.people.push(person(hex, 'user'));
      this.record(`${shortHex(hex)} is a user`);
    }
    this.publish({ case: 'deviceJoined', value: p.device });
    p.settle({
      accepted: true,
      response: create(JoinResponseSchema, {
        accepted: true,
        clusterName: this.cluster!.name,
        membershipToken: new Uint8Array(randomBytes(32)),
        members: [...this.devices.keys()].map((h) => nodeId(Buffer.from(h, 'hex'))),
      }),
      ring: this.snapshot(),
      org: this.org ? clone(OrgSnapshotSchema, this.org) : null,
    });
    this.kept();
    return true;
  }

  /** The joiner gave up (closed its request, or the test controls said so). */
  withdrawJoin(hex: string): boolean {
    if (!this.pending.delete(hex)) return false;
    this.changed();
    return true;
  }

  // ---- joining: the joining side -------------------------------------------

  /** This device was let in: take over the ring as the inviter described it. */
  adoptCluster(
    ticket: ClusterTicket,
    response: JoinResponse,
    ring: ClusterSnapshot | null,
    org: OrgSnapshot | null,
    name: string,
  ): void {
    if (name) this.self.info.name = name;
    this.cluster = {
      id: new Uint8Array(ticket.cluster!.ed25519PublicKey),
      name: response.clusterName,
      relays: [...ticket.relayUrls],
      key: null,
    };
    const now = this.now();
    for (const info of ring?.devices ?? []) {
      const hex = idHex(info.id);
      if (!hex || hex === this.selfHex || this.devices.has(hex)) continue;
      const d = simDevice(info, traitsFor(info), false, utcDay(now));
      d.online = ring!.telemetry.some((t) => idHex(t.node) === hex);
      this.addDevice(d);
    }
    this.earningsOf(this.selfHex);
    const plan = ring?.plans.find((p) => p.stages.length > 0) ?? null;
    if (plan) {
      this.plan = plan;
      this.planVersion = plan.version;
      this.planModel = plan.model ? (findModel(plan.model.name) ?? null) : null;
    }
    this.org = org;
    this.changed();
    this.kept();
  }

  // ---- the door -------------------------------------------------------------

  openDoor(minutes: number): void {
    this.org!.doorUntilUnixMs = minutes > 0 ? BigInt(this.now() + minutes * 60_000) : 0n;
    this.changed();
    this.kept();
  }

  doorOpenUntil(): number {
    const until = Number(this.org?.doorUntilUnixMs ?? 0n);
    return until > this.now() ? until : 0;
  }

  // ---- this computer ---------------------------------------------------------

  setCentreEmail(email: string): void {
    if (email === this.centreEmail) return;
    this.centreEmail = email;
    this.kept();
  }

  // ---- recovery -------------------------------------------------------------

  recoveryMade(): void {
    this.recoveryMadeUnixMs = this.now();
    this.kept();
  }

  /** What a recovery file seals. */
  recoveryContent() {
    const c = this.cluster!;
    return {
      clusterId: Buffer.from(c.id).toString('hex'),
      name: c.name,
      clusterKey: privateSeed(c.key!).toString('base64'),
      admins: this.org ? this.org.people.filter((p) => p.role === 'admin').map((p) => idHex(p.member)) : [this.selfHex],
      madeUnixMs: this.now(),
    };
  }
}

/** What a joiner says about itself is outside input: keep its name sane, drop what we would not show. */
function sanitizeJoiner(info: DeviceInfo): DeviceInfo {
  const d = clone(DeviceInfoSchema, info);
  const name = d.name.trim().replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  d.name = [...name].slice(0, 64).join('');
  d.directAddresses = d.directAddresses.slice(0, 8).map((a) => a.slice(0, 300));
  d.accelerators = d.accelerators.slice(0, 16);
  return d;
}
