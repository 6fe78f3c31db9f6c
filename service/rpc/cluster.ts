// The cluster itself: creating it, its name and relays, this device's offer, members, audit, recovery.
import { Code, ConnectError, type ServiceImpl } from '@connectrpc/connect';
import type { ClusterService } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import type { Budget } from '../../src/lib/core/gen/tavilo/v1/device_pb.js';
import { cleanName, MAX_RELAYS } from '../world/devices.js';
import { idHex } from '../world/keys.js';
import { sealRecovery } from '../world/recovery.js';
import type { World } from '../world/world.js';
import type { RpcDeps } from './deps.js';
import { needAdmin, needCluster, needPresence } from './guards.js';
import { invalid, precondition, refuse } from './refusal.js';

type Impl = ServiceImpl<typeof ClusterService>;

/**
 * Compared with the string's `length`, so 12 characters pass and 11 are refused.
 */
const MIN_PASSWORD = 12;
const MAX_RELAY = 512;

/**
 * A blank name gets its own refusal code, so a caller can tell it from a name that `cleanName`
 * turns down. "  Kitchen ring " comes back as "Kitchen ring".
 */
function clusterName(raw: string): string {
  const trimmed = raw.trim();
  if (trimmed === '') throw refuse('cluster.name_missing', 'The cluster needs a name.', Code.InvalidArgument);
  const name = cleanName(trimmed);
  if (!name) throw invalid('A cluster name has at most 64 characters and no control characters.');
  return name;
}

function relayAddress(raw: string): string {
  const text = raw.trim();
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  // The URL parser drops tabs and line breaks and can encode spaces, so an address may parse
  // although its text holds whitespace. The text itself is returned, not the parsed URL, hence the
  // separate whitespace and length tests on it.
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || text.length > MAX_RELAY || /\s/.test(text)) {
    throw invalid('A relay address is an http or https address of at most 512 characters.');
  }
  return text;
}

function checkBudget(world: World, b: Budget | undefined): Budget {
  if (!b) throw invalid('The offer is missing.');
  const info = world.self.info;
  if (b.memoryBytes < 0n || b.memoryBytes > info.memoryTotalBytes)
    throw invalid('The memory offered must lie between 0 and what this device has.');
  // A device that reports 0 cores still accepts an offer of 0 or 1, because the upper bound never
  // falls below 1.
  if (b.cpuCores < 0 || b.cpuCores > Math.max(info.cpuCores, 1))
    throw invalid('The cores offered must lie between 0 (all) and the cores this device has.');
  // Written as a negated range so that NaN is refused too: both comparisons are false for it,
  // whereas `< 0 || > 1` would let it through.
  if (!(b.gpuShare >= 0 && b.gpuShare <= 1)) throw invalid('The GPU share lies between 0 and 1.');
  if (b.hours.length > 24) throw invalid('An offer has at most 24 hour ranges.');
  for (const h of b.hours) {
    // 1439 is 23:59, the last minute of a day (24 * 60 - 1). Start and end are checked one by one
    // and their order is not, so a range from 1320 to 360 passes.
    const ok = (m: number) => Number.isInteger(m) && m >= 0 && m <= 1439;
    if (!ok(h.startMinute) || !ok(h.endMinute)) throw invalid('Hour ranges use minutes of the day, 0 to 1439.');
  }
  return b;
}

export function clusterHandlers({
  world,
}: RpcDeps): Pick<
  Impl,
  | 'createCluster'
  | 'updateCluster'
  | 'setBudget'
  | 'getCluster'
  | 'getAudit'
  | 'removeMember'
  | 'measureAll'
  | 'saveRecovery'
> {
  return {
    createCluster(req) {
      const name = clusterName(req.name);
      if (world.cluster) throw precondition('This device belongs to a cluster already.');
      world.createCluster(name);
      return {};
    },

    updateCluster(req) {
      const cluster = needCluster(world);
      const change = req.change;
      if (change.case === undefined) throw invalid('Say what to change: a name, a relay to add or a relay to remove.');
      needAdmin(world, 'admin.cluster', 'Only an administrator changes the cluster.');
      if (change.case === 'name') {
        world.rename(clusterName(change.value));
      } else if (change.case === 'addRelay') {
        const relay = relayAddress(change.value);
        // The limit counts for new relays alone. Adding one that is already listed succeeds
        // without a change, even when the list is full.
        if (!cluster.relays.includes(relay) && cluster.relays.length >= MAX_RELAYS)
          throw new ConnectError(`The cluster keeps at most ${MAX_RELAYS} relays.`, Code.ResourceExhausted);
        if (!cluster.relays.includes(relay)) world.setRelays([...cluster.relays, relay]);
      } else {
        // Trimmed but not checked as an address: text that matches no entry ends in NotFound
        // anyway. The match is by exact text, as `relayAddress` keeps what was typed.
        const relay = change.value.trim();
        if (!cluster.relays.includes(relay))
          throw new ConnectError("That relay is not one of the cluster's.", Code.NotFound);
        world.setRelays(cluster.relays.filter((r) => r !== relay));
      }
      return {};
    },

    setBudget(req) {
      needCluster(world);
      world.setBudget(checkBudget(world, req.budget));
      return {};
    },

    getCluster() {
      // An unset message field is undefined, not null. There is no cluster check, so a device
      // without a record gets an empty reply instead of a refusal.
      return { cluster: world.orgRecord() ?? undefined };
    },

    getAudit() {
      needCluster(world);
      return { usageCsv: world.audit.usageCsv(), changesCsv: world.audit.changesCsv() };
    },

    removeMember(req) {
      needCluster(world);
      const hex = idHex(req.member);
      if (!hex) throw invalid('Name the member by its 32-byte node id.');
      // Comes before the role check, so a device that is no administrator also learns that it
      // cannot remove itself.
      if (hex === world.selfHex)
        throw refuse('device.remove_self', 'A device cannot remove itself.', Code.FailedPrecondition);
      needAdmin(world, 'admin.remove', 'Only an administrator removes members.');
      // A member may be known as a device or merely as a person in the organisation record; either
      // is enough to be removed.
      const known = world.devices.has(hex) || world.org?.people.some((p) => idHex(p.member) === hex);
      if (!known) throw refuse('member.none', 'There is no such member.', Code.NotFound);
      needPresence(world);
      world.removeDevice(hex);
      return {};
    },

    measureAll() {
      needCluster(world);
      world.measureAll();
      return {};
    },

    async saveRecovery(req) {
      needCluster(world);
      needAdmin(world, 'admin.recovery', 'Only an administrator makes the recovery file.');
      // Being an administrator is not enough: the file needs the cluster key, which this device
      // may lack.
      if (!world.canInvite())
        throw precondition(
          'This device lacks the cluster key; make the recovery file on the device that created the cluster.',
        );
      if (req.password.length < MIN_PASSWORD) throw invalid(`The password needs at least ${MIN_PASSWORD} characters.`);
      needPresence(world);
      const text = await sealRecovery(req.password, world.recoveryContent());
      // Runs after sealing has resolved, so a failed seal does not count as a recovery file made.
      world.recoveryMade();
      return { text };
    },
  };
}
