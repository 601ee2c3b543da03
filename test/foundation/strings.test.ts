/*
 * Checks the Chinese and English text tables against each other and against a list of settled
 * wordings, then the helpers that pick a table, map a browser language to one and fill values into
 * a text. The table checks walk the keys of the Chinese table and gather offending entries into a
 * list that must equal an empty one, so a failure prints the keys at fault. The later groups run
 * the helpers on rows of inputs, edge cases included.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  STRINGS_EN,
  STRINGS_ZH,
  fillPlaceholders,
  navigatorLang,
  stringsFor,
  type StringKey,
  type Strings,
} from '../../src/foundation/strings';
import { QUOTED_STRINGS } from './fixtures/quotedStrings';

/**
 * Has to change together with the tables. Comparing the two tables alone would not notice a key
 * dropped from both, but this count does.
 */
const KEY_COUNT = 636;
/**
 * The g flag is required, because matchAll throws a TypeError without it. Names are letters only,
 * so a text with {n1} would count as having no placeholder.
 */
const PLACEHOLDER_RE = /\{([A-Za-z]+)\}/g;
/**
 * Finds tags such as <b> or </b> and entities such as &amp; or &#39;. A plain "a < b" passes,
 * since a letter or ! has to follow the < directly. Without a g flag, test() keeps no position
 * between calls.
 */
const MARKUP_RE = /<\/?[A-Za-z!][^>]*>|&[A-Za-z#][A-Za-z0-9]*;/;
const LINE_BREAK_RE = /[\r\n\u2028\u2029]/;
/**
 * Full-width punctuation such as "，" (U+FF0C) lies outside this range.
 */
const CJK_RE = /[\u3400-\u9fff]/;
// Half-width punctuation touching a Chinese character, e.g. "保存失败," or "(只读)".
const HALF_WIDTH_BESIDE_CJK_RE = /[\u3400-\u9fff][,.;:?!()]|[,;:?!(]\s*[\u3400-\u9fff]/;

const TABLES: ReadonlyArray<{ lang: 'zh' | 'en'; table: Strings }> = [
  { lang: 'zh', table: STRINGS_ZH },
  { lang: 'en', table: STRINGS_EN },
];
/**
 * Object.keys is typed as string[], hence the cast. The other checks index the English table with
 * these keys too, which the first test below justifies.
 */
const KEYS = Object.keys(STRINGS_ZH) as StringKey[];

/**
 * Sorting makes the position in the sentence irrelevant, as the two languages may order words
 * differently. Duplicates stay, so a text with {name} twice gives name,name. Lists compared with
 * this result must be sorted as well: col before row.
 */
const placeholdersOf = (text: string) => [...text.matchAll(PLACEHOLDER_RE)].map((match) => match[1]).sort();

// The keys that carry placeholders, with every placeholder as often as it occurs; all others carry none.
const PLACEHOLDERS_BY_KEY: Partial<Record<StringKey, string[]>> = {
  settingsAutoLockNote: ['n'],
  clearTrashConfirm: ['n'],
  timeMinutesAgo: ['n'],
  timeHoursAgo: ['n'],
  timeDaysAgo: ['n'],
  trashDaysLeft: ['n'],
  batchSelected: ['n'],
  batchDeleteConfirm: ['n'],
  batchDeleteForeverConfirm: ['n'],
  batchFailed: ['n'],
  mobileSelectCount: ['n'],
  batchDeleteFoldersConfirm: ['n'],
  folderCountFmt: ['n'],
  folderColorApplied: ['n'],
  accountMismatchBannerNamed: ['name', 'name'],
  shortcutConflictConfirm: ['name'],
  folderBadgeAria: ['name'],
  deleteFolderConfirm: ['n', 'name'],
  syncProgressWithTotal: ['done', 'total'],
  batchProgress: ['done', 'total'],
  syncProgressNoTotal: ['done'],
  syncLockedNeutral: ['downloaded', 'skipped'],
  deletionSuspicionReuploadOk: ['affected'],
  deletionSuspicionAcceptOk: ['affected'],
  tableEditorCellFmt: ['col', 'row'],
  passphraseClassesPrefix: ['classes'],
  trashRetentionHint: ['days'],
  dropImportSaved: ['folder'],
  diagExportOk: ['path'],
  e2eeRecoveryCardSavedAt: ['time'],
};

describe('string tables', () => {
  test(`both tables hold the same ${KEY_COUNT} keys in the same order`, () => {
    expect(KEYS).toHaveLength(KEY_COUNT);
    // toEqual on arrays compares position by position, so a key moved in one table fails here too.
    expect(Object.keys(STRINGS_EN)).toEqual(KEYS);
  });

  test('every key carries the same placeholders in both languages, and only the keys that need them', () => {
    const mismatches = KEYS.flatMap((key) => {
      // A key missing from the list expects no placeholder at all, so a new text with {n} fails
      // until its key is added there.
      const expected = PLACEHOLDERS_BY_KEY[key] ?? [];
      return TABLES.filter(({ table }) => placeholdersOf(table[key]).join() !== expected.join()).map(
        ({ lang, table }) => ({ key, lang, text: table[key], expected }),
      );
    });
    expect(mismatches).toEqual([]);
  });

  test('no text is empty, holds markup or breaks a line', () => {
    const offenders = TABLES.flatMap(({ lang, table }) =>
      KEYS.filter((key) => table[key].trim() === '' || MARKUP_RE.test(table[key]) || LINE_BREAK_RE.test(table[key])).map(
        (key) => ({ key, lang, text: table[key] }),
      ),
    );
    expect(offenders).toEqual([]);
  });

  test('Chinese texts use full-width punctuation and every ellipsis is the single character "…"', () => {
    // The pattern also catches a mark before a Chinese character with blanks between. A full stop
    // or closing bracket before one is let through, so "3.保存" passes.
    const halfWidth = KEYS.filter((key) => HALF_WIDTH_BESIDE_CJK_RE.test(STRINGS_ZH[key])).map((key) => [key, STRINGS_ZH[key]]);
    const threeDots = TABLES.flatMap(({ table }) => KEYS.filter((key) => table[key].includes('...')));
    expect(halfWidth).toEqual([]);
    expect(threeDots).toEqual([]);
  });

  test('English texts hold no Chinese', () => {
    const untranslated = KEYS.filter((key) => CJK_RE.test(STRINGS_EN[key])).map((key) => [key, STRINGS_EN[key]]);
    expect(untranslated).toEqual([]);
  });

  test('every settled text is in its table word for word', () => {
    const tableOf = { zh: STRINGS_ZH, en: STRINGS_EN };
    // The comparison is strict, so even a changed blank or punctuation mark is reported.
    const differing = QUOTED_STRINGS.filter(({ key, lang, text }) => tableOf[lang][key] !== text).map(
      ({ key, lang, text }) => ({ key, lang, expected: text, actual: tableOf[lang][key] }),
    );
    expect(differing).toEqual([]);
  });

  test('the settled texts name each key and language once', () => {
    const pairs = QUOTED_STRINGS.map(({ key, lang }) => `${key}/${lang}`);
    // indexOf gives the first position of a pair, so a pair found at a later index is a repeat.
    // Two different texts for one pair could never both match the table.
    expect(pairs.filter((pair, index) => pairs.indexOf(pair) !== index)).toEqual([]);
  });
});

describe('stringsFor', () => {
  // Only the exact text "en" picks English; other case, a region suffix, a leading blank or no
  // value falls back to Chinese.
  test.each([
    { lang: 'en', table: 'English', expected: STRINGS_EN },
    { lang: 'zh', table: 'Chinese', expected: STRINGS_ZH },
    { lang: 'EN', table: 'Chinese', expected: STRINGS_ZH },
    { lang: 'en-US', table: 'Chinese', expected: STRINGS_ZH },
    { lang: ' en', table: 'Chinese', expected: STRINGS_ZH },
    { lang: '', table: 'Chinese', expected: STRINGS_ZH },
    { lang: null, table: 'Chinese', expected: STRINGS_ZH },
    { lang: undefined, table: 'Chinese', expected: STRINGS_ZH },
  ])('stringsFor($lang) gives the $table table', ({ lang, expected }) => {
    // toBe asks for the table object itself, so returning a copy would fail.
    expect(stringsFor(lang)).toBe(expected);
  });
});

describe('navigatorLang', () => {
  afterEach(() => {
    // Puts the real navigator getter back after the test that replaces it.
    vi.restoreAllMocks();
  });

  // The prefix zh counts in either case, while "chinese" does not, and an empty or absent language
  // gives English, unlike the Chinese fallback of stringsFor.
  test.each([
    { language: 'zh-CN', expected: 'zh' },
    { language: 'ZH-tw', expected: 'zh' },
    { language: 'zh', expected: 'zh' },
    { language: 'en-US', expected: 'en' },
    { language: 'fr', expected: 'en' },
    { language: 'chinese', expected: 'en' },
    { language: '', expected: 'en' },
    { language: null, expected: 'en' },
    { language: undefined, expected: 'en' },
  ])('browser language $language gives $expected', ({ language, expected }) => {
    expect(navigatorLang({ language })).toBe(expected);
  });

  test('no browser at all gives "en"', () => {
    expect(navigatorLang(null)).toBe('en');
  });

  test('reads the page navigator by default', () => {
    // language is a read-only accessor, so its getter is replaced rather than a value assigned.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-HK');
    expect(navigatorLang()).toBe('zh');
  });
});

describe('fillPlaceholders', () => {
  test.each([
    { lang: 'zh', table: STRINGS_ZH },
    { lang: 'en', table: STRINGS_EN },
  ])('accountMismatchBannerNamed ($lang) shows the account name at both places', ({ table }) => {
    const filled = fillPlaceholders(table.accountMismatchBannerNamed, { name: '小明' });
    // Two occurrences cut the text into three pieces.
    expect(filled.split('小明')).toHaveLength(3);
    expect(filled).not.toContain('{name}');
  });

  test.each([
    { lang: 'zh', table: STRINGS_ZH, expected: '第 2 行第 3 列' },
    { lang: 'en', table: STRINGS_EN, expected: 'Row 2, column 3' },
  ])('tableEditorCellFmt ($lang) with row 2 and column 3 reads $expected', ({ table, expected }) => {
    // Values are matched by name: row comes first here although the sorted placeholder list starts
    // with col.
    expect(fillPlaceholders(table.tableEditorCellFmt, { row: 2, col: 3 })).toBe(expected);
  });

  // String(1e21) is "1e+21" and String(1e-7) is "1e-7", so numbers need more than plain
  // conversion. Filling is a single pass: the "{b}" put in for {a} is not filled again. "$& $1"
  // must survive, though String.replace would expand it in a replacement string. A placeholder
  // without a value stays as it is.
  test.each<{ text: string; values: Record<string, string | number>; expected: string }>([
    { text: '{n} min ago', values: { n: 5 }, expected: '5 min ago' },
    { text: '{n}', values: { n: 1234567 }, expected: '1234567' },
    { text: '{n}', values: { n: 1e21 }, expected: '1000000000000000000000' },
    { text: '{n}', values: { n: 0.5 }, expected: '0.5' },
    { text: '{n}', values: { n: 1e-7 }, expected: '0.0000001' },
    { text: '{n}', values: { n: -3 }, expected: '-3' },
    { text: '{n} of {n}', values: { n: 2 }, expected: '2 of 2' },
    { text: '{done}/{total}', values: { done: 3, total: 6 }, expected: '3/6' },
    { text: '{a} and {b}', values: { a: '{b}', b: 'x' }, expected: '{b} and x' },
    { text: 'Saved to "{folder}"', values: { folder: '$& $1' }, expected: 'Saved to "$& $1"' },
    { text: '{n} left, {days} days', values: { n: 1 }, expected: '1 left, {days} days' },
    { text: 'no placeholders', values: { n: 1 }, expected: 'no placeholders' },
  ])('fillPlaceholders($text, $values) reads $expected', ({ text, values, expected }) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });

  test('a value named like an object member fills nothing it was not given', () => {
    // An empty object still inherits constructor and toString, so a lookup that accepts inherited
    // members would put function text here.
    expect(fillPlaceholders('{constructor} {toString}', {})).toBe('{constructor} {toString}');
  });
});
