// Names of the panel's browser-storage entries; every module reads and writes them through these.

/** Local storage: "1" while the recovery-file step is pending. */
export const RECOVERY_NEXT_KEY = 'tavilo-recovery-next';
