// What the panel exchanges with the native Tavilo app when it hosts the panel. In a plain browser none
// of the globals exist and none of the events fire; every caller works without them.

/** Fired when `__taviloUpdate` changes. */
export const APP_UPDATE_EVENT = 'tavilo-update';
/** Fired once the app has set up `__taviloApp`. */
export const APP_READY_EVENT = 'tavilo-app';
/** Fired after the app stored a downloaded file; detail {ok, path}. */
export const APP_SAVED_EVENT = 'tavilo-saved';

/** Opening it asks the app to restart into the downloaded update. */
export const APP_UPDATE_PATH = '/__app/update';
/** Opening it asks the app to restart the local service. */
export const APP_RESTART_PATH = '/__app/restart';

export interface SavedFile {
  ok: boolean;
  path: string;
}

function hostGlobal(name: string): unknown {
  return typeof window === 'undefined' ? undefined : Reflect.get(window, name);
}

/** The version the app downloaded and can restart into, or null. */
export function pendingUpdate(): string | null {
  const v = hostGlobal('__taviloUpdate');
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/** True while the native app hosts the panel. */
export function inNativeApp(): boolean {
  const v = hostGlobal('__taviloApp');
  return v !== undefined && v !== null;
}

export function restartIntoUpdate(): void {
  if (typeof window !== 'undefined') window.location.href = APP_UPDATE_PATH;
}

export function restartService(): void {
  if (typeof window !== 'undefined') window.location.href = APP_RESTART_PATH;
}

/** Reads the app's save report; the detail is the app's, so its shape is checked. */
export function parseSaved(detail: unknown): SavedFile {
  if (typeof detail !== 'object' || detail === null) return { ok: false, path: '' };
  const ok = Reflect.get(detail, 'ok');
  const path = Reflect.get(detail, 'path');
  return { ok: ok === true, path: typeof path === 'string' ? path : '' };
}

function listen(name: string, handler: (e: Event) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener(name, handler);
  return () => window.removeEventListener(name, handler);
}

/** Calls back with the pending update whenever the app changes it; returns the unsubscribe. */
export function onAppUpdate(callback: (version: string | null) => void): () => void {
  return listen(APP_UPDATE_EVENT, () => callback(pendingUpdate()));
}

/** Calls back when the app has set itself up; returns the unsubscribe. */
export function onAppReady(callback: (present: boolean) => void): () => void {
  return listen(APP_READY_EVENT, () => callback(inNativeApp()));
}

/** Calls back after the app saved a download; returns the unsubscribe. */
export function onAppSaved(callback: (saved: SavedFile) => void): () => void {
  return listen(APP_SAVED_EVENT, (e) => callback(parseSaved(e instanceof CustomEvent ? e.detail : undefined)));
}
