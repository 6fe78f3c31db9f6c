// Switches with which any page (and the refusal interceptor) opens the root layout's dialogs and screens.
import { RECOVERY_NEXT_KEY } from './storage-keys';

/** The part of `Storage` the flags use; tests hand in their own. */
export interface FlagStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function browserStorage(): FlagStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Reading `localStorage` itself throws where storage is blocked.
    return null;
  }
}

function readPending(storage: FlagStorage | null): boolean {
  try {
    return storage?.getItem(RECOVERY_NEXT_KEY) === '1';
  } catch {
    return false;
  }
}

export class PanelFlags {
  #adding = $state(false);
  #addingCode = $state(false);
  #unlock = $state(false);
  #recovery = $state(false);
  #recoveryAgain = $state(false);

  #storage: FlagStorage | null;

  constructor(storage: FlagStorage | null = browserStorage()) {
    this.#storage = storage;
    this.#recovery = readPending(storage);
  }

  /** The add-device dialog is open. */
  get adding(): boolean {
    return this.#adding;
  }

  /** It was opened to show the invitation code at once, skipping the choice of kind. */
  get addingCode(): boolean {
    return this.#addingCode;
  }

  /** The presence dialog is open: the service wants the user at this computer. */
  get unlock(): boolean {
    return this.#unlock;
  }

  /** The recovery-file step is showing. */
  get recovery(): boolean {
    return this.#recovery;
  }

  /** The recovery-file step is for a new file, not the first one. */
  get recoveryAgain(): boolean {
    return this.#recoveryAgain;
  }

  openAddDevice(options: { code?: boolean } = {}): void {
    this.#addingCode = options.code === true;
    this.#adding = true;
  }

  closeAddDevice(): void {
    this.#adding = false;
    this.#addingCode = false;
  }

  /** A call was refused until the user confirms they are at this computer. */
  askPresence(): void {
    this.#unlock = true;
  }

  presenceDone(): void {
    this.#unlock = false;
  }

  /** Shows the recovery-file step for a new file. */
  newRecoveryFile(): void {
    this.#recoveryAgain = true;
    this.#recovery = true;
  }

  /** The recovery-file step is pending, also after a reload. */
  recoveryNext(): void {
    this.#recovery = true;
    try {
      this.#storage?.setItem(RECOVERY_NEXT_KEY, '1');
    } catch {
      // A full or blocked storage only loses the reminder across reloads.
    }
  }

  recoveryDone(): void {
    this.#recovery = false;
    this.#recoveryAgain = false;
    try {
      this.#storage?.removeItem(RECOVERY_NEXT_KEY);
    } catch {
      // As above: the flag is what the panel acts on.
    }
  }
}

export const panelFlags = new PanelFlags();
