// The entry module: the watch stream opens from here as soon as the live store's code is in, while the
// layout and the page are still loading, so the first figures do not wait for the layout to mount. The
// import is not awaited: the router starts loading the route's code at the same time. The layout's own
// start() then finds the stream running.
export const init = (): void => {
  void import('$lib/core/cluster-live.svelte').then(({ clusterLive }) => clusterLive.start());
};
