// What a failure says to the user. A cancellation is the user's own doing and says nothing.
import { Code, ConnectError } from '@connectrpc/connect';
import { translate } from '../i18n/translate';

/** The user stopped it: an aborted request or a cancelled call. No toast, no error state. */
export function isCancel(err: unknown): boolean {
  if (err instanceof ConnectError) return err.code === Code.Canceled;
  return err instanceof Error && err.name === 'AbortError';
}

// What the Connect client itself says when a reply is no reply it can decode (not the service's words).
const UNDECODABLE = /^(parse binary|protocol error|unsupported content type)/;

/**
 * The plain sentence for a failure of the transport itself, or null: the browser's fetch failing (nothing
 * answered) or a reply that cannot be decoded. The browser's and decoder's own texts mean nothing to a user.
 */
export function transportFailureText(err: unknown): string | null {
  const raw = err instanceof ConnectError && err.cause instanceof Error ? err.cause : err;
  if (raw instanceof TypeError) return translate('http.unreachable');
  if (raw instanceof SyntaxError) return translate('http.unreadable');
  if (err instanceof ConnectError && (err.code === Code.Internal || err.code === Code.Unknown)) {
    if (UNDECODABLE.test(err.rawMessage)) return translate('http.unreadable');
  }
  return null;
}

/**
 * The text to show for a failure: a call's message (the refusal's catalogue text once the RPC client
 * translated it, else the service's own), an HTTP failure's `error` text or status, one plain sentence for
 * a transport failure, '' for a cancellation.
 */
export function errorText(err: unknown): string {
  if (isCancel(err)) return '';
  const plain = transportFailureText(err);
  if (plain !== null) return plain;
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
