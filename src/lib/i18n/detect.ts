// Which language the panel starts in: the one chosen last, else the host's preference, else English.
import { LANGUAGE_KEY } from './storage-key';
import { isPanelLanguage } from './languages';

export interface LanguageHost {
  /** The stored choice, or null. May throw when storage is refused. */
  stored(): string | null;
  /** The host's preferred languages, most wanted first. */
  preferred(): readonly string[];
}

export const browserHost: LanguageHost = {
  stored: () => (typeof localStorage === 'undefined' ? null : localStorage.getItem(LANGUAGE_KEY)),
  preferred: () => (typeof navigator === 'undefined' ? [] : (navigator.languages ?? [])),
};

function readStored(host: LanguageHost): string | null {
  try {
    return host.stored();
  } catch {
    // Disabled or refused storage counts as no stored choice.
    return null;
  }
}

export function detectLanguage(host: LanguageHost = browserHost): string {
  const stored = readStored(host);
  if (isPanelLanguage(stored)) return stored;
  for (const tag of host.preferred()) {
    const primary = tag.toLowerCase().split('-')[0];
    if (isPanelLanguage(primary)) return primary;
    // Tagalog is the one older code taken for a panel language.
    if (primary === 'tl') return 'fil';
  }
  return 'en';
}
