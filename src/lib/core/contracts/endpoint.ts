// One HTTP family's contract: each endpoint names its method, its path pattern, what is sent and what comes
// back. The panel's typed calls and the stand-in's route tables are both built from these, so a change on one
// side that the other does not follow is a type error, not a page that quietly shows nothing.

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The `:name` segments of a path pattern, each filled with one segment's value. */
export type PathParams<P extends string> = { [K in ParamNames<P>]: string | number };

/** Query values; an undefined value is left out. */
export type Query = Record<string, string | number | boolean | undefined>;

export interface Endpoint<Body, Reply, P extends string = string> {
  readonly method: Method;
  /** `/data/v1/sets/:id/versions/:n`: matched segment by segment by the stand-in. */
  readonly pattern: P;
  /** Types only: never set. */
  readonly body?: Body;
  readonly reply?: Reply;
}

/** The reply of a change whose families answer `{ "ok": true }`. */
export interface OkReply {
  ok: true;
}

/** The reply of a change whose families answer an empty object. */
export type EmptyReply = Record<string, never>;

/** Declares an endpoint; `Body` is `void` for requests without one. */
export function endpoint<Body = void, Reply = unknown>() {
  return <P extends string>(method: Method, pattern: P): Endpoint<Body, Reply, P> => ({ method, pattern });
}

/** The endpoint's path with its segments filled (each encoded as one segment) and its query appended. */
export function pathOf<P extends string>(
  e: Endpoint<unknown, unknown, P>,
  params: PathParams<P>,
  query?: Query,
): string {
  const values = params as Record<string, string | number>;
  const path = e.pattern.replace(/:([A-Za-z0-9_]+)/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`${e.pattern}: no value for :${name}`);
    return encodeURIComponent(String(value));
  });
  if (!query) return path;
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value !== undefined) search.set(name, String(value));
  const text = search.toString();
  return text === '' ? path : `${path}?${text}`;
}

/**
 * A reply as the panel reads it: only the contract's field names, each of unknown type, so a parser can read
 * nothing the contract does not name and still trusts no value's shape.
 */
export type Loose<T> = { readonly [K in keyof T]?: unknown };

/** The value as a loose record of `T`; anything but an object reads as an empty one. */
export function loose<T>(value: unknown): Loose<T> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose<T>) : {};
}
