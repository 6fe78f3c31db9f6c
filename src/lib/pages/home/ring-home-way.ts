// How the home route gets the ring home: with the page, in every edition but the organisation's, whose
// build resolves this module to `ring-home-late.ts` instead (vite.config.ts), so its own home never
// downloads the ring.
import RingHome from './ring/RingHome.svelte';

export const ringHomeNow: typeof RingHome | null = RingHome;
export const ringHomeLate: { readonly current: typeof RingHome | null } | null = null;
