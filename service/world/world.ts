// The simulated ring as this device's service sees it. Everything that changes goes through a method
// here, which also tells the watchers: by an event when one exists for the change, else by a fresh
// snapshot followed by the join attempts still waiting (a snapshot wipes them in the panel).
import { clone, create } from '@bufbuild/protobuf';
import type { KeyObject } from 'node:crypto';
import { EarningsSchema, type Earnings } from '../../src/lib/core/gen/tavilo/v1/accounting_pb.js';
import {
  ClusterEventSchema,
  ClusterSnapshotSchema,
  OrgSnapshotSchema,
  type ClusterEvent,
  type ClusterSnapshot,
  type OrgSnapshot,
} from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { BudgetSchema, type Budget, type DeviceInfo } from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
import type { ClusterTicket, JoinRequest, JoinResponse } from '../../src/lib/core/gen/tavilo/v1/pairing_pb.js';
import { PlanSchema, type Plan, type PlanSuggestion } from '../../src/lib/core/gen/tavilo/v1/plan_pb.js';
import { StageFaultSchema, TelemetrySchema, type Telemetry } from '../../src/lib/core/gen/tavilo/v1/telemetry_pb.js';
import { AuditLog, utcDay } from './audit.js';
import { EventBus, type Subscription } from './bus.js';
import type { Clock } from './clock.js';
import { simDevice, traitsFor, type SimDevice } from './devices.js';
import { clusterId, idHex, newKeyPair, nodeId, privateSeed, shortHex, type KeyPair } from './keys.js';
import { acceptance, attemptOf, JoinDesk, type JoinRefusal, type JoinResult, type PendingJoin } from './joins.js';
import { findModel, type Layout, type ModelEntry, type PlanChoice } from './models.js';
import { AskDesk } from './answers.js';
import { ApiKeyRing } from './api-keys.js';
import { ModelShelf } from './model-files.js';
import { findPerson, newOrgRecord, orgView, person } from './org.js';
import { Grants, type Batch } from './org-admin.js';
import { Rollout, type LoadedUpdate } from './updates.js';
import { layoutOver, lostStage, rerunChoice, startPlan, stopPlan } from './plans.js';
import type { Random } from './random.js';
import { measure, stageOf } from './telemetry.js';

export type { JoinRefusal, JoinResult, PendingJoin } from './joins.js';

export const TELEMETRY_MS = 1000;
/** The panel counts a device offline once its last report is this old. */
const OFFLINE_AFTER_MS = 5000;
export const PRESENCE_MS = 10 * 60_000;

export interface ClusterState {
  id: Uint8Array;
  name: string;
  relays: string[];
  /** The cluster key; only the device that may invite holds it. */
  key: KeyObject | null;
}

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
  /** Tokens given from the reserve: they raise that day's limit of the member. */
  readonly grants = new Grants();
  /** Batch join codes made for the organisation. */
  readonly batches: Batch[] = [];
  /** Signs the test update bundles; made fresh for each run, so no key is built in. */
  readonly updateSigner = newKeyPair();
  /** The update bundle loaded last, waiting to be sent. */
  loadedUpdate: LoadedUpdate | null = null;
  readonly rollout = new Rollout(this);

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
  private readonly joins = new JoinDesk();
  readonly pending: ReadonlyMap<string, PendingJoin> = this.joins.pending;
  /** `host:port` peers reach this service at; set once the server listens. */
  directAddress = '';
  /** Services on the "local network" that may hold a door open. */
  neighbours: string[] = [];
  /** The centre account this computer is signed in to, by its e-mail address only; '' when signed out. */
  centreEmail = '';
  /** When the recovery file was last made on this device; 0 when never. */
  recoveryMadeUnixMs = 0;
  /**
   * Told after every change that --data keeps (not telemetry, plans, presence or clocks); resolves
   * once that change is on disk.
   */
  onKeptChange: (() => Promise<void>) | null = null;
  /** Kept changes made so far: a reply that sees it move waits for `keptOnDisk()` before it answers. */
  keptCount = 0;
  private keeping: Promise<void> = Promise.resolve();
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
    this.rollout.cancel();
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

  /** `maxBytes`: how far behind the watcher may fall before it is closed. */
  subscribe(maxBytes?: number): Subscription {
    return this.bus.subscribe(maxBytes);
  }

  private publish(event: ClusterEvent['event']): void {
    this.bus.publish(create(ClusterEventSchema, { event }));
  }

  /** What a watch stream opens with: the snapshot, then the attempts still waiting. */
  opening(): ClusterEvent[] {
    return [
      create(ClusterEventSchema, { event: { case: 'snapshot', value: this.snapshot() } }),
      ...[...this.pending.values()].map((p) =>
        create(ClusterEventSchema, { event: { case: 'joinAttempt', value: attemptOf(p) } }),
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
      // Fresh reports for the devices online; a device away gets a bare report with the time it was last
      // heard, which tells the panel that it is offline and since when, and shows no stale figures.
      telemetry: devices.flatMap((d) =>
        d.online
          ? [this.measureBetween(d, now)]
          : d.lastHeard !== undefined
            ? [create(TelemetrySchema, { node: nodeId(Buffer.from(d.hex, 'hex')), unixMs: d.lastHeard })]
            : [],
      ),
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

  /** A report between two ticks: the counter with the share of the coming report's tokens made so far. */
  private measureBetween(d: SimDevice, now: number): Telemetry {
    const t = this.measure(d, now);
    const share = Math.min(1, Math.max(0, (now - d.countedAt) / TELEMETRY_MS));
    t.tokensToday = d.tokensToday + BigInt(Math.floor(Number(d.tokensNext) * share));
    return t;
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
    // The tokens made since the last report, decided then, so that a snapshot in between counts its share
    // of them: a counter read between reports must agree with the reports on either side of it.
    d.tokensToday += d.tokensNext;
    d.countedAt = now;
    d.tokensNext = 0n;
    const stage = stageOf(this.plan, d.hex);
    if (stage && this.plan && now >= d.readyAt && this.plan.estimatedMsPerToken > 0) {
      // Tokens pass every stage: each counts the same stream, at what the pipeline manages while busy.
      const tokens = BigInt(
        Math.max(0, Math.round((1000 / this.plan.estimatedMsPerToken) * this.random.range(0.3, 0.7))),
      );
      d.tokensNext = tokens;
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
    this.report(d, now);
  }

  private report(d: SimDevice, now: number): void {
    const t = this.measure(d, now);
    d.lastHeard = t.unixMs;
    this.publish({ case: 'telemetry', value: t });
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
    const day = utcDay(this.now());
    const view = orgView(
      this.org,
      this.cluster.name,
      this.now(),
      (hex) => this.usedToday(hex) - this.grants.on(day, hex),
    );
    for (const k of view.keys) k.usedToday = this.apiKeys.usedToday(k.id, this.now());
    return view;
  }

  /** An answer given under a key: its tokens count for the key's day and, for a person's key, for that person. */
  apiKeySpent(id: string, tokens: number): void {
    this.apiKeys.spend(id, this.now(), tokens);
    const k = this.org?.keys.find((x) => x.id === id);
    if (k?.owner && !k.system && tokens > 0)
      this.audit.addUsage(utcDay(this.now()), idHex(k.owner), BigInt(Math.floor(tokens)));
  }

  private record(what: string): void {
    this.audit.record(this.now(), this.selfHex, what);
  }

  private kept(): void {
    this.keptCount++;
    const writing = this.onKeptChange?.();
    if (writing) this.keeping = writing;
  }

  /** Resolves once every kept change so far is on disk; rejects when the latest write failed. */
  keptOnDisk(): Promise<void> {
    return this.keeping;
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
      this.report(d, this.now());
      return true;
    }
    // Online until now, it was heard now at the latest, even before its first report.
    d.lastHeard ??= BigInt(Math.round(this.now()));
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

  /** A device's own record changed (an update asked for or installed): watchers get it again. */
  deviceChanged(hex: string): void {
    const d = this.devices.get(hex);
    if (d) this.publish({ case: 'deviceJoined', value: d.info });
  }

  measureAll(): void {
    this.record('Asked every device to measure itself again');
  }

  // ---- models ---------------------------------------------------------------

  /** Lays the model out; throws 'does-not-fit' when the devices cannot hold it. */
  layout(choice: PlanChoice): Layout {
    return layoutOver(this.devices.values(), choice);
  }

  run(choice: PlanChoice): Plan {
    const plan = startPlan(this, this.devices, choice, this.now());
    this.publish({ case: 'planChanged', value: plan });
    return plan;
  }

  stopModel(): void {
    this.publish({ case: 'planChanged', value: stopPlan(this) });
  }

  /** A plan with a stage on a device that is no longer here (a restored world) is laid out again. */
  repairPlan(): void {
    if (lostStage(this.plan, this.devices)) this.replan();
  }

  /** After a stage device went away: the same model on what is left, or nothing when it no longer fits. */
  private replan(): void {
    const choice = rerunChoice(this);
    if (!choice) return;
    try {
      this.run(choice);
    } catch {
      this.stopModel();
    }
  }

  // ---- joining: the inviting side ------------------------------------------

  /** An invitation for one device, or with `batch` a code that admits that many, each as a batch joiner. */
  /** True when no more tickets are kept until some expire or are used. */
  ticketsFull(): boolean {
    return this.joins.full(this.now());
  }

  issueTicket(ttlMs: number, batch: { devices: number } | null = null): { ticket: ClusterTicket; text: string } {
    return this.joins.issue(this.now(), ttlMs, this.cluster!, this.selfKey.publicKey, this.directAddress, batch);
  }

  /**
   * A device asks to join with a ticket of ours. It proves it holds the ticket's secret; the ticket
   * then counts as used. The attempt waits for the user's answer.
   */
  registerJoin(req: JoinRequest, settle: (r: JoinResult) => void): { ok: true; pending: PendingJoin } | JoinRefusal {
    const r = this.joins.admit(req, settle, {
      now: this.now(),
      publicKey: this.selfKey.publicKey,
      canInvite: this.cluster !== null && this.canInvite(),
      isMember: (hex) => this.devices.has(hex),
    });
    if (r.ok) this.publish({ case: 'joinAttempt', value: attemptOf(r.pending) });
    return r;
  }

  /** A joiner made up by the test controls (no second service behind it). */
  simulateJoin(info: DeviceInfo, batch: boolean): PendingJoin {
    const pending = this.joins.simulate(info, batch, this.now());
    this.publish({ case: 'joinAttempt', value: attemptOf(pending) });
    return pending;
  }

  /** The user's answer. False when no such device waits. */
  answerJoin(hex: string, matches: boolean): boolean {
    const p = this.joins.take(hex);
    if (!p) return false;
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
    // Kept first, so the joiner's answer can wait for the new member to be on disk.
    this.kept();
    p.settle({
      accepted: true,
      response: acceptance(this.cluster!.name, this.devices.keys()),
      ring: this.snapshot(),
      org: this.org ? clone(OrgSnapshotSchema, this.org) : null,
    });
    return true;
  }

  /** The joiner gave up (closed its request, or the test controls said so). */
  withdrawJoin(hex: string): boolean {
    if (!this.joins.take(hex)) return false;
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
      // The ring's snapshot keeps the last report of a device away: only a fresh one says it is online.
      const report = ring!.telemetry.find((t) => idHex(t.node) === hex);
      d.online = report !== undefined && now - Number(report.unixMs) < OFFLINE_AFTER_MS;
      if (report) d.lastHeard = report.unixMs;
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
