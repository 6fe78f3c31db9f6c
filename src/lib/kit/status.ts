// The panel's four-step status scale, best to worst, with the icon and colour token of each step.
import type { IconName } from './icons';

export type StatusKind = 'good' | 'warning' | 'serious' | 'critical';

export const STATUS_KINDS: readonly StatusKind[] = ['good', 'warning', 'serious', 'critical'];

export const STATUS_ICON: Record<StatusKind, IconName> = {
  good: 'ok',
  warning: 'warn',
  serious: 'temp',
  critical: 'error',
};

export const STATUS_COLOR: Record<StatusKind, string> = {
  good: 'var(--status-good)',
  warning: 'var(--status-warning)',
  serious: 'var(--status-serious)',
  critical: 'var(--status-critical)',
};
