// The organisation edition's way to the ring home (see ring-home-way.ts): its code is fetched only where
// the record says this is no organisation.
import { LazyComponent } from '$lib/shell/lazy.svelte';
import type RingHome from './ring/RingHome.svelte';

export const ringHomeNow: typeof RingHome | null = null;
export const ringHomeLate: { readonly current: typeof RingHome | null } | null = new LazyComponent(
  () => import('./ring/RingHome.svelte'),
);
