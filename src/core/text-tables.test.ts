// Every table of texts, found by its file name: both columns hold every key, the English column is
// English, and the Japanese column is word for word what the app showed before English came.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import japaneseBefore from '../test-support/japanese-texts.fixture.json';
import { setCurrentLanguage } from './language';
import { textInCurrentLanguage, textTables, type TextTable } from './text-table';

const SRC = join(__dirname, '..');

function textFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return textFiles(path);
    return /-texts\.tsx?$/.test(name) ? [path] : [];
  });
}

const files = textFiles(SRC);
// Loaded by path: a new table is checked from the moment its file exists.
for (const file of files) jest.requireActual(file);
const tables = textTables();

type Sample = { args: unknown[]; text: string };
const before = japaneseBefore as unknown as Record<string, Record<string, string | Sample[] | object>>;

// Arguments for the texts made with values; a text function without any here fails the test.
const SAMPLES: Record<string, unknown[][]> = {
  taskReasonText: [['送信成功'], ['a reason this version does not know']],
};
function samplesOf(table: string, key: string): unknown[][] {
  const fixture = before[table]?.[key];
  const fromFixture = Array.isArray(fixture) ? (fixture as Sample[]).map((s) => s.args) : [];
  return [...fromFixture, ...(SAMPLES[key] ?? [])];
}

// The link to the policy in the other language names that language in its own words; the iOS
// disclosure names the button of iOS's prompt as the Japanese build shows it.
const NAMES_THE_OTHER_LANGUAGE = new Set([
  'screen.ENGLISH_POLICY_LABEL',
  'screen.ENGLISH_POLICY_ACCESSIBILITY_LABEL',
  'location.DISCLOSURE_MESSAGE_IOS',
  'location.DISCLOSURE_MESSAGES.ios',
  // Sharp's phones show this switch by its Japanese name only.
  'preride.MAKER_GUIDE.5.steps',
]);
const JAPANESE = /[\u3000-\u30ff\u4e00-\u9fff\uff00-\uffef]/;

/** Every text an entry gives, with the path that names it and the values it was made with. */
function textsOf(table: TextTable, language: 'ja' | 'en'): [string, string, unknown[]][] {
  const column = table.columns[language] as Record<string, unknown>;
  const out: [string, string, unknown[]][] = [];
  const walk = (path: string, key: string, value: unknown) => {
    if (typeof value === 'string') out.push([path, value, []]);
    else if (typeof value === 'function') {
      const samples = samplesOf(table.name, key);
      if (samples.length === 0) throw new Error(`${path} is made with values: give it samples in this test`);
      samples.forEach((args, i) =>
        out.push([`${path}(#${i})`, (value as (...a: unknown[]) => string)(...args), args]),
      );
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) walk(`${path}.${k}`, key, v);
    } else throw new Error(`${path} is neither a text, a text function nor a group of texts`);
  };
  for (const [key, value] of Object.entries(column)) walk(`${table.name}.${key}`, key, value);
  return out;
}

test('every file of texts defines its table, and the five layers are all there', () => {
  for (const file of files) {
    const definitions = readFileSync(file, 'utf8').match(/\bdefineTexts\(/g) ?? [];
    expect([relative(SRC, file), definitions.length]).toEqual([relative(SRC, file), 1]);
  }
  expect(tables.map((t) => t.name)).toEqual(
    expect.arrayContaining(['location', 'deviation', 'core', 'app', 'screen']),
  );
});

describe.each(tables.map((t) => [t.name, t] as const))('the %s table', (_name, table) => {
  const ja = textsOf(table, 'ja');
  const en = textsOf(table, 'en');

  test('has every key in both columns, each a text that is not empty', () => {
    expect(en.map(([path]) => path)).toEqual(ja.map(([path]) => path));
    // A separator joins texts and may be a space, or nothing where the language needs none.
    const texts = [...ja, ...en].filter(([path]) => !/_SEPARATOR$/.test(path));
    for (const [path, text] of texts) expect([path, text.trim().length > 0]).toEqual([path, true]);
  });

  test('writes its English column in English', () => {
    const japaneseInEnglish = en
      .filter(([path]) => !NAMES_THE_OTHER_LANGUAGE.has(path))
      .filter(([, text, args]) => {
        // A text made with a Japanese value (a course name, a stored reason) carries it as given.
        const values = args
          .flat()
          .filter((v): v is string => typeof v === 'string' && v !== '')
          .sort((a, b) => b.length - a.length);
        const own = values.reduce((rest, value) => rest.split(value).join(''), text);
        return JAPANESE.test(own);
      })
      .map(([path, text]) => [path, text]);
    expect(japaneseInEnglish).toEqual([]);
  });
});

describe('the Japanese column', () => {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const entries = Object.entries(before).filter(([name]) => !name.startsWith('_'));

  test.each(entries.map(([name, texts]) => [name, texts] as const))(
    '%s equals the texts as they were before English',
    (name, texts) => {
      const column = byName.get(name)!.columns.ja as Record<string, unknown>;
      for (const [key, expected] of Object.entries(texts)) {
        const value = column[key];
        if (typeof value === 'function') {
          for (const { args, text } of expected as Sample[]) {
            expect([key, args, (value as (...a: unknown[]) => string)(...args)]).toEqual([key, args, text]);
          }
        } else expect([key, value]).toEqual([key, expected]);
      }
    },
  );

  test('holds every text of before, so none was lost on the way', () => {
    const missing = entries.flatMap(([name, texts]) =>
      Object.keys(texts)
        .filter((key) => !(key in (byName.get(name)!.columns.ja as object)))
        .map((key) => `${name}.${key}`),
    );
    expect(missing).toEqual([]);
  });
});

test('the silenced-channel message names the deviation channel as each language calls it', () => {
  const columns = (name: string) =>
    tables.find((t) => t.name === name)!.columns as Record<'ja' | 'en', Record<string, string>>;
  for (const language of ['ja', 'en'] as const) {
    expect(columns('location')[language].DEVIATION_CHANNEL_SILENCED_MESSAGE).toContain(
      columns('deviation')[language].DEVIATION_CHANNEL_NAME,
    );
  }
});

describe('a text written earlier, shown in the language chosen now', () => {
  afterEach(() => setCurrentLanguage('ja'));
  const location = () =>
    tables.find((t) => t.name === 'location')!.columns as Record<'ja' | 'en', Record<string, string>>;

  test.each([
    [
      'a table text',
      (c: Record<string, string>) => c.STATUS_SEND_FAILED,
      (c: Record<string, string>) => c.STATUS_SEND_FAILED,
    ],
    [
      'a text inside a group of texts',
      (c: Record<string, string>) =>
        (c.OPEN_APP_TEXTS as unknown as Record<string, { title: string }>).stopped.title,
      (c: Record<string, string>) =>
        (c.OPEN_APP_TEXTS as unknown as Record<string, { title: string }>).stopped.title,
    ],
    [
      'a prefixed text: the prefix turns, the rest stays',
      (c: Record<string, string>) => c.STATUS_TASK_ERROR_PREFIX + 'E_LOCATION',
      (c: Record<string, string>) => c.STATUS_TASK_ERROR_PREFIX + 'E_LOCATION',
    ],
  ])('%s', (_case, written, expected) => {
    const { ja, en } = location();
    setCurrentLanguage('en');
    expect(textInCurrentLanguage(written(ja))).toBe(expected(en));
    setCurrentLanguage('ja');
    expect(textInCurrentLanguage(written(en))).toBe(expected(ja));
  });

  test("the server's own words stay as they came", () => {
    setCurrentLanguage('en');
    expect(textInCurrentLanguage('コードが違います。')).toBe('コードが違います。');
    expect(textInCurrentLanguage('')).toBe('');
  });
});
