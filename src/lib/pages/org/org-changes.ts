// What the organisation pages ask the service to change, and the record they read. Components call these,
// never the client; each change's effect comes back in the record read after it.
import { downloadText } from '$lib/core/download';
import type { OrgPerson, OrgSnapshot } from '$lib/core/gen/tavilo/v1/cluster_service_pb.js';
import type { NodeId } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { clusterClient } from '$lib/core/rpc';
import { memberId } from './org-actions';

export type { OrgSnapshot };

type Ask<K extends keyof typeof clusterClient> = Parameters<(typeof clusterClient)[K]>[0];

/** The organisation record; null when the service keeps none. */
export async function readOrganization(signal?: AbortSignal): Promise<OrgSnapshot | null> {
  const reply = await clusterClient.getCluster({}, { signal });
  return reply.cluster ?? null;
}

export const setPerson = (ask: Ask<'setPerson'>) => clusterClient.setPerson(ask);
export const answerJoin = (ask: Ask<'answerJoin'>) => clusterClient.answerJoin(ask);
export const setPolicy = (ask: Ask<'setPolicy'>) => clusterClient.setPolicy(ask);
export const giveTokens = (ask: Ask<'giveTokens'>) => clusterClient.giveTokens(ask);
export const dismissRequest = (ask: Ask<'dismissRequest'>) => clusterClient.dismissRequest(ask);
export const setGroup = (ask: Ask<'setGroup'>) => clusterClient.setGroup(ask);
export const revokeKey = (ask: Ask<'revokeKey'>) => clusterClient.revokeKey(ask);

/** A code for many computers; the text a computer joins with. */
export async function createBatch(ask: Ask<'createBatch'>): Promise<string> {
  return (await clusterClient.createBatch(ask)).qrPayload;
}

/** A key for the local API; the key itself, shown once. */
export async function createKey(ask: Ask<'createKey'>): Promise<string> {
  return (await clusterClient.createKey(ask)).key;
}

/** Saves one of the audit's two tables as a CSV file. */
export async function downloadAudit(which: 'changes' | 'usage'): Promise<void> {
  const reply = await clusterClient.getAudit({});
  if (which === 'changes') downloadText('tavilo-audit.csv', reply.changesCsv, 'text/csv');
  else downloadText('tavilo-usage.csv', reply.usageCsv, 'text/csv');
}

/** The audit record: its changes, the usage and the updates' history. */
export const readAudit = (signal?: AbortSignal) => clusterClient.getAudit({}, { signal });
export const askForMore = (ask: Ask<'askForMore'>) => clusterClient.askForMore(ask);
export const openJoinDoor = (ask: Ask<'openDoor'>) => clusterClient.openDoor(ask);
export const measureAll = () => clusterClient.measureAll({});
export const removeMember = (ask: Ask<'removeMember'>) => clusterClient.removeMember(ask);
export const updateCluster = (ask: Ask<'updateCluster'>) => clusterClient.updateCluster(ask);
export const sendUpdate = (ask: Ask<'sendUpdate'>) => clusterClient.sendUpdate(ask);
export const stopUpdate = () => clusterClient.stopUpdate({});

/**
 * Takes a person out of the organisation: their keys revoked first, then their computer either removed
 * from the cluster (`out`) or kept as nobody's, a plain user's without a department (`stays`).
 */
export async function removePerson(
  person: OrgPerson,
  member: NodeId,
  keyIds: readonly string[],
  computer: 'stays' | 'out',
): Promise<void> {
  for (const id of keyIds) await revokeKey({ id });
  if (computer === 'out') await removeMember({ member });
  else await setPerson({ member, role: 'user', department: '', group: person.group, reserve: true });
}

/** Gives a person another role, keeping their department, group and reserve. */
export async function setRole(person: OrgPerson, role: string): Promise<void> {
  const member = memberId(person.member);
  if (!member) throw new Error('the person has no key');
  await setPerson({ member, role, department: person.department, group: person.group, reserve: person.reserve });
}

/** Hands the administrator's role to `to`, who is made administrator first so the cluster never has none. */
export async function handOverAdmin(to: OrgPerson, me: OrgPerson, myRole: 'developer' | 'user'): Promise<void> {
  await setRole(to, 'admin');
  await setRole(me, myRole);
}
