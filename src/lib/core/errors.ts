// What a failure says to the user. A cancellation is the user's own doing and says nothing.
import { Code, ConnectError } from '@connectrpc/connect';

/** The user stopped it: an aborted request or a cancelled call. No toast, no error state. */
export function isCancel(err: unknown): boolean {
  if (err instanceof ConnectError) return err.code === Code.Canceled;
  return err instanceof Error && err.name === 'AbortError';
}

/**
 * The text to show for a failure: a call's message (the refusal's catalogue text once the RPC client
 * translated it, else the service's own), an HTTP failure's `error` text or status, '' for a cancellation.
 */
export function errorText(err: unknown): string {
  if (isCancel(err)) return '';
  if (err instanceof ConnectError) return err.rawMessage || Code[err.code];
  if (err instanceof Error) return err.message || err.name;
  return typeof err === 'string' ? err : String(err);
}

/**
 * Logs a failure that no one is shown, once, under the name of the operation that failed. A cancellation
 * is the user's own doing and is not logged.
 */
export function reportError(err: unknown, operation: string): void {
  if (isCancel(err)) return;
  console.warn(`${operation}:`, err);
}
