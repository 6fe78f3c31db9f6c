// Keys of the local model API and its office network. Keys live in the organisation record (without
// their text); the text is shown once and only its hash is kept.
import { create } from '@bufbuild/protobuf';
import { Code, type ServiceImpl } from '@connectrpc/connect';
import {
  ApiKeySchema,
  ApiNetworkSchema,
  type ClusterService,
} from '../../src/lib/core/gen/tavilo/v1/cluster_service_pb.js';
import { newKeyId, parseAddressRule } from '../world/api-keys.js';
import { cleanName } from '../world/devices.js';
import { idHex, nodeId } from '../world/keys.js';
import { findPerson } from '../world/org.js';
import type { RpcDeps } from './deps.js';
import { needCluster, needPresence } from './guards.js';
import { invalid, precondition, refuse } from './refusal.js';

type Impl = ServiceImpl<typeof ClusterService>;

const MAX_KEYS = 500;
const MAX_ITEMS = 64;

/**
 * A key lives in two places joined by its id: the organisation record lists its name, owner and
 * limits, and `world.apiKeys` checks the text of a call. Making and revoking have to change both.
 */
export function keyHandlers({ world }: RpcDeps): Pick<Impl, 'createKey' | 'revokeKey' | 'setApiNetwork'> {
  const org = () => {
    needCluster(world);
    if (!world.org) throw precondition('This cluster keeps no organisation record, so it has no API keys.');
    return world.org;
  };
  // Looked up at each call. A device that is no person of the organisation gets an empty role,
  // which passes neither the administrator nor the developer check.
  const role = () => findPerson(world.org, world.selfHex)?.role ?? '';

  return {
    createKey(req) {
      const o = org();
      const name = cleanName(req.name, 60) ?? '';
      if (name === '')
        throw refuse(
          'key.name_invalid',
          'A key is named with 1 to 60 characters and no control characters.',
          Code.InvalidArgument,
        );
      // Without an owner this stays empty. It then differs from this device's id, so a developer
      // has to name themselves as owner, while an administrator may leave it out.
      const ownerHex = req.owner ? idHex(req.owner) : '';
      const admin = role() === 'admin';
      if (!admin) {
        // A developer makes keys for themselves only; a user makes none.
        if (role() !== 'developer' || req.system || ownerHex !== world.selfHex)
          throw refuse('admin.keys_make', 'Only an administrator makes keys for others.', Code.PermissionDenied);
      }
      if (ownerHex !== '' && !findPerson(o, ownerHex)) throw invalid('That owner is no person of the organisation.');
      // Compares the cleaned name, so " CRM " clashes with "CRM" if cleaning trims it, but "crm"
      // does not.
      if (o.keys.some((k) => k.name === name)) throw refuse('key.duplicate', 'A key of that name exists already.');
      if (o.keys.length >= MAX_KEYS) throw precondition(`At most ${MAX_KEYS} keys exist at once.`);
      if (req.tokensDay < 0n || req.perMinute < 0 || req.endsUnixMs < 0n) throw invalid('Limits are 0 (none) or more.');
      // Counts the entries as sent, before blank ones are dropped below.
      if (req.models.length > MAX_ITEMS || req.from.length > MAX_ITEMS) throw invalid('Too many models or addresses.');
      const models = req.models.map((m) => m.trim()).filter((m) => m !== '');
      if (models.some((m) => m.length > 256)) throw invalid('A model name has at most 256 characters.');
      const from = req.from.map((a) => a.trim()).filter((a) => a !== '');
      // A rule that reads as no address would leave the key open to every address, or to none.
      if (from.some((a) => a.length > 100 || !parseAddressRule(a)))
        throw invalid('A key is called from IP addresses or ranges such as 10.0.5.0/24.');
      // Comes after all the checks, so nobody confirms their presence for a request that would
      // fail anyway. Developers making their own key are not asked.
      if (admin) needPresence(world);
      const id = newKeyId();
      // The one moment at which the key's text is at hand: it goes into the reply, while the
      // record pushed below holds just the id and the settings.
      const key = world.apiKeys.issue(id, { perMinute: req.perMinute, models, from });
      o.keys.push(
        create(ApiKeySchema, {
          id,
          name,
          system: req.system,
          owner: ownerHex ? nodeId(Buffer.from(ownerHex, 'hex')) : undefined,
          tokensDay: req.tokensDay,
          usedToday: 0n,
          endsUnixMs: req.endsUnixMs,
        }),
      );
      world.audit.record(world.now(), world.selfHex, `Made the API key ${name}`);
      // Called last, when record, key store and journal have all changed, so a listener meets the
      // finished state. Without a listener nothing happens.
      world.onKeptChange?.();
      return { key };
    },

    revokeKey(req) {
      const o = org();
      const k = o.keys.find((x) => x.id === req.id);
      if (!k) throw refuse('key.none', 'There is no such key.', Code.NotFound);
      // A key without an owner belongs to nobody here, so a developer cannot revoke it.
      const mine = k.owner !== undefined && idHex(k.owner) === world.selfHex;
      if (role() !== 'admin' && !(role() === 'developer' && mine))
        throw refuse('admin.keys_revoke', "Only an administrator revokes others' keys.", Code.PermissionDenied);
      if (role() === 'admin') needPresence(world);
      // Puts a new array in place of the old one; `k` still holds the removed record, whose name
      // the journal entry needs.
      o.keys = o.keys.filter((x) => x.id !== req.id);
      world.apiKeys.revoke(req.id);
      world.audit.record(world.now(), world.selfHex, `Revoked the API key ${k.name}`);
      world.onKeptChange?.();
      return {};
    },

    setApiNetwork(req) {
      const o = org();
      if (role() !== 'admin')
        throw refuse(
          'admin.network',
          'Only an administrator opens the API to the office network.',
          Code.PermissionDenied,
        );
      const n = req.network;
      // A missing network and one without gateways both mean closing. The certificates go with it,
      // so none is left for a gateway that no longer serves.
      if (!n || n.gateways.length === 0) {
        // Closing needs no confirmation.
        o.apiNetwork = undefined;
        o.officeCertificates = {};
      } else {
        const gateways = n.gateways.map((g) => idHex(g));
        // An id that is malformed finds no device either, so it is refused here without a check of
        // its own.
        if (gateways.some((h) => !world.devices.has(h))) throw invalid('A gateway is no device of this cluster.');
        const allowed = n.allowed.map((a) => a.trim()).filter((a) => a !== '');
        if (allowed.length === 0) throw invalid('Name the addresses that may call, or nothing is open.');
        if (allowed.length > MAX_ITEMS || allowed.some((a) => a.length > 100 || !/^[0-9a-fA-F.:/]+$/.test(a)))
          throw invalid('An allowed address is an IP address or a range such as 10.0.5.0/24.');
        if (n.port < 0 || n.port > 65535) throw invalid('The port lies between 1 and 65535.');
        // Asked once the whole request has been checked and before anything is changed, so a
        // refusal leaves the earlier network in place.
        needPresence(world);
        o.apiNetwork = create(ApiNetworkSchema, {
          gateways: gateways.map((h) => nodeId(Buffer.from(h, 'hex'))),
          allowed,
          http: n.http,
          port: n.port,
        });
        // One entry per gateway, replacing the earlier set. The text is formatted from the first
        // 32 hex digits of the device id, with no hash computed: an id starting 0a1b2c gives
        // "SHA-256 0A:1B:2C" and so on for 16 pairs. The lookahead keeps a colon from following
        // the last pair.
        o.officeCertificates = Object.fromEntries(
          gateways.map((h) => [
            h,
            `SHA-256 ${h
              .slice(0, 32)
              .replace(/(..)(?!$)/g, '$1:')
              .toUpperCase()}`,
          ]),
        );
      }
      world.audit.record(
        world.now(),
        world.selfHex,
        n?.gateways.length ? 'Opened the API to the office network' : 'Closed the API to the office network',
      );
      world.onKeptChange?.();
      return {};
    },
  };
}
