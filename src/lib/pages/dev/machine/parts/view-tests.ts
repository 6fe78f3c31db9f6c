// What the machine pages' state tests share: every test starts from fresh mocks, with the warnings that a
// failed read logs kept out of the output; `settle` lets the promises a call started run out.
import { beforeEach, vi } from 'vitest';

/** Resets every mock and quiets `console.warn` before each test, then runs the file's own `more`. */
export function freshMocks(more?: () => void): void {
  beforeEach(() => {
    vi.resetAllMocks();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    more?.();
  });
}

export const settle = () => new Promise((r) => setTimeout(r, 0));
