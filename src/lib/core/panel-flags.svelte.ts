// Switches with which any page (and the refusal interceptor) opens the root layout's dialogs and screens.
import { browserStorage, readStored, writeStored, type KeptStorage } from './persisted.svelte';
import { RECOVERY_NEXT_KEY } from './storage-keys';

/** The part of `Storage` the flags use; tests hand in their own. */
export type FlagStorage = KeptStorage;

function readPending(storage: FlagStorage | null): boolean {
  return readStored(RECOVERY_NEXT_KEY, storage) === '1';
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
    // A full or blocked storage only loses the reminder across reloads.
    writeStored(RECOVERY_NEXT_KEY, '1', this.#storage);
  }

  recoveryDone(): void {
    this.#recovery = false;
    this.#recoveryAgain = false;
    writeStored(RECOVERY_NEXT_KEY, null, this.#storage);
  }
}

export const panelFlags = new PanelFlags();
