// The operating system's error codes that the stand-in expects and answers in code, told apart from the rest.

/** The `code` of a Node system error ("ENOENT", "EEXIST" …); '' for anything else. */
export function errorCode(err: unknown): string {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

/** A signal sent to a process that has already ended. */
export const isGone = (err: unknown): boolean => errorCode(err) === 'ESRCH';

/** A file made with the `wx` flag that was there already. */
export const isThere = (err: unknown): boolean => errorCode(err) === 'EEXIST';
