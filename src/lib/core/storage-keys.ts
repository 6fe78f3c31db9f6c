// Names of the panel's browser-storage entries; every module reads and writes them through these.
// (The boot script in app.html reads `tavilo-theme` by its literal name: it runs before any module.)

/** Local storage: "1" while the recovery-file step is pending. */
export const RECOVERY_NEXT_KEY = 'tavilo-recovery-next';
/** Local storage: the chosen language's code (kept by i18n, the layer below). */
export { LANGUAGE_KEY } from '../i18n/storage-key';
/** Local storage: "dark" or "light"; absent for the system's choice. */
export const THEME_KEY = 'tavilo-theme';
/** Local storage: the developer edition's notices, newest first. */
export const NOTICES_KEY = 'tavilo.dev.notices';
/** Session storage: the browser sign-in's verifier, kept by the tab that started it. */
export const VERIFIER_KEY = 'tavilo-account-verifier';
/** Local storage: where older panels kept the signed-in account themselves; handed to the service once. */
export const LEGACY_ACCOUNT_KEY = 'tavilo-account';
/** Local storage: the layout of the last faster plan the user dismissed on the models page. */
export const SUGGESTION_DISMISSED_KEY = 'tavilo.suggestion.dismissed';
/** Local storage: the chat's answer limit in tokens, as decimal text. */
export const ANSWER_LIMIT_KEY = 'tavilo-answer-limit';
/** Local storage: where older panels kept the kept chats and the batch jobs; moved to the service once. */
export const LEGACY_CHATS_KEY = 'tavilo-chats';
export const LEGACY_JOBS_KEY = 'tavilo-jobs';
