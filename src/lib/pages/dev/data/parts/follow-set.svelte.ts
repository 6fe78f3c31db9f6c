// A queue editor's page opens its view on the set the route names, again when the route names another,
// and stops the view's reads and timers when the page is left. Called while the page component starts.
export function followSet(view: { open(set: string): unknown; stop(): void }, set: () => string): void {
  $effect(() => void view.open(set()));
  $effect(() => () => view.stop());
}
