// Stand-ins for the browser's storage in tests: one held in memory, and one that is blocked or full.

/** A storage held in memory; `data` is what it keeps, for a test to read or seed. */
export class MemoryStorage implements Storage {
  readonly data: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }
  get length(): number {
    return this.data.size;
  }
  clear(): void {
    this.data.clear();
  }
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  key(i: number): string | null {
    return [...this.data.keys()][i] ?? null;
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
}

const refuse = (): never => {
  throw new Error('storage blocked or full');
};

/** A storage whose every read and write throws, as a blocked or full one does. */
export const brokenStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = {
  getItem: refuse,
  setItem: refuse,
  removeItem: refuse,
};
