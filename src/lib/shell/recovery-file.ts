// Rules of the recovery-file step: the file's name and when a password may seal it.

/** At least this many UTF-16 code units. */
export const RECOVERY_MIN_PASSWORD = 12;

/** "North Lab 2" gives north-lab-2.tavilo-recovery; a name with no Latin letters or digits gives tavilo.tavilo-recovery. */
export function recoveryFileName(orgName: string): string {
  const slug = (orgName === '' ? 'tavilo' : orgName)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return `${slug === '' ? 'tavilo' : slug}.tavilo-recovery`;
}

export function recoveryValid(password: string, repeat: string): boolean {
  return password.length >= RECOVERY_MIN_PASSWORD && password === repeat;
}

export type RecoveryHint = 'ofr.short' | 'ofr.differ' | 'ofr.kept';

/** The catalogue key of the line under the two password fields. */
export function recoveryHint(password: string, repeat: string): RecoveryHint {
  if (password !== '' && password.length < RECOVERY_MIN_PASSWORD) return 'ofr.short';
  if (repeat !== '' && repeat !== password) return 'ofr.differ';
  return 'ofr.kept';
}
