// The panel's main loop: reads the watch stream for as long as the page lives, keeps the current view,
// tells the user about joins, removals, faults and model changes, and feeds the telemetry history.
import { reportError } from './errors';
import { translate } from '../i18n/translate';
import { toasts } from './toasts.svelte';
import {
  Changed,
  emptyClusterView,
  foldClusterEvent,
  newFault,
  nodeHex,
  plainView,
  planReady,
  publishView,
  type ClusterView,
  type PlainView,
} from './cluster-view';
import { deviceName } from './device-display';
import type { ClusterEvent, JoinAttempt } from './gen/tavilo/v1/cluster_service_pb.js';
import type { Plan } from './gen/tavilo/v1/plan_pb.js';
import { clusterClient, type ClusterClient } from './rpc';
import { telemetryHistory } from './telemetry-history.svelte';
import { nextTask } from './boot-yield';

/** The one method the loop needs; tests hand in a client over an in-memory transport. */
export type WatchClient = Pick<ClusterClient, 'watchCluster'>;

// The schema's descriptors, built as their modules were evaluated, and the stores and screens after them are
// two halves of the start: a task apart.
await nextTask();

const RECONNECT_MS = 2000;
const CLOCK_MS = 1000;
/** Events folded within about a frame show together. */
const PUBLISH_MS = 16;
/** While the page is hidden nothing is drawn; the view is still published this often. */
const HIDDEN_PUBLISH_MS = 100;
/**
 * While a page takes the reports at its own pace (see `holdReports`), a change that is only reports waits
 * this long for a publish of its own; the page's reads publish it sooner.
 */
export const HELD_PUBLISH_MS = 1000;
/** The bits of a change that only devices' reports make. */
const REPORTS_ONLY = Changed.REPORTS | Changed.READINESS;

function modelName(plan: Plan): string {
  return plan.model?.name || translate('toast.theModel');
}

export class ClusterLive {
  /** Where events are folded, in place; pages read `#view`, built from it at most once a frame. */
  #plain: PlainView = plainView();
  #view = $state.raw<ClusterView>(emptyClusterView());
  /** What changed in `#plain` since `#view` was built (`Changed` bits). */
  #unpublished = 0;
  #frameTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the pending publish is due (`Date.now()` time). */
  #due = 0;
  #holds = 0;
  #connected = $state(false);
  #now = $state(Date.now());
  #loading = $state<bigint | null>(null);
  /** Joiners this panel has just let in: their join raises no toast. */
  readonly expected = new Set<string>();

  #started = false;
  #client: WatchClient = clusterClient;
  #generation = 0;
  #clock: ReturnType<typeof setInterval> | undefined;
  #abort: AbortController | null = null;
  #pause: { timer: ReturnType<typeof setTimeout>; resume: () => void } | null = null;

  /**
   * The current view. Pages read it reactively and see it change at most once a frame however fast
   * events come; a read outside a reactive context (an event handler, say) brings that change forward,
   * so what it acts on is never behind the stream.
   */
  get view(): ClusterView {
    if (this.#unpublished !== 0 && !$effect.tracking()) this.#publish();
    return this.#view;
  }

  get connected(): boolean {
    return this.#connected;
  }

  get now(): number {
    return this.#now;
  }

  /** A plan that has stages but is not ready yet. */
  get loading(): bigint | null {
    return this.#loading;
  }

  get started(): boolean {
    return this.#started;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#clock = setInterval(() => {
      this.#now = Date.now();
    }, CLOCK_MS);
    void this.#run(this.#generation);
  }

  /**
   * For a page that reads the view at its own pace outside reactivity (a read there publishes what waits):
   * until the returned release, reports alone publish only after `HELD_PUBLISH_MS`, so readers elsewhere
   * (the shell's figures) follow them with the page's reads instead of some ten times a second. Anything
   * more than reports still shows within a frame.
   */
  holdReports(): () => void {
    this.#holds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#holds--;
      if (this.#frameTimer !== undefined) {
        this.#cancelFrame();
        this.#schedule();
      }
    };
  }

  /** The add-device dialog clears the attempt it answered. */
  setJoinAttempt(attempt: JoinAttempt | null): void {
    if (this.#plain.joinAttempt === attempt) return;
    this.#plain.joinAttempt = attempt;
    this.#unpublished |= Changed.JOIN;
    this.#publish();
  }

  /** The organisation computers page drops the joiner it answered. */
  dropJoinWaiting(joinerHex: string): void {
    const waiting = this.#plain.joinWaiting.filter((a) => nodeHex(a.joiner) !== joinerHex);
    if (waiting.length === this.#plain.joinWaiting.length) return;
    this.#plain.joinWaiting = waiting;
    this.#unpublished |= Changed.JOIN;
    this.#publish();
  }

  /** Tracks the running plan's loading and announces each plan the panel watched become ready. */
  readiness(): void {
    const view = this.#plain;
    const plan = view.plan;
    if (plan === null || plan.stages.length === 0) {
      this.#loading = null;
    } else if (!planReady(view)) {
      this.#loading = plan.version;
    } else {
      const watched = this.#loading === plan.version;
      // Cleared for any ready plan, so an older version that never finished cannot linger.
      this.#loading = null;
      if (watched) {
        toasts.show({
          kind: 'good',
          title: translate('toast.ready', { name: modelName(plan) }),
          body: translate('toast.readyBody'),
        });
      }
    }
  }

  /** For tests: a client over another transport. */
  useClient(client: WatchClient): void {
    this.#client = client;
  }

  /** For tests: stops the clock and the loop and puts everything back to its first state. */
  reset(): void {
    this.#generation++;
    clearInterval(this.#clock);
    this.#clock = undefined;
    this.#abort?.abort();
    this.#abort = null;
    if (this.#pause) {
      clearTimeout(this.#pause.timer);
      this.#pause.resume();
      this.#pause = null;
    }
    this.#started = false;
    this.#client = clusterClient;
    this.#cancelFrame();
    this.#plain = plainView();
    this.#unpublished = 0;
    this.#view = emptyClusterView();
    this.#connected = false;
    this.#now = Date.now();
    this.#loading = null;
    this.expected.clear();
  }

  async #run(generation: number): Promise<void> {
    while (generation === this.#generation) {
      // Only reset() ever aborts; in the panel the stream is read until the service ends it.
      const abort = new AbortController();
      this.#abort = abort;
      try {
        for await (const event of this.#client.watchCluster({}, { signal: abort.signal })) {
          if (generation !== this.#generation) break;
          try {
            this.#handle(event);
          } catch (err) {
            // The panel's own fault, not the service's: said once, then the stream starts afresh.
            console.error('live cluster: handling a watch event failed', err);
            throw err;
          }
        }
      } catch (err) {
        // Ends and failures alike (refusals included) are answered by a new attempt, not a message.
        reportError(err, 'live cluster stream');
      }
      if (generation !== this.#generation) return;
      this.#connected = false;
      await this.#sleep(RECONNECT_MS);
    }
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const resume = () => {
        this.#pause = null;
        resolve();
      };
      this.#pause = { timer: setTimeout(resume, ms), resume };
    });
  }

  // Each event is handled to the end before the next is read; a throw here ends the stream.
  #handle(event: ClusterEvent): void {
    this.#connected = true;
    this.#notice(event);
    const t = Date.now();
    const changed = foldClusterEvent(this.#plain, event, t);
    if (changed & Changed.READINESS) this.readiness();
    telemetryHistory.observeHeld(this.#plain, event, t);
    this.#unpublished |= changed;
    // A snapshot, the first event of every stream, is shown at once: it decides the screen, which must
    // not see `connected` without it.
    if (event.event.case === 'snapshot') this.#publish();
    else this.#schedule();
  }

  /**
   * Publishes once a frame's time later, or after a longer wait while the page is hidden. A timer, not a
   * frame request: each device reports on its own, and a frame asked for every report ran a whole frame
   * even when no page showed the change.
   */
  #schedule(): void {
    const hidden = typeof document !== 'undefined' && document.hidden;
    const held = this.#holds > 0 && (this.#unpublished & ~REPORTS_ONLY) === 0;
    const wait = hidden ? HIDDEN_PUBLISH_MS : held ? HELD_PUBLISH_MS : PUBLISH_MS;
    if (this.#frameTimer !== undefined) {
      // A held wait gives way to a change that must show sooner.
      if (wait >= HELD_PUBLISH_MS || this.#due - Date.now() <= wait) return;
      clearTimeout(this.#frameTimer);
    }
    this.#due = Date.now() + wait;
    this.#frameTimer = setTimeout(() => this.#publish(), wait);
  }

  #cancelFrame(): void {
    clearTimeout(this.#frameTimer);
    this.#frameTimer = undefined;
  }

  #publish(): void {
    this.#cancelFrame();
    const changed = this.#unpublished;
    this.#unpublished = 0;
    if (changed !== 0) this.#view = publishView(this.#plain, changed, this.#view);
    telemetryHistory.publish();
  }

  /** Toasts for an event, judged against the view before it. */
  #notice(event: ClusterEvent): void {
    const view = this.#plain;
    if (view.id === '') return;
    const e = event.event;
    switch (e.case) {
      case 'deviceJoined': {
        const k = nodeHex(e.value.id);
        if (k === '' || view.devices.has(k)) return;
        if (this.expected.delete(k)) return;
        if (e.value.name === '') return;
        toasts.show({
          kind: 'good',
          title: translate('toast.joined', { name: e.value.name }),
          body: translate('toast.joinedBody'),
        });
        return;
      }
      case 'deviceRemoved':
        toasts.show({
          kind: 'info',
          title: translate('toast.removed', { name: deviceName(view, nodeHex(e.value)) }),
          body: translate('toast.removedBody'),
        });
        return;
      case 'telemetry': {
        const fault = newFault(view, e.value);
        if (!fault) return;
        toasts.show({
          kind: 'warning',
          title: translate('toast.notStarted', { name: deviceName(view, nodeHex(e.value.node)) }),
          body: fault.reason,
        });
        return;
      }
      case 'planChanged':
        this.#noticePlan(view, e.value);
        return;
      default:
        return;
    }
  }

  #noticePlan(view: ClusterView, plan: Plan): void {
    if (plan.version <= view.planVersion) return;
    const old = view.plan;
    if (plan.stages.length === 0) {
      if (old) toasts.show({ kind: 'info', title: translate('toast.stopped'), body: translate('toast.stoppedBody') });
      return;
    }
    if (old) {
      const kept = new Set(plan.stages.map((s) => nodeHex(s.node)));
      const gone = old.stages.find((s) => !kept.has(nodeHex(s.node)));
      if (gone) {
        toasts.show({
          kind: 'warning',
          title: translate('toast.left', { name: deviceName(view, nodeHex(gone.node)) }),
          body: translate('toast.leftBody'),
        });
      }
      return;
    }
    const n = plan.stages.length;
    toasts.show({
      kind: 'good',
      title: translate('toast.runs', { name: modelName(plan) }),
      body: n === 1 ? translate('toast.onOne') : translate('toast.onMany', { n }),
    });
  }
}

export const clusterLive = new ClusterLive();
