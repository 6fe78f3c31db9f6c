// The codes the service names in its `tavilo-refusal` header; each has a catalogue text `err.<code>`.
export const REFUSAL_CODES = [
  'admin.cluster',
  'admin.door',
  'admin.keys_make',
  'admin.keys_revoke',
  'admin.last',
  'admin.later',
  'admin.people',
  'admin.recovery',
  'admin.remove',
  'admin.update_load',
  'admin.update_send',
  'admin.update_stop',
  'change.contended',
  'change.refused',
  'cluster.name_missing',
  'cluster_key.no_sign',
  'cluster_key.not_here_door',
  'cluster_key.not_here_invite',
  'department.name_invalid',
  'device.remove_self',
  'group.limits_invalid',
  'group.name_invalid',
  'group.none',
  'group.not_empty',
  'key.duplicate',
  'key.name_invalid',
  'key.none',
  'member.none',
  'model.add_elsewhere',
  'tavilo_key.enrolled',
  'tavilo_key.name_invalid',
  'tavilo_key.none',
  'tavilo_key.not_ed25519',
  'tavilo_key.too_many_waiting',
  'tavilo_key.waiting',
  'organization.no_computer',
  'policy.none',
  'presence.confirm',
  'reserve.short',
  'reserve.too_high',
  'tokens.not_counted',
  'update.incomplete',
  'update.no_file',
  'update.none_offered',
  'update.not_offered',
  'update.offered_already',
  'update.too_large',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

const KNOWN: ReadonlySet<string> = new Set(REFUSAL_CODES);

/** A code of this list; a newer service may send others, which simply have no catalogue text. */
export function isRefusalCode(code: string): code is RefusalCode {
  return KNOWN.has(code);
}
