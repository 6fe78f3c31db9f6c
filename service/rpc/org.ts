// The organisation's people and tokens: roles and departments, the policy, gifts and requests. The role
// checks are the service's own: a member is refused what only an administrator may do, whatever a page shows.
import { Code, ConnectError } from '@connectrpc/connect';
import type { ServiceImpl } from '@connectrpc/connect';
import type { ClusterService, OrgSnapshot } from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { idHex } from '../world/keys.js';
import type { Role } from '../world/org.js';
import * as admin from '../world/org-admin.js';
import type { World } from '../world/world.js';
import type { RpcDeps } from './deps.js';
import { needAdmin, needCluster, needPresence } from './guards.js';
import { invalid, refuse } from './refusal.js';

/**
 * Checks a request against the current organisation snapshot, then hands the change to the `admin`
 * functions or to `world.rollout`. Apart from askForMore, the handlers keep one order: needOrg,
 * the role check, the request's own fields, needPresence, and the change last. A failed check
 * throws, so a refused call has changed nothing. askForMore skips the role and presence checks,
 * because it asks for the device it runs on. The handlers hold no state between calls; what they
 * know comes from `world`.
 */
type Impl = ServiceImpl<typeof ClusterService>;

/**
 * setPerson casts the request's role to Role on the strength of this list alone, so an entry added
 * here must also be a Role.
 */
const ROLES: readonly string[] = ['admin', 'developer', 'user'];
/**
 * Counted in code points; createBatch also applies it to the purpose of a join code.
 */
const MAX_DEPARTMENT = 60;
const MAX_REASON = 200;
const MAX_GROUP = 40;
/** Device groups an organisation keeps. */
export const MAX_GROUPS = 200;
/**
 * Caps a gift, an ask, the daily limit and a department's limit. The checks use `>`, so exactly a
 * billion passes.
 */
const MAX_TOKENS = 1_000_000_000n;
// Control characters, C0 and C1, and the line separators.
// eslint-disable-next-line no-control-regex -- the point is to find control characters in outside text
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * needCluster goes first, so its refusal comes before the one about tokens. Callers use the
 * returned snapshot for their own checks.
 */
function needOrg(world: World): OrgSnapshot {
  needCluster(world);
  if (!world.org) throw refuse('tokens.not_counted', 'This cluster counts no tokens.', Code.FailedPrecondition);
  return world.org;
}

/**
 * Tells a malformed id (InvalidArgument) from a well-formed one that belongs to nobody (NotFound),
 * and returns the hex form that the `admin` functions take.
 */
function memberHex(org: OrgSnapshot, member: { ed25519PublicKey: Uint8Array } | undefined): string {
  const hex = idHex(member);
  // 32 bytes make 64 hex digits, so a shorter or longer id stops here.
  if (!/^[0-9a-f]{64}$/.test(hex)) throw invalid('Name the member by its 32-byte node id.');
  if (!org.people.some((p) => idHex(p.member) === hex))
    throw refuse('member.none', 'There is no such member.', Code.NotFound);
  return hex;
}

/**
 * An empty name is allowed and comes back as ''. A caller that needs a real name must refuse that
 * itself, as setPolicy does.
 */
function department(raw: string): string {
  const text = raw.trim();
  // Spreading counts code points, not UTF-16 units: 60 emoji of two units each have a `length` of
  // 120 and still pass.
  if ([...text].length > MAX_DEPARTMENT || CONTROL_CHARS.test(text))
    throw refuse(
      'department.name_invalid',
      'A department has at most 60 characters and no control characters.',
      Code.InvalidArgument,
    );
  return text;
}

function tokenCount(n: bigint): bigint {
  if (n <= 0n) throw invalid('Give at least one token.');
  if (n > MAX_TOKENS) throw invalid('That is more tokens than a day holds.');
  return n;
}

export function orgHandlers({
  world,
}: RpcDeps): Pick<
  Impl,
  | 'setPerson'
  | 'giveTokens'
  | 'dismissRequest'
  | 'setPolicy'
  | 'askForMore'
  | 'setGroup'
  | 'createBatch'
  | 'sendUpdate'
  | 'stopUpdate'
> {
  return {
    setPerson(req) {
      const org = needOrg(world);
      needAdmin(world, 'admin.people', 'Only an administrator changes people and tokens.');
      const hex = memberHex(org, req.member);
      if (!ROLES.includes(req.role)) throw invalid('A role is admin, developer or user.');
      const dept = department(req.department);
      // An empty group means no group, so it needs no lookup.
      if (req.group !== '' && !org.groups.some((g) => g.name === req.group))
        throw refuse('group.none', 'There is no such device group.', Code.NotFound);
      // Guards against losing the last administrator. With A as the sole one, making A a developer
      // is refused, while changing A's department with the role left at admin passes. With two,
      // either may be demoted.
      const admins = org.people.filter((p) => p.role === 'admin');
      if (req.role !== 'admin' && admins.length === 1 && idHex(admins[0].member) === hex)
        throw refuse('admin.last', 'The organisation keeps at least one administrator.', Code.FailedPrecondition);
      needPresence(world);
      admin.setPerson(world, hex, { role: req.role as Role, department: dept, group: req.group, reserve: req.reserve });
      return {};
    },

    giveTokens(req) {
      const org = needOrg(world);
      needAdmin(world, 'admin.people', 'Only an administrator changes people and tokens.');
      const hex = memberHex(org, req.member);
      const tokens = tokenCount(req.tokens);
      // A gift may empty the reserve: with 500 left, 500 passes and 501 is refused.
      if (tokens > org.reserveTokens)
        throw refuse('reserve.short', 'The reserve does not hold that many tokens.', Code.FailedPrecondition);
      needPresence(world);
      admin.giveTokens(world, hex, tokens);
      return {};
    },

    dismissRequest(req) {
      const org = needOrg(world);
      needAdmin(world, 'admin.later', 'Only an administrator puts a request off.');
      // Matched against the open requests, not the people, so a member who asked for nothing is
      // refused too.
      const hex = idHex(req.member);
      if (!org.requests.some((r) => idHex(r.member) === hex))
        throw refuse('member.none', 'That member asks for nothing.', Code.NotFound);
      needPresence(world);
      admin.dismissRequest(world, hex);
      return {};
    },

    setPolicy(req) {
      needOrg(world);
      needAdmin(world, 'admin.people', 'Only an administrator changes people and tokens.');
      // Number.isInteger also refuses NaN and fractions; 0 and 90 both pass.
      if (!Number.isInteger(req.reservePercent) || req.reservePercent < 0 || req.reservePercent > 90)
        throw refuse('reserve.too_high', 'The reserve is at most 90 percent.', Code.InvalidArgument);
      // Zero is accepted here, unlike in a department's limit below.
      if (req.daily < 0n || req.daily > MAX_TOKENS) throw invalid('A daily limit lies between 0 and a billion tokens.');
      const departments: Record<string, bigint> = {};
      // Names are trimmed before they become keys, so two spellings can meet: 'Sales' with 5
      // followed by ' Sales ' with 7 leaves one entry, 7.
      for (const [name, limit] of Object.entries(req.departments)) {
        const dept = department(name);
        if (dept === '' || limit <= 0n || limit > MAX_TOKENS)
          throw invalid('A department limit names its department and gives 1 token or more.');
        departments[dept] = limit;
      }
      needPresence(world);
      admin.setPolicy(world, { earn: req.earn, daily: req.daily, departments, reservePercent: req.reservePercent });
      return {};
    },

    askForMore(req) {
      const org = needOrg(world);
      if (!org.policy) throw refuse('policy.none', 'No token policy is set: nothing is counted yet.');
      // The asker is this device's own id, not a field of the request, so nobody can ask in
      // another member's name.
      if (!org.people.some((p) => idHex(p.member) === world.selfHex))
        throw refuse('member.none', 'This computer is nobody of the organisation.', Code.NotFound);
      const tokens = tokenCount(req.tokens);
      const reason = req.reason.trim();
      // An empty reason passes; only length and control characters are checked.
      if ([...reason].length > MAX_REASON || CONTROL_CHARS.test(reason))
        throw invalid('A reason has at most 200 characters and no control characters.');
      admin.askForMore(world, tokens, reason);
      return {};
    },

    setGroup(req) {
      const org = needOrg(world);
      needAdmin(world, 'admin.cluster', 'Only an administrator changes the device groups.');
      const name = req.name.trim();
      if (name === '' || [...name].length > MAX_GROUP || CONTROL_CHARS.test(name))
        throw refuse('group.name_invalid', 'A group name has 1 to 40 characters.', Code.InvalidArgument);
      // Removal returns before the budget and models are looked at, so those fields do not matter
      // when `remove` is set.
      if (req.remove) {
        if (!org.groups.some((g) => g.name === name))
          throw refuse('group.none', 'There is no such device group.', Code.NotFound);
        // People refer to a group by its name, so removing one in use would leave them pointing at
        // nothing.
        if (org.people.some((p) => p.group === name))
          throw refuse('group.not_empty', 'People are still in that group.', Code.FailedPrecondition);
        needPresence(world);
        admin.removeGroup(world, name);
        return {};
      }
      // A request without a budget counts as 0 cores and no hours, which the checks below accept.
      const cores = req.budget?.cpuCores ?? 0;
      const hours = req.budget?.hours ?? [];
      // 1440 is 24 × 60, the end of the day, so a span can run up to midnight.
      const minute = (m: number) => Number.isInteger(m) && m >= 0 && m <= 1440;
      // Blank entries go before the count is checked: [' a ', '', 'b'] becomes ['a', 'b'], two of
      // the 64 allowed.
      const models = req.models.map((m) => m.trim()).filter((m) => m !== '');
      if (
        !Number.isInteger(cores) ||
        cores < 0 ||
        cores > 1024 ||
        hours.length > 24 ||
        !hours.every((h) => minute(h.startMinute) && minute(h.endMinute)) ||
        models.length > 64 ||
        models.some((m) => m.length > 200 || CONTROL_CHARS.test(m))
      )
        throw refuse('group.limits_invalid', "The group's hours or shares are not valid.", Code.InvalidArgument);
      // The cap applies to new names only. With 200 groups kept, an existing one can still be
      // changed, but another cannot be added.
      if (!org.groups.some((g) => g.name === name) && org.groups.length >= MAX_GROUPS)
        throw new ConnectError(`The organisation keeps at most ${MAX_GROUPS} device groups.`, Code.ResourceExhausted);
      needPresence(world);
      admin.setGroup(world, {
        name,
        cpuCores: cores,
        hours: hours.map((h) => ({ startMinute: h.startMinute, endMinute: h.endMinute })),
        models,
      });
      return {};
    },

    createBatch(req) {
      const org = needOrg(world);
      needAdmin(world, 'admin.cluster', 'Only an administrator makes join codes.');
      if (!world.canInvite())
        throw refuse(
          'cluster_key.not_here_invite',
          'This device lacks the cluster key; invite from the device that created the cluster.',
        );
      const name = req.name.trim();
      if (name === '' || [...name].length > MAX_DEPARTMENT || CONTROL_CHARS.test(name))
        throw invalid('A join code needs a purpose of 1 to 60 characters.');
      if (req.group !== '' && !org.groups.some((g) => g.name === req.group))
        throw refuse('group.none', 'There is no such device group.', Code.NotFound);
      // `||` turns 0 into the default, here and for the hours: 0 and 0 give 1 computer and 72
      // hours. A negative number is truthy, so it stays and fails the range check.
      const devices = req.devices || 1;
      const hours = req.hours || 72;
      if (devices < 1 || devices > 10_000) throw invalid('A join code is for 1 to 10000 computers.');
      if (hours < 1 || hours > 720) throw invalid('A join code stays valid for 1 to 720 hours.');
      if (world.ticketsFull())
        throw new ConnectError(
          'As many join codes are open as are kept; wait until some expire.',
          Code.ResourceExhausted,
        );
      needPresence(world);
      return { qrPayload: admin.createBatch(world, { name, group: req.group, devices }, hours) };
    },

    sendUpdate(req) {
      const org = needOrg(world);
      needAdmin(world, 'admin.update_send', 'Only an administrator sends an update.');
      const update = world.loadedUpdate;
      if (!update) throw refuse('update.no_file', 'Load an update file first.');
      // Only a running update of the same version blocks this. Once stopped, that version may be
      // sent again.
      if (org.update && !org.update.stopped && org.update.version === update.version)
        throw refuse('update.offered_already', 'That update is going out already.');
      if (!Number.isInteger(req.atOnce) || req.atOnce < 1 || req.atOnce > 1000)
        throw invalid('Send an update to 1 to 1000 devices at a time.');
      needPresence(world);
      world.rollout.start(update, req.atOnce);
      return {};
    },

    stopUpdate() {
      const org = needOrg(world);
      needAdmin(world, 'admin.update_stop', 'Only an administrator stops an update.');
      // A stopped update stays in the snapshot with its flag set, so both cases must be tested.
      if (!org.update || org.update.stopped) throw refuse('update.none_offered', 'No update is going out.');
      needPresence(world);
      world.rollout.stop(null);
      return {};
    },
  };
}
