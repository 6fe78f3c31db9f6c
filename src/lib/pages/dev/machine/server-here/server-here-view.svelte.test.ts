import { describe, expect, it, vi } from 'vitest';
import type { FileEntry, FolderListing } from '$lib/core/dev/host';
import { HttpFailure } from '$lib/core/http';
import { freshMocks } from '../parts/view-tests';

/**
 * Vitest moves vi.mock above the other statements, so the object its factory returns has to be
 * hoisted too or it would not exist yet.
 */
const api = vi.hoisted(() => ({
  readHost: vi.fn(),
  stopProcess: vi.fn(),
  readPorts: vi.fn(),
  readServices: vi.fn(),
  readServiceLog: vi.fn(),
  stopService: vi.fn(),
  listFolder: vi.fn(),
  readFileText: vi.fn(),
  saveFile: vi.fn(),
  makeFolder: vi.fn(),
  uploadFile: vi.fn(),
  serviceLogHref: vi.fn(),
  downloadHref: vi.fn(),
}));
vi.mock('$lib/core/api/host', () => api);

/**
 * Loaded after the mock is registered, so the view and its parts bind to the fake API functions.
 */
const { ServerHereView } = await import('./server-here-view.svelte');
const { parseMachineSnapshot } = await import('$lib/core/dev/host');

const file = (name: string, over: Partial<FileEntry> = {}): FileEntry => ({
  name,
  dir: false,
  size: 1,
  modified: 1,
  secret: false,
  ...over,
});
const listing = (path: string, entries: FileEntry[] = []): FolderListing => ({ root: '/area', path, entries });

freshMocks(() => {
  api.readHost.mockResolvedValue(parseMachineSnapshot({ host: 'box', cores: 4 }));
});

describe('this server page state', () => {
  // The refresh stores the snapshot before it reads the ports, so a failure in the second step
  // leaves host "box" in place while the whole refresh counts as failed.
  it('keeps the snapshot but marks the agent unreached when the tab step fails, and comes back after', async () => {
    const view = new ServerHereView();
    // Set directly because showTab would start a refresh of its own and use up the queued
    // rejection.
    view.tab = 'ports';
    api.readPorts.mockRejectedValueOnce(new HttpFailure(500, 'ports broke'));
    await view.load();
    expect([view.snapshot.host, view.reachable, view.svc.ports]).toEqual(['box', false, []]);
    api.readPorts.mockResolvedValueOnce([]);
    await view.load();
    expect(view.reachable).toBe(true);
    view.stopAll();
  });

  // The first refresh is still waiting when the second fails with 502. The late success of the
  // first must not turn reachable back to true or replace the newer outcome.
  it('has answered only once a refresh settles, a failed one too, not one replaced by a newer', async () => {
    const view = new ServerHereView();
    let late!: (s: ReturnType<typeof parseMachineSnapshot>) => void;
    // The promise's executor runs at once, so `late` is assigned before anything can call it.
    api.readHost.mockReturnValueOnce(new Promise((r) => (late = r)));
    const first = view.load();
    expect(view.answered).toBe(false);
    api.readHost.mockRejectedValueOnce(new HttpFailure(502, 'agent gone'));
    await view.load();
    late(parseMachineSnapshot({ host: 'old' }));
    await first;
    expect([view.answered, view.reachable]).toEqual([true, false]);
    view.stopAll();
  });

  it('falls back to the root when a folder is gone, closing the open file', async () => {
    const view = new ServerHereView();
    const files = view.files;
    api.listFolder.mockResolvedValueOnce(listing('notes', [file('a.txt')]));
    await files.go('notes');
    api.readFileText.mockResolvedValueOnce({ path: 'notes/a.txt', size: 1, text: 'a', cut: false, modified: 5 });
    await files.openEntry(files.entries[0]);
    expect(files.open?.path).toBe('notes/a.txt');
    // Two answers are queued: the 404 for the folder itself, then the root listing that the
    // fallback asks for.
    api.listFolder.mockRejectedValueOnce(new HttpFailure(404, 'gone')).mockResolvedValueOnce(listing('', [file('b')]));
    await files.openFolder('notes');
    // The first "notes" comes from go, the second from the refused openFolder, and the empty path
    // is the fallback to the root.
    expect(api.listFolder.mock.calls.map((c) => c[0])).toEqual(['notes', 'notes', '']);
    expect([files.folder, files.open, files.entries.map((e) => e.name)]).toEqual(['', null, ['b']]);
    view.stopAll();
  });

  // Folder "a" is asked for first but answers last; the folder must stay "b", the one the user
  // chose most recently.
  it('drops a listing that arrives after a newer one', async () => {
    const view = new ServerHereView();
    let late!: (l: FolderListing) => void;
    api.listFolder
      .mockReturnValueOnce(new Promise<FolderListing>((r) => (late = r)))
      .mockResolvedValueOnce(listing('b'));
    const first = view.files.openFolder('a');
    await view.files.openFolder('b');
    late(listing('a'));
    await first;
    expect(view.files.folder).toBe('b');
    view.stopAll();
  });

  // A secret entry is refused from its listing flag alone, before its text is read. Opening an
  // ordinary file afterwards clears that message.
  it('opens no secret file, and keeps the edit when a save is refused as stale', async () => {
    const view = new ServerHereView();
    const files = view.files;
    await files.openEntry(file('node.key', { secret: true }));
    expect(api.readFileText).not.toHaveBeenCalled();
    expect(view.error).toMatch(/key or sign-in data/);

    api.readFileText.mockResolvedValueOnce({ path: 'a.txt', size: 1, text: 'a', cut: false, modified: 5 });
    await files.openEntry(file('a.txt'));
    expect(view.error).toBe('');
    files.startEdit();
    files.edited = 'mine';
    api.saveFile.mockRejectedValueOnce(new HttpFailure(409, 'The file was changed since it was opened.'));
    await files.saveText();
    // The 5 is the modified time from the read reply, not the 1 of the listing entry; it lets the
    // service refuse a save over a newer file.
    expect(api.saveFile).toHaveBeenCalledWith('a.txt', 'mine', 5, expect.anything());
    // The editor stays open with the typed text, so a refused save loses no work.
    expect([view.error, files.editing, files.edited]).toEqual([
      'The file was changed since it was opened.',
      true,
      'mine',
    ]);
    view.stopAll();
  });

  // The colon in "a:b.txt" stops the upload locally. The leading space in " x.txt" is allowed and
  // must reach the request untrimmed.
  it('refuses a bad name before any request and shows an upload refusal from the reply', async () => {
    const view = new ServerHereView();
    const files = view.files;
    await files.uploadOne(new File(['x'], 'a:b.txt'));
    expect(api.uploadFile).not.toHaveBeenCalled();
    expect(view.error).toMatch(/must not hold any of/);

    api.uploadFile.mockRejectedValueOnce(new HttpFailure(409, 'A file of that name is there already.'));
    api.listFolder.mockResolvedValue(listing(''));
    await files.uploadOne(new File(['x'], ' x.txt'));
    expect(api.uploadFile.mock.calls[0][1].name).toBe(' x.txt');
    // The refusal is shown, yet the upload state is cleared, so the next upload can begin.
    expect([view.error, files.upload, files.sent]).toEqual(['A file of that name is there already.', null, '']);
    expect(api.listFolder).toHaveBeenCalled();
    view.stopAll();
  });
});
