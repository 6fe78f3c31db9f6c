// The organisation settings page's state: the service's version and the cluster's rename.
import { readVersion } from '$lib/core/api/storage';
import { TaskScope } from '$lib/core/task.svelte';
import { updateCluster } from '../home-changes';

export class OrgSettingsView {
  readonly scope = new TaskScope();
  /** A failed read leaves "—" and is logged; the version is a detail, not worth an error line. */
  readonly version = this.scope.read('service version', (signal) => readVersion(signal));
  readonly rename = this.scope.action('rename cluster', (signal, name: string) =>
    updateCluster({ case: 'name', value: name }, signal),
  );

  load(): void {
    void this.version.load();
  }

  stop(): void {
    this.scope.stop();
  }
}
