// The entry module: the watch stream opens here, while the layout's code is still loading, so the first
// figures do not wait for the layout to mount. The layout's own start() then finds it running.
import { clusterLive } from '$lib/core/cluster-live.svelte';

export const init = (): void => {
  clusterLive.start();
};
