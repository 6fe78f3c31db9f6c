// The simulated camera streams of this computer: each stream's figures follow the world's clock, so a
// running stream's frame count and what it sees move between two reads without a camera.
import type { StreamMetaWire, StreamState, StreamsReply } from '../../src/lib/core/contracts/vision.js';
import { isSafeId } from './training.js';

export type { StreamState };

/**
 * `status` is an HTTP status: 400 for bad input, 404 for an unknown stream, 409 for a taken name
 * or a full list, 503 without a training environment.
 */
export class VisionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Stream {
  id: string;
  name: string;
  source: string;
  run: string;
  conf: number;
  send: string;
  state: StreamState;
  /**
   * Why a stream failed; empty otherwise, and then left out of the reply.
   */
  why: string;
  /** Model frames per second and the source's own rate (0: unknown). */
  fps: number;
  sourceFps: number;
  latencyMs: number;
  /** Frames read before the current reading began, and when it began. */
  framesBefore: number;
  /**
   * Has a meaning only while the state is `running`; `frames` ignores it otherwise.
   */
  since: number;
  sendFailed: number;
  classes: string[];
  /** Whether figures exist: a stream that never ran has none. */
  measured: boolean;
}

export interface StreamsOptions {
  now(): number;
  seeded: boolean;
}

/**
 * Both limits are allowed values.
 */
const CONF_MIN = 0.05;
const CONF_MAX = 0.95;

/** A send address, when given, must be an http(s) URL: the service posts to it and to nothing else. */
function sendAddress(value: unknown): string {
  // Empty text stands for no address; `list` then leaves out both send fields.
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new VisionError(400, 'The send address must be text.');
  const s = value.trim();
  if (s === '') return '';
  let url: URL;
  try {
    url = new URL(s);
  } catch {
    throw new VisionError(400, 'The send address is not an address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new VisionError(400, 'The send address must begin with http:// or https://.');
  }
  // Returns the trimmed text as it was typed, not the parser's normalised form.
  return s;
}

/** Streams kept at once. */
export const MAX_STREAMS = 100;

export class VisionStreams {
  /** false: this computer has no training environment (a test switch). */
  worker = true;
  private streams: Stream[] = [];
  /**
   * Only counts up, so the id of a removed stream is not given out again. After the three seeded
   * streams the next id is st-004.
   */
  private next = 1;

  constructor(private readonly opts: StreamsOptions) {
    if (opts.seeded) this.seed();
  }

  /**
   * Fills in defaults, adds the stream and checks nothing: `add` must have checked the input. The
   * given fields are spread last and so win over the defaults.
   */
  private make(fields: Partial<Stream> & Pick<Stream, 'name' | 'source' | 'run'>): Stream {
    const s: Stream = {
      id: `st-${String(this.next++).padStart(3, '0')}`,
      conf: 0.25,
      send: '',
      state: 'running',
      why: '',
      fps: 14.2,
      sourceFps: 25,
      latencyMs: 61,
      framesBefore: 0,
      since: this.opts.now(),
      sendFailed: 0,
      classes: ['person', 'forklift'],
      measured: true,
      ...fields,
    };
    this.streams.push(s);
    return s;
  }

  /**
   * One stream in each state. The first began 600 s ago at 14.2 frames per second, so a list at
   * the moment of seeding shows 8520 frames.
   */
  private seed(): void {
    const now = this.opts.now();
    this.make({
      name: 'Warehouse door',
      source: 'rtsp://camera-door.local/stream1',
      run: 'run-0105',
      send: 'https://counts.example.org/door',
      sendFailed: 2,
      since: now - 600_000,
    });
    this.make({
      name: 'Shelf aisle 4',
      source: '0',
      run: 'run-0105',
      state: 'stopped',
      fps: 6.8,
      sourceFps: 0,
      latencyMs: 142,
      framesBefore: 5120,
      classes: ['empty-place'],
    });
    this.make({
      name: 'Loading bay',
      source: 'videos/loading-bay.mp4',
      run: 'run-0105',
      state: 'failed',
      why: 'The source closed after 12 frames.',
      measured: false,
      classes: [],
    });
  }

  /**
   * A malformed id gets the same 404 as an unknown one.
   */
  private find(id: string): Stream {
    const s = isSafeId(id) ? this.streams.find((x) => x.id === id) : undefined;
    if (!s) throw new VisionError(404, 'No such stream.');
    return s;
  }

  /**
   * Frame counts are worked out on reading, not kept up by a timer. A stream that rests shows the
   * total saved when it stopped.
   */
  private frames(s: Stream, now: number): number {
    if (!s.measured) return 0;
    if (s.state !== 'running') return s.framesBefore;
    // 5120 earlier frames and 10 s at 6.8 per second give 5188. A clock set back counts as no time
    // passed, so the total cannot fall below `framesBefore`.
    return s.framesBefore + Math.floor((Math.max(0, now - s.since) / 1000) * s.fps);
  }

  /** The counts change with the frame number: the same moment always gives the same counts. */
  private seen(s: Stream, frames: number): Record<string, number> {
    if (s.state !== 'running' || !s.measured) return {};
    const out: Record<string, number> = {};
    s.classes.forEach((c, i) => {
      // Counts move every 15 frames, and each class has its own offset and range. At frame 8520
      // the step is 568: the first class shows 1 + 568 % 4 = 1, the second 1 + 571 % 5 = 2.
      out[c] = 1 + ((Math.floor(frames / 15) + i * 3) % (4 + i));
    });
    return out;
  }

  list(): StreamsReply {
    // Read once, so all streams are reckoned at the same moment.
    const now = this.opts.now();
    const streams = this.streams.map((s) => {
      const frames = this.frames(s, now);
      const meta: StreamMetaWire = { name: s.name, source: s.source, run: s.run, state: s.state, seen: {} };
      // A stream that never ran leaves its figures out instead of showing zeros.
      if (s.measured) {
        meta.fps = s.fps;
        meta.source_fps = s.sourceFps;
        meta.latency_ms = s.latencyMs;
        meta.frames = frames;
        // Behind means under half the source's rate: at 25 the limit is 12.5, so 14.2 keeps up. An
        // unknown rate (0) never counts as behind.
        meta.behind = s.sourceFps > 0 && s.fps < s.sourceFps * 0.5;
      }
      if (s.why) meta.why = s.why;
      if (s.send) {
        meta.send = s.send;
        meta.send_failed = s.sendFailed;
      }
      meta.seen = this.seen(s, frames);
      return { id: s.id, meta };
    });
    return { streams, worker: this.worker };
  }

  /** The stream services of this computer: one per running stream, labelled with its name. */
  services(): { kind: string; name: string; label: string; cpu: number; memory: number }[] {
    return this.streams
      .filter((s) => s.state === 'running')
      .map((s) => ({ kind: 'stream', name: `stream-${s.id}`, label: s.name, cpu: 38, memory: 734_003_200 }));
  }

  /**
   * Checks everything before `make`, so a refused request leaves no stream and uses up no id. The
   * new stream runs at once; its id is returned.
   */
  add(body: Record<string, unknown>): string {
    if (!this.worker) throw new VisionError(503, 'This computer has no training environment.');
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const source = typeof body.source === 'string' ? body.source.trim() : '';
    const run = typeof body.run === 'string' ? body.run : '';
    if (!name || name.length > 200) throw new VisionError(400, 'A stream needs a name of up to 200 characters.');
    if (!source || source.length > 2000)
      throw new VisionError(400, 'A stream needs a source of up to 2000 characters.');
    if (this.streams.length >= MAX_STREAMS)
      throw new VisionError(409, `This computer runs at most ${MAX_STREAMS} streams; remove one first.`);
    if (!isSafeId(run)) throw new VisionError(400, 'A stream needs a finished image model run.');
    // Anything but a finite number becomes NaN, and every comparison with NaN is false. The range
    // test is therefore written as a negated "inside"; asking for "below or above" would let NaN
    // through.
    const conf = typeof body.conf === 'number' && Number.isFinite(body.conf) ? body.conf : NaN;
    if (!(conf >= CONF_MIN && conf <= CONF_MAX)) throw new VisionError(400, 'The confidence lies from 0.05 to 0.95.');
    if (this.streams.some((s) => s.name === name)) throw new VisionError(409, 'A stream of that name exists.');
    const send = sendAddress(body.send);
    return this.make({ name, source, run, conf, send, since: this.opts.now(), classes: ['person'] }).id;
  }

  start(id: string): void {
    const s = this.find(id);
    // Starting a running stream changes nothing, and succeeds even without a training environment.
    if (s.state === 'running') return;
    if (!this.worker) throw new VisionError(503, 'This computer has no training environment.');
    // Must come before the state changes: `frames` would otherwise count the time spent stopped as
    // frames read. A stream never measured starts from 0.
    s.framesBefore = this.frames(s, this.opts.now());
    s.state = 'running';
    s.why = '';
    s.measured = true;
    // A stream that failed before it ran may have no classes, and would then see nothing.
    if (s.classes.length === 0) s.classes = ['person'];
    s.since = this.opts.now();
  }

  stop(id: string): void {
    const s = this.find(id);
    if (s.state !== 'running') return;
    // Taken while the state is still `running`; afterwards `frames` would return the old total and
    // the frames of this run would be lost.
    s.framesBefore = this.frames(s, this.opts.now());
    s.state = 'stopped';
  }

  /**
   * Also frees the stream's name and its place under `MAX_STREAMS`.
   */
  remove(id: string): void {
    const s = this.find(id);
    this.streams = this.streams.filter((x) => x !== s);
  }
}
