// What a pane needs beside its link: the emulator's options, the ended line, and a write window that
// holds the reading while the screen has more than a few hundred kilobytes still to draw, so a flood of
// output neither piles up in the page nor blocks it.

const FALLBACK_FONT = 'ui-monospace, SFMono-Regular, Menlo, monospace';

export function paneOptions(fontMono: string) {
  return {
    fontFamily: fontMono.trim() || FALLBACK_FONT,
    fontSize: 12.5,
    lineHeight: 1.35,
    cursorBlink: true,
    scrollback: 10000,
    allowProposedApi: true,
    theme: { background: '#0A0B0D', foreground: '#cfd4de', cursor: '#f7f8f9', selectionBackground: '#2a3140' },
  };
}

/** A dim line saying the shell has ended. */
export const endedLine = (text: string): string => `\r\n\u001b[2m${text}\u001b[0m\r\n`;

export const HIGH_WATER = 512 * 1024;
const LOW_WATER = 128 * 1024;
const SLICE = 16 * 1024;

export class ScreenFlow {
  #queued = 0;
  #waiters: (() => void)[] = [];

  constructor(private readonly draw: (bytes: Uint8Array, done: () => void) => void) {}

  write(bytes: Uint8Array): Promise<void> | void {
    // The emulator parses each write whole before it yields, so big pieces go in small slices.
    for (let at = 0; at < bytes.length; at += SLICE) {
      const part = bytes.subarray(at, at + SLICE);
      this.#queued += part.length;
      this.draw(part, () => {
        this.#queued -= part.length;
        if (this.#queued <= LOW_WATER) this.#release();
      });
    }
    if (this.#queued > HIGH_WATER) return new Promise((resolve) => this.#waiters.push(resolve));
  }

  #release(): void {
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const w of waiters) w();
  }

  stop(): void {
    this.#release();
  }
}

/**
 * Resolves once the page has been painted and the browser is idle (at most 1.5 s on), so the emulator loads
 * after the page. A frame's callback runs before that frame paints; the next frame's comes after it.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 1500 });
        else setTimeout(resolve, 0);
      }),
    );
  });
}

/** Resolves in a task of its own, letting the browser paint and answer input in between. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
