/*
 * Table-driven checks of the helpers behind note titles, folder names, note lists and search
 * highlighting. A row pairs an input with the exact result, so most edge cases can be read
 * straight from the tables. Note lists come from a small builder that sets just the fields a case
 * needs, and results are often reduced to ids so that membership and order are compared in one
 * step. Some blocks share a constant list that the tests only read, so there is no setup, no
 * cleanup and no required order.
 */
import { describe, expect, test } from 'vitest';
import {
  filterNotes,
  filterTrash,
  folderNameErrorKey,
  folderNameKey,
  folderTargets,
  isActiveMissing,
  isDropFolder,
  isReservedFolderName,
  mergeFolders,
  normalizeFolder,
  replaceTitleLine,
  sortNotes,
  splitSearchHits,
  tallyFolders,
  titleFromContent,
  validateFolderName,
  type NoteEntry,
} from '../../../src/core/notes/noteModel';

/**
 * One code point but two UTF-16 units, so the two ways of counting give different answers: 80 of
 * these have a length of 160.
 */
const EMOJI = '😀';

/**
 * Fields that are not given stay absent instead of becoming null or 0. The sorting cases depend on
 * this, because a creation time of 0 and no creation time sort differently.
 */
function note(id: string, fields: Partial<NoteEntry> = {}): NoteEntry {
  return { id, ...fields };
}

/**
 * Keeps the order of the list, so comparing with an array of ids checks both which notes came back
 * and in what order.
 */
function ids(notes: readonly NoteEntry[]): string[] {
  return notes.map((entry) => entry.id);
}

// The title is the first line that still holds something once its hashes and outer blanks are
// gone. Null and text without such a line both give the empty string, so the result can be used as
// a string without a null check.
describe('titleFromContent', () => {
  // In the first row three blank lines are passed over, "# " leaves nothing after its marker, and
  // "##   Weekly   plan  " loses its marker, its outer blanks and the extra inner ones, giving
  // "Weekly plan".
  test.each([
    { name: 'blank lines and an empty heading are skipped', text: '\n\n   \n# \n##   Weekly   plan  \nbody', title: 'Weekly plan' },
    { name: 'a hash glued to a word stays', text: '#tag line', title: '#tag line' },
    { name: 'any number of hashes before a blank go', text: '####### x', title: 'x' },
    { name: 'a lone hash gives nothing and the next line counts', text: '#\nnext', title: 'next' },
    { name: 'a tab after the hashes counts as a blank', text: '#\tTabbed', title: 'Tabbed' },
    { name: 'CR LF and CR split lines', text: '\r\n\r\nFirst\rSecond', title: 'First' },
    { name: 'next-line and byte-order marks are trimmed', text: '\u0085\n\ufeff# \u0085Heading\u0085', title: 'Heading' },
    { name: 'an inner ideographic space stays', text: 'a\u3000b', title: 'a\u3000b' },
    { name: 'runs of spaces, tabs, vertical tabs and form feeds collapse', text: 'a \t\v\f b', title: 'a b' },
    { name: 'titles stop at 80 code points, not UTF-16 units', text: EMOJI.repeat(100), title: EMOJI.repeat(80) },
    { name: 'no line gives anything', text: '#\n  \n##', title: '' },
    { name: 'the empty text', text: '', title: '' },
    { name: 'no text', text: null, title: '' },
  ])('$name', ({ text, title }) => {
    expect(titleFromContent(text)).toBe(title);
  });
});

// The blanks stand between two letters, so a pattern of blanks followed by the end would fail from
// each starting point after scanning the rest: roughly 100,000 × 100,000 / 2, or five billion
// steps. A linear pass needs about 100,000.
test('a long run of inner blanks is collapsed in one pass', () => {
  // Trimmed with a pattern anchored at the end, this line would take far longer than the test may.
  expect(titleFromContent(`a${' '.repeat(100_000)}b\nbody`)).toBe('a b');
});

// Only the first line changes; the text from the first line feed on must come back as it was. A
// marker is kept when a blank follows the hashes, and a CR does not count as that blank:
// "#\r\nbody" becomes "New\nbody", while "# \r\nbody" becomes "# New\nbody".
describe('replaceTitleLine', () => {
  // Reading a title and replacing it treat hashes differently. "####### x" reads as the title "x",
  // yet seven hashes are no marker here, so the whole line is replaced.
  test.each([
    { name: 'the heading marker stays and the title is trimmed', text: '### Old\nbody', title: ' New ', result: '### New\nbody' },
    { name: 'the CR of a CR LF line goes with the old title', text: 'Old\r\nbody', title: 'New', result: 'New\nbody' },
    { name: 'a marker keeps its blanks as written', text: '#  \tOld\nbody', title: 'New', result: '#  \tNew\nbody' },
    { name: 'an empty heading before CR LF keeps its marker, not the CR', text: '# \r\nbody', title: 'New', result: '# New\nbody' },
    { name: 'a hash right before CR LF is no marker', text: '#\r\nbody', title: 'New', result: 'New\nbody' },
    { name: 'seven hashes are no marker', text: '####### Old\nbody', title: 'New', result: 'New\nbody' },
    { name: 'a hash glued to a word is no marker', text: '#tag\nbody', title: 'New', result: 'New\nbody' },
    { name: 'a single line is replaced whole', text: 'Old', title: 'New', result: 'New' },
    { name: 'the empty text gets the title', text: '', title: 'New', result: 'New' },
  ])('$name', ({ text, title, result }) => {
    expect(replaceTitleLine(text, title)).toBe(result);
  });
});

describe('folder names', () => {
  // JavaScript's own trim() removes U+00A0 and U+3000 but not U+0085, so the second row would fail
  // with plain trim(). A name with nothing left becomes null, which gives "no folder" a single
  // form.
  test.each([
    { name: ' work ', normal: 'work' },
    { name: '\u0085\u00a0work\u3000', normal: 'work' },
    { name: '\u3000 ', normal: null },
    { name: '', normal: null },
    { name: null, normal: null },
  ])('normalizeFolder($name) is $normal', ({ name, normal }) => {
    expect(normalizeFolder(name)).toBe(normal);
  });

  // The key is for comparing, not for showing: it folds case and turns each inner run of blanks
  // into one space. The ideographic space between "Recycle" and "Bin" is folded too, although a
  // note title keeps such a character.
  test.each([
    { name: '  Recycle \u3000 Bin ', key: 'recycle bin' },
    { name: 'ALL\tNOTES', key: 'all notes' },
  ])('folderNameKey($name) is $key', ({ name, key }) => {
    expect(folderNameKey(name)).toBe(key);
  });

  // "DropNotes" is reserved while "Notes" is free, so sharing a part with a reserved name must not
  // be enough to refuse a name.
  test.each([
    { name: 'Scratch [Uncategorized]', reserved: true },
    { name: '全部便签', reserved: true },
    { name: 'DropNotes', reserved: true },
    { name: 'Notes', reserved: false },
  ])('isReservedFolderName($name) is $reserved', ({ name, reserved }) => {
    expect(isReservedFolderName(name)).toBe(reserved);
  });

  // The doubled blank in "Drop  Folder" must not prevent the match. "trash" answers false although
  // "Trash" is refused as a folder name below, so being reserved does not make a name the drop
  // folder.
  test.each([
    { name: 'Drop  Folder', drop: true },
    { name: '拖拽收集', drop: true },
    { name: 'trash', drop: false },
    { name: '', drop: false },
    { name: null, drop: false },
  ])('isDropFolder($name) is $drop', ({ name, drop }) => {
    expect(isDropFolder(name)).toBe(drop);
  });

  // Null means the name is accepted. Rows with two faults fix the order of the checks: "." plus 70
  // letters reports the dot, and 65 letters plus "/" reports the length. The limit of 64 counts
  // UTF-16 units, unlike the title limit, so 32 emoji (64 units) pass and 33 (66 units) do not.
  test.each([
    { case: 'a name with blanks around and inside', name: '  Work notes  ', code: null },
    { case: '64 letters', name: 'a'.repeat(64), code: null },
    { case: '32 emoji (64 UTF-16 units)', name: EMOJI.repeat(32), code: null },
    { case: 'no name', name: null, code: 'empty' },
    { case: 'only a next-line mark', name: '\u0085', code: 'empty' },
    { case: 'a dot with blanks', name: ' . ', code: 'reserved' },
    { case: 'two dots', name: '..', code: 'reserved' },
    { case: 'Trash', name: 'Trash', code: 'reservedName' },
    { case: 'Recycle Bin with extra blanks', name: '  Recycle   Bin ', code: 'reservedName' },
    { case: 'the drop folder', name: 'Drop  Folder', code: 'reservedName' },
    { case: 'a leading dot', name: '.git', code: 'dotStart' },
    { case: 'a leading dot beats the length', name: `.${'a'.repeat(70)}`, code: 'dotStart' },
    { case: 'a trailing dot', name: 'a.b.', code: 'dotEnd' },
    { case: '65 letters', name: 'a'.repeat(65), code: 'tooLong' },
    { case: '33 emoji (66 UTF-16 units)', name: EMOJI.repeat(33), code: 'tooLong' },
    { case: 'the length beats a forbidden character', name: `${'a'.repeat(65)}/`, code: 'tooLong' },
    { case: 'an inner tab', name: 'a\tb', code: 'invalidChar' },
    { case: 'a control character', name: 'a\u0001b', code: 'invalidChar' },
    ...['/', '\\', ':', '*', '?', '"', '<', '>', '|'].map((char) => ({ case: `the character ${char}`, name: `a${char}b`, code: 'invalidChar' })),
  ])('validateFolderName: $case', ({ name, code }) => {
    expect(validateFolderName(name)).toBe(code);
  });

  // An unknown code falls back to the key for a bad character. The "toString" row guards the
  // lookup: a plain object inherits a member of that name, so an unchecked lookup would return a
  // function instead of the fallback key.
  test.each([
    { code: 'tooLong', key: 'folderErrTooLong' },
    { code: 'reservedName', key: 'folderErrReservedName' },
    { code: 'somethingElse', key: 'folderErrChar' },
    { code: 'toString', key: 'folderErrChar' },
  ])('folderNameErrorKey($code) is $key', ({ code, key }) => {
    expect(folderNameErrorKey(code)).toBe(key);
  });
});

describe('sortNotes', () => {
  test('by creation: notes without a creation time go last, ties fall back to the last change', () => {
    // C and A tie at 5, so their last changes, 7 and 1, decide. E follows because 0 is a real
    // creation time; read as missing, it would land behind B and D. Those two have none and are
    // ordered by their last changes, 9 and 3.
    const notes = [
      note('A', { createdAt: 5, updatedAt: 1 }),
      note('B', { updatedAt: 9 }),
      note('C', { createdAt: 5, updatedAt: 7 }),
      note('D', { updatedAt: 3 }),
      note('E', { createdAt: 0 }),
    ];
    expect(ids(sortNotes(notes, 'created'))).toEqual(['C', 'A', 'E', 'B', 'D']);
  });

  // An unknown key sorts like "updated" instead of failing. The note without a time counts as 0
  // and so lands behind the one at 1, and the two notes at 5 stay in the order given.
  test.each([{ key: 'updated' }, { key: 'no such key' }])('by $key: newest change first, missing as 0, ties keep their order', ({ key }) => {
    const notes = [note('old', { updatedAt: 1 }), note('none'), note('new1', { updatedAt: 5 }), note('new2', { updatedAt: 5 })];
    expect(ids(sortNotes(notes, key))).toEqual(['new1', 'new2', 'old', 'none']);
  });

  // The expected order follows pinyin: a, bei, zhang. Comparing code units would give bei, zhang,
  // a instead, so the runtime must have Chinese locale data for this to pass.
  test('by title: Chinese collation, a missing title first', () => {
    const notes = [note('zhang', { title: '张三' }), note('a', { title: '阿姨' }), note('bei', { title: '北京' }), note('untitled')];
    expect(ids(sortNotes(notes, 'title'))).toEqual(['untitled', 'a', 'bei', 'zhang']);
  });

  test('the list given is left as it was', () => {
    const notes = [note('old', { updatedAt: 1 }), note('new', { updatedAt: 2 })];
    // Array sort works in place, so a helper that sorted its argument directly would turn this
    // list into new, old.
    sortNotes(notes, 'updated');
    expect(ids(notes)).toEqual(['old', 'new']);
  });
});

describe('filters', () => {
  // The notes differ in the details the filters must tell apart: "plan" has a blank after its
  // folder, "other" has a capital W and the search word only in its snippet, and "kept" has a
  // trash time of 0, which counts as not in the trash.
  const library = [
    note('plan', { title: 'Weekly Plan', folder: 'work ' }),
    note('other', { title: 'Shopping', folder: 'Work', snippet: 'plan' }),
    note('loose', { title: 'Loose plan', folder: null }),
    note('kept', { title: 'Kept', folder: 'work', trashedAt: 0 }),
    note('gone', { title: 'Old plan', folder: 'work', trashedAt: 1700000000000 }),
  ];

  // A blank folder means no folder filter, not "notes without a folder". In the third row " work"
  // and "work " both trim to "work", while "Work" differs by case and is left out.
  test.each([
    { name: 'a folder of two blanks and no text keeps every note outside the trash', query: { folder: '  ', text: '' }, kept: ['plan', 'other', 'loose', 'kept'] },
    { name: 'no query keeps every note outside the trash', query: undefined, kept: ['plan', 'other', 'loose', 'kept'] },
    { name: 'folders compare after trimming, with case', query: { folder: ' work' }, kept: ['plan', 'kept'] },
    { name: 'the text is trimmed, case is ignored, only titles are searched', query: { text: ' PLAN ' }, kept: ['plan', 'loose'] },
    { name: 'folder and text together', query: { folder: 'work', text: 'plan' }, kept: ['plan'] },
  ])('filterNotes: $name', ({ query, kept }) => {
    expect(ids(filterNotes(library, query))).toEqual(kept);
  });

  // Empty text lists the whole trash. "weekly" finds nothing because the note with that title is
  // outside the trash.
  test.each([
    { text: '', kept: ['gone'] },
    { text: ' OLD ', kept: ['gone'] },
    { text: 'weekly', kept: [] },
  ])('filterTrash with "$text" keeps $kept', ({ text, kept }) => {
    expect(ids(filterTrash(library, text))).toEqual(kept);
  });

  // Null and the empty id mean that no note is active, so nothing can be missing; only a real id
  // that the list lacks answers true.
  test.each([
    { id: 'plan', missing: false },
    { id: 'elsewhere', missing: true },
    { id: '', missing: false },
    { id: null, missing: false },
  ])('isActiveMissing($id) is $missing', ({ id, missing }) => {
    expect(isActiveMissing(library, id)).toBe(missing);
  });
});

// Joined in order, the segments in each row spell the title again, so highlighting neither loses
// nor changes a character. An empty title gives no segments at all.
describe('splitSearchHits', () => {
  const hit = (text: string) => ({ text, hit: true });
  const plain = (text: string) => ({ text, hit: false });

  // "İ" lower-cases to two code units, so "stan" starts at index 2 in the lower-cased "İstanbul"
  // but at 1 in the title. Cutting the title at the lower-cased index would mark "tanb". In "xİx"
  // the hit covers only half of the lowered letter, and the whole letter is marked since it cannot
  // be split.
  test.each([
    { name: 'hits keep the title’s case', title: 'Abcabc', text: 'BC', segments: [plain('A'), hit('bc'), plain('a'), hit('bc')] },
    { name: 'occurrences do not overlap', title: 'aaa', text: 'aa', segments: [hit('aa'), plain('a')] },
    { name: 'a whole-title hit after trimming the text', title: 'Plan', text: ' plan ', segments: [hit('Plan')] },
    { name: 'no occurrence', title: 'abc', text: 'zz', segments: [plain('abc')] },
    { name: 'an empty search text', title: 'abc', text: '  ', segments: [plain('abc')] },
    { name: 'no title', title: '', text: 'a', segments: [] },
    { name: 'a letter whose lower case is longer stays aligned', title: 'İstanbul', text: 'stan', segments: [plain('İ'), hit('stan'), plain('bul')] },
    { name: 'a hit inside such a letter takes the whole letter', title: 'xİx', text: 'i', segments: [plain('x'), hit('İ'), plain('x')] },
  ])('$name', ({ title, text, segments }) => {
    expect(splitSearchHits(title, text)).toEqual(segments);
  });
});

describe('folderTargets', () => {
  // Five entries give three targets: " b " and "b" are one folder after trimming, and the empty
  // name is dropped.
  const folders = [{ name: ' b ' }, { name: 'a' }, { name: 'b' }, { name: '' }, { name: 'c' }];

  // A custom order may be partial: with only "b" in it, "b" leads and "a" and "c" follow by
  // locale.
  test.each([
    { name: 'the custom order first, the rest by locale', order: ['b'], targets: ['b', 'a', 'c'] },
    { name: 'no custom order sorts by locale', order: [], targets: ['a', 'b', 'c'] },
    { name: 'a full custom order', order: ['c', 'a', 'b'], targets: ['c', 'a', 'b'] },
  ])('$name', ({ order, targets }) => {
    expect(folderTargets(folders, null, order).map((target) => target.folder)).toEqual(targets);
  });

  test('the active folder is matched after trimming', () => {
    expect(folderTargets(folders, ' a ', null)).toEqual([
      { folder: 'a', active: true },
      { folder: 'b', active: false },
      { folder: 'c', active: false },
    ]);
  });
});

describe('folder tallies', () => {
  // Notes 1 and 2 both count for "b" after trimming. Note 4 is in the trash, so "a" counts only
  // note 3, and notes 5 and 6 belong to no folder and add no row.
  const notes = [
    note('1', { folder: 'b' }),
    note('2', { folder: ' b ' }),
    note('3', { folder: 'a' }),
    note('4', { folder: 'a', trashedAt: 5 }),
    note('5', { folder: null }),
    note('6', { folder: '  ' }),
  ];

  test('tallyFolders counts notes outside the trash per trimmed folder, by name', () => {
    expect(tallyFolders(notes)).toEqual([
      { name: 'a', count: 1 },
      { name: 'b', count: 2 },
    ]);
  });

  // "b" keeps the host's 0 although two notes are in it, "a" has no host count and takes the tally
  // of 1, and "empty" has neither and gets 0. The blank name disappears together with its count of
  // 4, and the result is ordered by name, not by the host's order.
  test('mergeFolders: host counts win (0 too), tallies fill in, colours carried, flags dropped', () => {
    const host = [
      { name: ' b ', count: 0, color: '#ff0000', system: true },
      { name: 'a' },
      { name: 'empty', isDefault: true },
      { name: '   ', count: 4 },
    ];
    // The extra note goes into a new array, so the list shared with the tally test stays
    // unchanged.
    expect(mergeFolders(host, [...notes, note('7', { folder: 'only-in-notes' })])).toEqual([
      { name: 'a', count: 1 },
      { name: 'b', count: 0, color: '#ff0000' },
      { name: 'empty', count: 0 },
      { name: 'only-in-notes', count: 1 },
    ]);
  });
});
