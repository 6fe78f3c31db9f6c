// What every HTTP family of the stand-in shares: a route table entry, its request context and error type.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Values of `:name` segments and of a trailing `*` (under the name `rest`). */
  params: Record<string, string>;
  /** The request body, at most `limit` bytes (default 1 MiB); larger bodies fail with 413. */
  body(limit?: number): Promise<Buffer>;
  /** The body parsed as JSON; a body that is not JSON fails with 400. */
  json(limit?: number): Promise<unknown>;
}

export interface Route {
  method: Method;
  /** `/account/v1/centre/*`, `/projects/v1/:id` ... matched segment by segment. */
  path: string;
  /** A GET that changes state (it spends what it reads): refused cross-site, as every other change is. */
  changes?: boolean;
  handler(ctx: HttpContext): Promise<void> | void;
}

/** Thrown by a handler to answer `{error}` with a status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a family is given when the server builds its routes. */
export interface FamilyOptions {
  /** The world's clock (injectable in tests). */
  now(): number;
  /** Seeded random bytes. */
  randomBytes(n: number): Buffer;
  /** True when started with --test-control: `/__test/` routes may be registered. */
  testControl: boolean;
  scenario: string;
  edition: string;
  /** This server's own origin, for example `http://127.0.0.1:8080`. */
  origin(): string;
  /** Where the signed-in centre account is kept beyond the routes' own memory (its e-mail address only). */
  account?: KeptAccount;
  /** The --data folder, when the stand-in keeps what users save. */
  dataDir?: string;
  log?: (line: string) => void;
}

export interface KeptAccount {
  /** The address kept from before; '' when none. */
  email(): string;
  /** Called on every sign-in and sign-out; '' when signed out. */
  keep(email: string): void;
}
