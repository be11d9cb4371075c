// The language the rider reads the app in. Japanese for everyone who has not chosen English,
// whatever the phone's own language: the event's texts are written for Japanese riders first.
// One value per process, shared by the screens, the controller and the background tasks; the
// stored choice is read by `restoreLanguage` (src/app/language-choice.ts) at each entry.

export type Language = 'ja' | 'en';

export const LANGUAGES: readonly Language[] = ['ja', 'en'];
export const DEFAULT_LANGUAGE: Language = 'ja';

/** What the language choice shows for each language, each in its own words. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { ja: '日本語', en: 'English' };

let current: Language = DEFAULT_LANGUAGE;
const listeners = new Set<() => void>();

export function currentLanguage(): Language {
  return current;
}

/** Anything but a known language reads as the default. */
export function parseLanguage(value: unknown): Language {
  return value === 'en' || value === 'ja' ? value : DEFAULT_LANGUAGE;
}

/** Sets the language for every text read from now on; listeners hear of a change only. */
export function setCurrentLanguage(language: Language): void {
  if (language === current) return;
  current = language;
  for (const listener of [...listeners]) listener();
}

export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
