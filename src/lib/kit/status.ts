// The icon and colour token of each step of the status scale.
import type { IconName } from '../core/icon-names';
import type { StatusKind } from '../core/status';

export { STATUS_KINDS, type StatusKind } from '../core/status';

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
