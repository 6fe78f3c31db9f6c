// A choice the panel keeps in the browser's local storage. Storage can be missing, full or refused (private
// windows, strict settings): reading then gives the fallback and writing keeps the choice for this page only.

export interface PersistedOptions<T> {
  /** The stored text as a value; undefined for text that is no value (it then reads as the fallback). */
  parse(stored: string): T | undefined;
  /** The value as stored text; null removes the entry. Default: `String(value)`. */
  format?(value: T): string | null;
}

/** The part of `Storage` kept choices use; tests hand in their own. */
export type KeptStorage = Pick<Storage, 'getItem' | 'setItem'> & Partial<Pick<Storage, 'removeItem'>>;

/** The browser's local storage; null where there is none or reading it is refused (it throws then). */
export function browserStorage(): KeptStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Reads an entry; null when there is none or storage is refused. */
export function readStored(key: string, store: Pick<KeptStorage, 'getItem'> | null = browserStorage()): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes (or, for null, removes) an entry; false when storage refused it (the choice then holds for this page). */
export function writeStored(
  key: string,
  text: string | null,
  store: Pick<KeptStorage, 'setItem' | 'removeItem'> | null = browserStorage(),
): boolean {
  if (!store) return false;
  try {
    if (text === null) store.removeItem?.(key);
    else store.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** A kept choice: `value` reads the stored one (or the fallback) and writing it stores it. */
export class Persisted<T> {
  #value = $state.raw<T>() as T;

  constructor(
    readonly key: string,
    readonly fallback: T,
    private readonly options: PersistedOptions<T>,
  ) {
    const stored = readStored(key);
    this.#value = (stored === null ? undefined : options.parse(stored)) ?? fallback;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    this.#value = next;
    writeStored(this.key, this.options.format ? this.options.format(next) : String(next));
  }

  /** Back to the fallback, with the entry removed. */
  reset(): void {
    this.#value = this.fallback;
    writeStored(this.key, null);
  }
}

export function persisted<T>(key: string, fallback: T, options: PersistedOptions<T>): Persisted<T> {
  return new Persisted(key, fallback, options);
}
