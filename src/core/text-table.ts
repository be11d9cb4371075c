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

// Every plain text of every table, by its wording in either language: [table, key].
let wordings: Map<string, readonly [TextColumns<object>, string]> | null = null;
let wordingsFrom = 0;

function wordingIndex(): Map<string, readonly [TextColumns<object>, string]> {
  if (wordings !== null && wordingsFrom === tables.size) return wordings;
  const index = new Map<string, readonly [TextColumns<object>, string]>();
  for (const { columns } of tables.values()) {
    for (const column of Object.values(columns) as Record<string, unknown>[]) {
      for (const [key, value] of Object.entries(column)) {
        if (typeof value === 'string' && value !== '' && !index.has(value)) index.set(value, [columns, key]);
      }
    }
  }
  wordings = index;
  wordingsFrom = tables.size;
  return index;
}

/**
 * A text written earlier, in the language chosen now. The controller keeps the texts it showed
 * (an error line, a note) as they were written; the screens read them through this, so a change
 * of language turns every table text on the screen at once. A text that starts with a table's
 * `…_PREFIX` text gets that prefix swapped. Anything else (the server's own words, a text made
 * with values in it) is shown as it stands.
 */
export function textInCurrentLanguage(text: string): string {
  if (text === '') return text;
  const index = wordingIndex();
  const language = currentLanguage();
  const exact = index.get(text);
  if (exact !== undefined) {
    const [columns, key] = exact;
    const shown = (columns[language] as Record<string, unknown>)[key];
    return typeof shown === 'string' ? shown : text;
  }
  for (const [wording, [columns, key]] of index) {
    if (!key.endsWith('_PREFIX') || !text.startsWith(wording)) continue;
    const prefix = (columns[language] as Record<string, unknown>)[key];
    if (typeof prefix === 'string') return prefix + text.slice(wording.length);
  }
  return text;
}
