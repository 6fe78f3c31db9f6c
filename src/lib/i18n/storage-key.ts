// The language choice's browser-storage entry. i18n is the lowest layer, so it keeps its one key itself.

/** Local storage: the chosen language's code. */
export const LANGUAGE_KEY = 'tavilo-lang';
