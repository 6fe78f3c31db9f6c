// The published levels' state: the level files of a version's folder with this computer's free memory
// and the cluster's models, read when the folder changes, and adding one level to the cluster's models.
import { listFolder, readHost } from '$lib/core/api/host';
import { TaskScope } from '$lib/core/task.svelte';
import { addModelFile, clusterModelNames } from './project-actions';
import { freeMemory, levelModel, levelPath, levelsOf, type QuantLevel } from './quant-levels';

export class QuantLevelsView {
  readonly scope = new TaskScope();
  #folder = '';
  /** Models added from this panel since the last read. */
  added = $state.raw<string[]>([]);
  /** The level file being added. */
  adding = $state<string | null>(null);

  // Before a publish the folder is not there: the panel shows nothing until levels are read.
  readonly levels = this.scope.read('published levels', async (signal) => {
    const folder = this.#folder;
    const [listing, machine, models] = await Promise.all([
      listFolder(folder, signal),
      readHost(signal),
      clusterModelNames(signal),
    ]);
    return { folder, root: listing.root, levels: levelsOf(listing.entries), free: freeMemory(machine), models };
  });
  readonly add = this.scope.action('add level', async (signal, level: QuantLevel) => {
    const read = this.levels.value;
    if (!read) return;
    await addModelFile(
      levelPath(read.root, read.folder, level.file),
      () => (this.added = [...this.added, levelModel(level.file)]),
      signal,
    );
  });

  /** The cluster's models as last read, with those added since. */
  get models(): string[] {
    return [...(this.levels.value?.models ?? []), ...this.added];
  }

  open(folder: string): void {
    this.#folder = folder;
    this.added = [];
    void this.levels.load();
  }

  async addLevel(level: QuantLevel): Promise<void> {
    this.adding = level.file;
    await this.add.run(level);
    this.adding = null;
  }

  stop(): void {
    this.scope.stop();
  }
}
