// The organisation page's state: the record, read when the page opens and again after each change it makes,
// and the one change under way. A change's failure shows beside the record, which stays as it was.
import { clusterLive } from '$lib/core/cluster-live.svelte';
import { deviceName, nodeHex } from '$lib/core/device-display';
import { TaskScope } from '$lib/core/task.svelte';
import type { NodeId } from '$lib/core/gen/tavilo/v1/device_pb.js';
import { memberId } from '../org-actions';
import { readOrganization } from '../org-changes';

export const ORG_TABS = ['people', 'limits', 'policy', 'keys', 'audit', 'updates'] as const;
export type OrgTab = (typeof ORG_TABS)[number];

/** The tab named in the address; people when it names none of them. */
export function orgTab(asked: string | null): OrgTab {
  return (ORG_TABS as readonly string[]).includes(asked ?? '') ? (asked as OrgTab) : 'people';
}

export class OrganizationView {
  readonly scope = new TaskScope();
  readonly record = this.scope.read('organisation record', (signal) => readOrganization(signal));
  readonly change = this.scope.action('organisation change', async (signal, step: () => Promise<unknown>) => {
    await step();
    this.record.set(await readOrganization(signal));
  });

  readonly people = $derived(this.record.value?.people ?? []);
  readonly adminHere = $derived(
    this.people.some((p) => nodeHex(p.member) === clusterLive.view.thisNode && p.role === 'admin'),
  );

  constructor() {
    void this.record.load();
  }

  get busy(): boolean {
    return this.change.busy;
  }

  /** Runs a change, then reads the record again; true when both went through. */
  async run(step: () => Promise<unknown>): Promise<boolean> {
    return (await this.change.run(step)).ok;
  }

  nameOf(hex: string): string {
    return deviceName(clusterLive.view, hex);
  }

  /** The node id of the person chosen by hex (a member select's value); null for none of them. */
  memberOf(hex: string): NodeId | null {
    return memberId(this.people.find((p) => nodeHex(p.member) === hex)?.member);
  }

  stop(): void {
    this.scope.stop();
  }
}
