// A layer's texts as one table with a column per language. The view `defineTexts` gives reads the
// current language's column at each property read, so a text looked up when it is shown or sent
// is in the language chosen at that moment. The English column has the Japanese column's type:
// a key missing in either fails the type-check, and the table test checks every key of every table.
import { currentLanguage, type Language } from './language';

export type TextColumns<T extends object> = Readonly<Record<Language, T>>;

export interface TextTable {
  readonly name: string;
  readonly columns: TextColumns<object>;
}

const tables = new Map<string, TextTable>();

/** A table's live view, with both columns for a text that must name its own language's words. */
export type TextView<T extends object> = T & { readonly columns: TextColumns<T> };

export function defineTexts<T extends object>(name: string, ja: T, en: NoInfer<T>): TextView<T> {
  const columns: TextColumns<T> = { ja, en };
  tables.set(name, { name, columns });
  const view = {} as TextView<T>;
  Object.defineProperty(view, 'columns', { value: columns, enumerable: false });
  for (const key of Object.keys(ja)) {
    Object.defineProperty(view, key, {
      enumerable: true,
      get: () => (columns[currentLanguage()] as Record<string, unknown>)[key],
    });
  }
  return Object.freeze(view);
}

/** Every table defined so far (a table is defined when its module loads). */
export function textTables(): readonly TextTable[] {
  return [...tables.values()];
}

// Every plain text of every table (also inside a group of texts), by its wording in either
// language: the table's columns and the path of keys to the text.
type Wording = readonly [TextColumns<object>, readonly string[]];
let wordings: Map<string, Wording> | null = null;
let wordingsFrom = 0;

function wordingIndex(): Map<string, Wording> {
  if (wordings !== null && wordingsFrom === tables.size) return wordings;
  const index = new Map<string, Wording>();
  const walk = (columns: TextColumns<object>, path: string[], value: unknown) => {
    if (typeof value === 'string') {
      if (value !== '' && !index.has(value)) index.set(value, [columns, path]);
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) walk(columns, [...path, key], inner);
    }
  };
  for (const { columns } of tables.values())
    for (const column of Object.values(columns)) walk(columns, [], column);
  wordings = index;
  wordingsFrom = tables.size;
  return index;
}

function atPath(columns: TextColumns<object>, language: Language, path: readonly string[]): unknown {
  let value: unknown = columns[language];
  for (const key of path)
    value = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
  return value;
}

/**
 * A text written earlier, in the language chosen now. The controller keeps the texts it showed
 * (an error line, a note) as they were written; the screens read them through this, so a change
 * of language turns every table text on the screen at once.
 */
export function textInCurrentLanguage(text: string): string {
  return textInLanguage(text, currentLanguage());
}

/**
 * A table text (written in either language) in `language`; a text that starts with a table's
 * `…_PREFIX` text gets that prefix swapped. Anything else (the server's own words, a text made
 * with values in it) is given as it stands. What goes to the server in Japanese whatever the
 * rider reads (the pre-ride check's notes) is turned with this too.
 */
export function textInLanguage(text: string, language: Language): string {
  if (text === '') return text;
  const index = wordingIndex();
  const exact = index.get(text);
  if (exact !== undefined) {
    const shown = atPath(exact[0], language, exact[1]);
    return typeof shown === 'string' ? shown : text;
  }
  for (const [wording, [columns, path]] of index) {
    if (!(path[path.length - 1] ?? '').endsWith('_PREFIX') || !text.startsWith(wording)) continue;
    const prefix = atPath(columns, language, path);
    if (typeof prefix === 'string') return prefix + text.slice(wording.length);
  }
  return text;
}
