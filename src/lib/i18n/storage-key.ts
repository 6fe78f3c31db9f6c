// The language choice's browser-storage entry. i18n is the lowest layer, so it keeps its one key itself.

/** Local storage: the chosen language's code. */
export const LANGUAGE_KEY = 'tavilo-lang';

/** Keeps the chosen code; false where storage is missing, full or refused (the choice then holds for this page). */
export function keepLanguage(storage: Pick<Storage, 'setItem'> | null, code: string): boolean {
  if (!storage) return false;
  try {
    storage.setItem(LANGUAGE_KEY, code);
    return true;
  } catch {
    return false;
  }
}
