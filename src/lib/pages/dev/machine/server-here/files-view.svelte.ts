// The files tab's state and flows: browse the agent's folder, read and edit a text with the time it was read
// (a save over a later change is refused by the service), make folders, upload with progress.
import { listFolder, makeFolder, readFileText, saveFile, uploadFile } from '$lib/core/api/host';
import { isValidFileName, joinPath, type FileEntry, type OpenFile } from '$lib/core/dev/host';
import { errorText, reportError } from '$lib/core/errors';
import { HttpFailure } from '$lib/core/http';
import type { TaskScope } from '$lib/core/task.svelte';
import { translate } from '$lib/i18n/translate';

/** The page's one error line, shared by every tab. */
export interface ErrorLine {
  error: string;
}

/**
 * The methods the page calls clear the shared error line, check the input and run one of the four
 * actions, whose failure report puts on that line. Folder listings all go through openFolder,
 * which alone sets folder, root and entries.
 */
export class FilesView {
  folder = $state('');
  root = $state('');
  entries = $state.raw<FileEntry[]>([]);
  open = $state.raw<OpenFile | null>(null);
  editing = $state(false);
  edited = $state('');
  saved = $state('');
  formOpen = $state(false);
  newName = $state('');
  upload = $state.raw<{ name: string; share: number } | null>(null);
  sent = $state('');
  dragging = $state(false);
  /**
   * Number of the latest openFolder call; a listing with an older number is dropped, so a slow
   * reply cannot replace a folder opened after it.
   */
  #seq = 0;

  readonly read;
  readonly save;
  readonly make;
  readonly send;

  constructor(
    scope: TaskScope,
    private readonly line: ErrorLine,
  ) {
    this.read = scope.action('read file', async (signal, path: string) => {
      const file = await readFileText(path, signal);
      this.open = file;
      this.editing = false;
      this.saved = '';
    });
    this.save = scope.action('save file', async (signal) => {
      const file = this.open;
      if (!file) return;
      // Taken before the wait, so the text put into open afterwards is the text that was sent.
      const text = this.edited;
      const done = await saveFile(file.path, text, file.modified, signal);
      // The new modified time must replace the old one: the next save sends it along, and with the
      // old time the service would see this very save as a later change and refuse.
      this.open = { ...file, text, size: done.size, modified: done.modified };
      this.editing = false;
      this.saved = translate('dx.ed.saved');
      await this.reload();
    });
    this.make = scope.action('make folder', async (signal) => {
      await makeFolder(this.folder, this.newName.trim(), signal);
      this.formOpen = false;
      this.newName = '';
      await this.openFolder(this.folder, signal);
    });
    this.send = scope.action('upload file', async (signal, file: File) => {
      // The upload goes where the user was when it started, whatever is opened meanwhile.
      const folder = this.folder;
      // A value other than null marks an upload as running, which is what uploading reads and
      // uploadOne uses to turn away a second file.
      this.upload = { name: file.name, share: 0 };
      try {
        await uploadFile(
          folder,
          file,
          (share) => {
            // A progress call that comes after the upload has ended must not bring the bar back.
            if (this.upload) this.upload = { name: file.name, share };
          },
          signal,
        );
        this.sent = translate('dx.host.f.sent', { name: file.name });
      } catch (err) {
        // Ends the upload before the list is reloaded, so a new one can start even though this one
        // failed.
        this.upload = null;
        // Without a reply there is nothing new to list.
        if (err instanceof HttpFailure && err.status !== 0) await this.reload();
        // Thrown again so that the action fails and report can show the reason.
        throw err;
      }
      this.upload = null;
      await this.reload();
    });
  }

  get uploading(): boolean {
    return this.upload !== null;
  }

  get total(): number {
    // Entries without a size count as 0, and what lies inside subfolders is not looked up.
    return this.entries.reduce((sum, e) => sum + (e.size ?? 0), 0);
  }

  isOpen(entry: FileEntry): boolean {
    return !entry.dir && this.open?.path === joinPath(this.folder, entry.name);
  }

  /** Lists a folder; one that cannot be listed sends the tab back to the agent's folder. */
  async openFolder(path: string, signal?: AbortSignal): Promise<void> {
    // Every call takes a new number, including the fallback to the agent's folder below, which
    // therefore overtakes the call that started it.
    const seq = ++this.#seq;
    let listing;
    try {
      listing = await listFolder(path, signal);
    } catch (err) {
      if (seq !== this.#seq) return;
      // The empty path is the agent's folder itself. If that fails too there is nowhere left to
      // fall back to, so the error goes to the caller and the recursion ends after one step.
      if (path !== '') return this.openFolder('', signal);
      throw err;
    }
    if (seq !== this.#seq) return;
    // Compared with the path the service answered, not the one asked for. A reload of the same
    // folder keeps the open file and its edit; a real change of folder closes both.
    if (listing.path !== this.folder) {
      this.open = null;
      this.editing = false;
    }
    this.folder = listing.path;
    this.root = listing.root;
    this.entries = listing.entries;
  }

  /** Reloads the current folder after a change; a failure here only means the list waits for the next refresh. */
  async reload(): Promise<void> {
    try {
      await this.openFolder(this.folder);
    } catch (err) {
      reportError(err, 'reload folder');
    }
  }

  async go(path: string): Promise<void> {
    this.line.error = '';
    try {
      await this.openFolder(path);
    } catch (err) {
      this.line.error = errorText(err);
    }
  }

  async openEntry(entry: FileEntry): Promise<void> {
    this.line.error = '';
    const path = joinPath(this.folder, entry.name);
    if (entry.dir) {
      await this.openFolder(path).catch((err: unknown) => reportError(err, 'open folder'));
      return;
    }
    // The page refuses a secret entry itself: its content is not requested, and the file that was
    // open is closed so that it does not stand beside the refusal.
    if (entry.secret) {
      this.open = null;
      this.editing = false;
      this.line.error = translate('dx.host.f.secret');
      return;
    }
    await this.report(this.read.run(path));
  }

  startEdit(): void {
    // A file whose text is null cannot be edited, while an empty text can.
    if (!this.open || this.open.text === null) return;
    this.edited = this.open.text;
    this.editing = true;
    this.saved = '';
  }

  toggleForm(): void {
    this.formOpen = !this.formOpen;
    this.newName = '';
  }

  async submitFolder(): Promise<void> {
    this.line.error = '';
    // Checked before the action starts, so a bad name sends nothing and the form stays open with
    // what was typed.
    if (!isValidFileName(this.newName)) {
      this.line.error = translate('dx.host.f.badName');
      return;
    }
    await this.report(this.make.run());
  }

  async saveText(): Promise<void> {
    this.line.error = '';
    await this.report(this.save.run());
  }

  async uploadOne(file: File): Promise<void> {
    if (this.uploading) return;
    this.line.error = '';
    this.sent = '';
    if (!isValidFileName(file.name)) {
      this.line.error = translate('dx.host.f.badName');
      return;
    }
    await this.report(this.send.run(file));
  }

  async drop(files: FileList | null | undefined): Promise<void> {
    // Reset first, so the drop highlight ends even when the drop held no file or an upload is
    // still running.
    this.dragging = false;
    // Only the first of several dropped files is taken.
    const file = files?.[0];
    if (file && !this.uploading) await this.uploadOne(file);
  }

  private async report(outcome: Promise<{ ok: boolean; error?: string }>): Promise<void> {
    const r = await outcome;
    // A run that ended without success but without a text, leaves the line as it was.
    if (!r.ok && r.error) this.line.error = r.error;
  }
}
