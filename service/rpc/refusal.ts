// A refusal: a ConnectError whose metadata names why, in the header the panel reads.
import { Code, ConnectError } from '@connectrpc/connect';
import { REFUSAL_HEADER } from '../../src/lib/core/headers.js';

/**
 * Builds the errors that handlers raise; each function returns its error, so the caller must write
 * `throw`, and only refuse adds a code under REFUSAL_HEADER.
 */
export function refuse(code: string, message: string, connectCode: Code = Code.FailedPrecondition): ConnectError {
  return new ConnectError(message, connectCode, { [REFUSAL_HEADER]: code });
}

export function invalid(message: string): ConnectError {
  return new ConnectError(message, Code.InvalidArgument);
}

/**
 * Same status as refuse by default, but the caller gets only the message.
 */
export function precondition(message: string): ConnectError {
  return new ConnectError(message, Code.FailedPrecondition);
}

export function later(method: string, what: string): ConnectError {
  return new ConnectError(`${method} is not served by this stand-in yet (${what}).`, Code.Unimplemented);
}
