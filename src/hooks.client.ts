// The entry module: the watch stream opens from here, while the layout and the page are still loading, so
// the first figures do not wait for the layout to mount. The live store comes in the start-up chunk with the
// layout anyway; the layout's own start() then finds the stream running.
import { clusterLive } from '$lib/core/cluster-live.svelte';

export const init = (): void => {
  clusterLive.start();
};
