// Update bundles and their rollout. A bundle is a ustar archive holding `manifest.json` (version, notes,
// targets), `manifest.sig` (the Ed25519 signature of the manifest's bytes) and the installers. Only the two
// small entries are read, straight from the archive: nothing is unpacked, so no entry name reaches a path.
import { create } from '@bufbuild/protobuf';
import { sign, verify, type KeyObject } from 'node:crypto';
import { open } from 'node:fs/promises';
import { UpdateRolloutSchema } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { DeviceInfoSchema } from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
import type { LoadedUpdateWire } from '../../src/lib/core/contracts/updates.js';
import { clone } from '@bufbuild/protobuf';
import type { TimerHandle } from './clock.js';
import { shortHex } from './keys.js';
import type { World } from './world.js';

/**
 * How long a device has before it is judged, and, with one second added, the gap between waves. It
 * must stay longer than the install time, or every device would be judged before it could finish.
 */
export const WAVE_MS = 30 * 60_000;
/** How long a device takes to fetch and install once asked. */
const INSTALL_MS = 4 * 60_000;
/**
 * Checked against the size an entry claims, before a buffer of that size is made.
 */
const MAX_MANIFEST = 64 * 1024;
/**
 * Headers fill one block and data is padded to whole blocks, so every offset in the archive is a
 * multiple of this.
 */
const BLOCK = 512;

/** A checked bundle is described to the panel as it is. */
export type LoadedUpdate = LoadedUpdateWire;

export class BundleError extends Error {
  constructor(
    readonly code: 'update.bad_file' | 'update.unsigned' | 'update.incomplete',
    message: string,
  ) {
    super(message);
  }
}

// ---- the archive -------------------------------------------------------------

function header(name: string, size: number): Buffer {
  // The buffer starts as zeros, so fields left unwritten read as empty.
  const h = Buffer.alloc(BLOCK);
  h.write(name, 0, 100, 'utf8');
  h.write('0000644\0', 100);
  h.write('0000000\0', 108);
  h.write('0000000\0', 116);
  // Sizes are octal text: 4096 bytes become 00000010000 and a closing NUL.
  h.write(size.toString(8).padStart(11, '0') + '\0', 124);
  h.write('00000000000\0', 136);
  // The checksum is taken with its own field filled with spaces, so they go in before the sum and
  // the digits replace them last.
  h.write('        ', 148);
  h.write('0', 156);
  h.write('ustar\0', 257);
  h.write('00', 263);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  return h;
}

export function tarOf(entries: { name: string; data: Buffer }[]): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    // The outer remainder stops a full last block from gaining an empty one: 700 bytes get 324
    // zeros, 4096 get none.
    parts.push(header(e.name, e.data.length), e.data, Buffer.alloc((BLOCK - (e.data.length % BLOCK)) % BLOCK));
  }
  // Two zero blocks end an archive; `readBundle` stops at the first.
  parts.push(Buffer.alloc(BLOCK * 2));
  return Buffer.concat(parts);
}

/** A signed bundle, for tests: `tamper` changes the manifest after signing. */
export function makeBundle(
  signer: KeyObject,
  manifest: { version: string; notes: string; targets: string[] },
  tamper = false,
): Buffer {
  const json = Buffer.from(JSON.stringify(manifest));
  // No digest is named because Ed25519 does its own hashing.
  const sig = sign(null, json, signer);
  // The signature covers `json`, so the altered version must end in `update.unsigned`.
  const shown = tamper ? Buffer.from(JSON.stringify({ ...manifest, version: manifest.version + '-x' })) : json;
  return tarOf([
    { name: 'manifest.json', data: shown },
    { name: 'manifest.sig', data: Buffer.from(sig.toString('base64')) },
    { name: 'installers/tavilo-setup.bin', data: Buffer.alloc(4096, 7) },
  ]);
}

/**
 * Text up to the first NUL, or the whole field when there is none, as with a name of exactly 100
 * bytes.
 */
function field(h: Buffer, at: number, len: number): string {
  const raw = h.subarray(at, at + len);
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? len : end).toString('utf8');
}

/** Reads the manifest and its signature from an archive on disk, block by block, and checks them. */
export async function readBundle(path: string, signer: KeyObject): Promise<LoadedUpdate> {
  // Opened outside the `try`: when this fails there is no handle to close and the file system's
  // own error goes to the caller.
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    let manifest: Buffer | null = null;
    let signature: Buffer | null = null;
    let at = 0;
    const h = Buffer.alloc(BLOCK);
    while (at + BLOCK <= size) {
      await file.read(h, 0, BLOCK, at);
      if (h.every((b) => b === 0)) break;
      const name = field(h, 0, 100);
      const length = parseInt(field(h, 124, 12).trim() || 'x', 8);
      // An empty size field gives NaN and is refused here. With a length of zero or more, each
      // pass moves on by at least one block, so the loop ends.
      if (!Number.isFinite(length) || length < 0 || at + BLOCK + length > size)
        throw new BundleError('update.bad_file', 'That file is not a Tavilo update: its archive is damaged.');
      let sum = 0;
      // Counts the eight checksum bytes as spaces (32), matching how `header` took the sum.
      for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
      if (sum !== parseInt(field(h, 148, 8).trim() || 'x', 8))
        throw new BundleError('update.bad_file', 'That file is not a Tavilo update: its archive is damaged.');
      // Other entries are stepped over by their length without reading their data. If a name
      // occurs twice, the last one counts.
      if (name === 'manifest.json' || name === 'manifest.sig') {
        if (length > MAX_MANIFEST) throw new BundleError('update.bad_file', 'The update manifest is too large.');
        const data = Buffer.alloc(length);
        await file.read(data, 0, length, at + BLOCK);
        if (name === 'manifest.json') manifest = data;
        else signature = data;
      }
      // Data takes whole blocks: 700 bytes move the offset by 512 + 1024 = 1536.
      at += BLOCK + Math.ceil(length / BLOCK) * BLOCK;
    }
    if (!manifest || !signature)
      throw new BundleError('update.incomplete', 'The update file lacks its manifest or its signature.');
    // The entry holds base64 text, possibly with a line end; decoded, an Ed25519 signature is 64
    // bytes.
    const sig = Buffer.from(signature.toString('utf8').trim(), 'base64');
    // Verified over the raw bytes before they are parsed, so nothing in an unsigned manifest is
    // interpreted.
    if (sig.length !== 64 || !verify(null, manifest, signer, sig))
      throw new BundleError('update.unsigned', 'The update is not signed by Tavilo: it was not loaded.');
    let m: unknown;
    try {
      m = JSON.parse(manifest.toString('utf8'));
    } catch {
      throw new BundleError('update.bad_file', 'The update manifest cannot be read.');
    }
    // A manifest of `null` becomes an empty object, which then fails for want of a version instead
    // of throwing a TypeError.
    const o = (m ?? {}) as Record<string, unknown>;
    const version = typeof o.version === 'string' ? o.version.trim() : '';
    // A missing version arrives here as empty text and is refused. Notes and targets are treated
    // more gently: wrong types are dropped and long values cut.
    if (!/^[0-9A-Za-z.+-]{1,40}$/.test(version))
      throw new BundleError('update.bad_file', 'The update manifest names no version.');
    const notes = typeof o.notes === 'string' ? o.notes.slice(0, 2000) : '';
    // Non-strings are filtered out first, so they use up none of the 16 places.
    const targets = Array.isArray(o.targets)
      ? o.targets
          .filter((t): t is string => typeof t === 'string')
          .map((t) => t.slice(0, 60))
          .slice(0, 16)
      : [];
    // `size` is that of the whole archive, not of the manifest.
    return { version, notes, targets, size };
  } finally {
    await file.close();
  }
}

// ---- the rollout ---------------------------------------------------------------

/** Waves of `atOnce` desktop devices, half an hour apart; one that does not come back stops it all. */
export class Rollout {
  /**
   * Handles of timers that have fired stay here too, until `cancel` empties the list.
   */
  private timers: TimerHandle[] = [];

  constructor(private readonly world: World) {}

  start(update: LoadedUpdate, atOnce: number): void {
    const w = this.world;
    // Timers of an earlier rollout look only at the current record's `stopped`, so left alive they
    // would act on the new rollout.
    this.cancel();
    w.org!.update = create(UpdateRolloutSchema, {
      version: update.version,
      notes: update.notes,
      targets: [...update.targets],
      atOnce,
      stopped: false,
      sinceUnixMs: BigInt(w.now()),
    });
    w.audit.record(w.now(), w.selfHex, `Offered Tavilo ${update.version} to the devices, ${atOnce} at a time`);
    // The first wave marks its devices before `changed` runs, so the snapshot sent next already
    // shows them updating.
    this.wave();
    w.changed();
    w.onKeptChange?.();
  }

  /**
   * `byItself` is the hex id of the device that did not come back, or null when the user stopped
   * the rollout. Without an update nothing happens.
   */
  stop(byItself: string | null): void {
    const w = this.world;
    const r = w.org?.update;
    if (!r) return;
    // Drops the checks still due for the same wave, so two missing devices lead to one stop and
    // one audit entry.
    this.cancel();
    r.stopped = true;
    w.audit.record(
      w.now(),
      w.selfHex,
      byItself === null
        ? 'Stopped the update'
        : `Stopped the update by itself: ${shortHex(byItself)} did not come back on ${r.version}`,
    );
    w.changed();
    w.onKeptChange?.();
  }

  /**
   * Leaves the update record as it is: after `World.stop` it is not marked stopped, there are just
   * no timers behind it.
   */
  cancel(): void {
    for (const t of this.timers) this.world.clock.cancel(t);
    this.timers = [];
  }

  /**
   * Asks the next `atOnce` devices and schedules itself again. With five devices to update, two at
   * a time, the waves take 2, 2 and 1, and a fourth finds none and ends the chain.
   */
  private wave(): void {
    const w = this.world;
    const r = w.org?.update;
    if (!r || r.stopped) return;
    const v = r.version;
    // Passes over devices that report no app version, already run this one or have already been
    // asked for it.
    const next = [...w.devices.values()]
      .filter((d) => d.info.appVersion !== '' && d.info.appVersion !== v && d.info.updatingTo !== v)
      .slice(0, r.atOnce);
    if (next.length === 0) return;
    const now = w.now();
    for (const d of next) {
      // The record is replaced by a changed copy, so whoever holds the former one does not see it
      // alter.
      const info = clone(DeviceInfoSchema, d.info);
      info.updatingTo = v;
      info.updatingSinceUnixMs = BigInt(now);
      d.info = info;
      w.deviceChanged(d.hex);
      // A device that is off cannot install: it does not come back, and the rollout stops by itself.
      this.timers.push(
        w.clock.after(INSTALL_MS, () => {
          // Being online counts only at this moment, four minutes in. A device that returns at
          // minute ten still has its old version at minute thirty and stops the rollout.
          if (!w.devices.has(d.hex) || !d.online || w.org?.update?.stopped) return;
          // Copied afresh from the current record, so changes made since the device was asked are
          // kept.
          const done = clone(DeviceInfoSchema, d.info);
          // The app brings its own service: both report the version installed.
          done.appVersion = v;
          done.agentVersion = v;
          d.info = done;
          w.deviceChanged(d.hex);
        }),
        w.clock.after(WAVE_MS, () => {
          // A device removed from the cluster meanwhile is no failure.
          if (w.org?.update?.stopped || !w.devices.has(d.hex)) return;
          if (d.info.appVersion !== v) this.stop(d.hex);
        }),
      );
    }
    // The extra second lets this wave's checks run first; if one fails, `stop` cancels this timer
    // with the rest.
    this.timers.push(w.clock.after(WAVE_MS + 1000, () => this.wave()));
  }
}
