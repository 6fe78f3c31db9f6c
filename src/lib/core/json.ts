// Reading text that may or may not be JSON, where "not JSON" is an answer of its own rather than a failure.

/** The text's JSON value, or `fallback` when the text is not JSON. */
export function parseJsonOr<T>(text: string, fallback: T): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/** The text indented as JSON, or the text as it came when it is not JSON. */
export function prettyJsonOr(text: string): string {
  const NOT_JSON = Symbol('not JSON');
  const value = parseJsonOr(text, NOT_JSON);
  return value === NOT_JSON ? text : JSON.stringify(value, null, 2);
}
