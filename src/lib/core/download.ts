// Every file the panel offers for saving goes out here; inside the native app, the app reports where it stored it.
import { toasts } from '$lib/core/toasts.svelte';
import { translate } from '$lib/i18n/translate';
import { onAppSaved, type SavedFile } from './native-app';

// Long enough for the save to have started; the address is useless afterwards.
const REVOKE_AFTER_MS = 60_000;

export function downloadText(fileName: string, text: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/** Answers one save report of the native app with a notice. */
export function announceSaved(saved: SavedFile): void {
  if (saved.ok) {
    toasts.show({ kind: 'good', title: translate('save.saved'), body: saved.path });
  } else {
    // Kept until closed: the user has to act on it.
    toasts.show(
      {
        kind: 'critical',
        title: translate('save.failed'),
        body: translate('save.failedBody', { address: location.origin }),
      },
      0,
    );
  }
}

let listening = false;

/** From the moment the panel loads, every save report raises a notice; listens once per page. */
export function listenForSaves(): void {
  if (listening) return;
  listening = true;
  onAppSaved(announceSaved);
}

listenForSaves();
