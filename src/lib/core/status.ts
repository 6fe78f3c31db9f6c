// The panel's four-step status scale, best to worst; the kit gives each step its icon and colour.
export type StatusKind = 'good' | 'warning' | 'serious' | 'critical';

export const STATUS_KINDS: readonly StatusKind[] = ['good', 'warning', 'serious', 'critical'];
