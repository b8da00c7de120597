/*
 * Checks how workbook bytes become rows and comma-separated text. Most cases build a book in
 * memory, write it to bytes in a real file format and read those back through `readWorkbook` or
 * `readParts`, so the expected values have passed through the library's writer and parser. The
 * last group hands single cells straight to `cellText`. `fixtureBook` and `deliveryRows` describe
 * the same sheet and have to change together.
 */
import { type BookType, type CellObject, utils, write } from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { cellText, readParts, readWorkbook } from './sheetRead';

const HEADERS = ['SN', 'B-part', 'EAN', 'Commodity Desc', 'Processing Date', 'DO'];
// Serial 45296 is 2024-01-05; .5729166... of a day is 13:45:00.
const date = (serial: number): CellObject => ({ t: 'n', v: serial, z: 'yyyy"-"mm"-"dd' });
/**
 * The date format in `z` is what tells the reader that this number is a date; without it the
 * serial itself would come back as text.
 */
const dateTime = (serial: number): CellObject => ({ t: 'n', v: serial, z: 'yyyy"-"mm"-"dd" "hh":"mm":"ss' });

/** A workbook made here: two sheets of units around an empty sheet and a header-only sheet. */
function fixtureBook() {
  // The row of nulls must vanish from both results, and the nulls inside filled rows must leave
  // their keys out of the row objects.
  const book = utils.book_new();
  const first = utils.aoa_to_sheet(
    [
      HEADERS,
      ['SN001', 'BP-1', 8801234567890, 'TV, 55"', date(45296), 'DO1'],
      ['SN002', null, 8801234567891, null, dateTime(45296.5729166667), 42],
      [null, null, null, null, null, null],
      ['SN003', 'BP-3', null, 'Fridge', null, 'DO3'],
    ],
    { dense: true },
  );
  utils.book_append_sheet(book, first, 'Delivery');
  utils.book_append_sheet(book, utils.aoa_to_sheet([], { dense: true }), 'Blank');
  utils.book_append_sheet(book, utils.aoa_to_sheet([['SN', 'EAN']], { dense: true }), 'Headers only');
  utils.book_append_sheet(
    book,
    utils.aoa_to_sheet(
      [
        ['EAN', 'SN'],
        [12.5, 'SN001'],
      ],
      { dense: true },
    ),
    'Extra',
  );
  return book;
}

const bytesOf = (bookType: BookType): Uint8Array =>
  new Uint8Array(write(fixtureBook(), { type: 'array', bookType, compression: true }));

/**
 * Values are strings throughout, even where the fixture holds numbers (42 becomes '42'), because
 * every cell goes through `cellText`.
 */
const deliveryRows = [
  {
    SN: 'SN001',
    'B-part': 'BP-1',
    EAN: '8801234567890',
    'Commodity Desc': 'TV, 55"',
    'Processing Date': '2024-01-05',
    DO: 'DO1',
  },
  { SN: 'SN002', EAN: '8801234567891', 'Processing Date': '2024-01-05 13:45:00', DO: '42' },
  { SN: 'SN003', 'B-part': 'BP-3', 'Commodity Desc': 'Fridge', DO: 'DO3' },
];

describe('workbook reading', () => {
  it.each(['xlsx', 'xls', 'ods'] as const)(
    'reads every sheet with data rows of a .%s file, keyed by header',
    (type) => {
      const { sheets, csv } = readWorkbook(bytesOf(type));
      // Only sheets with data rows get a place, so the fourth sheet lands at index 1. The
      // header-only sheet still adds its `SN,EAN` line to the text below, and the blank one adds
      // nothing.
      expect(sheets).toEqual([deliveryRows, [{ EAN: '12.5', SN: 'SN001' }]]);
      expect(csv.split('\n')).toEqual([
        'SN,B-part,EAN,Commodity Desc,Processing Date,DO',
        'SN001,BP-1,8801234567890,"TV, 55""",2024-01-05,DO1',
        'SN002,,8801234567891,,2024-01-05 13:45:00,42',
        'SN003,BP-3,,Fridge,,DO3',
        'SN,EAN',
        'EAN,SN',
        '12.5,SN001',
      ]);
    },
  );

  // The leading zeros of 00123 survive because the reader is told to keep CSV cells raw; parsed as
  // a number it would be 123.
  it('keeps the cells of a .csv file as the text it holds', () => {
    const text = 'SN,EAN,DO\n00123,8801234567890,2024-01-05\n,,\nSN9,,x\n';
    const { sheets, csv, rowNumbers } = readWorkbook(new TextEncoder().encode(text));
    expect(sheets).toEqual([
      [
        { SN: '00123', EAN: '8801234567890', DO: '2024-01-05' },
        { SN: 'SN9', DO: 'x' },
      ],
    ]);
    // Numbered as the spreadsheet shows them: the empty line between still counts.
    expect(rowNumbers).toEqual([[2, 4]]);
    expect(csv.split('\n')[0]).toBe('SN,EAN,DO');
  });

  // Only the first SN column has a key here. The row holding just 'only here' therefore fills no
  // key and is left out of the rows, yet it has text, so its line stays in the comma-separated
  // text.
  it('reads a repeated header from its first column and ignores columns without a header', () => {
    const book = utils.book_new();
    utils.book_append_sheet(
      book,
      utils.aoa_to_sheet(
        [
          ['SN', null, 'SN'],
          ['A', 'lost', 'B'],
          [null, 'only here', null],
        ],
        { dense: true },
      ),
      'S',
    );
    const { sheets, csv } = readWorkbook(new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' })));
    expect(sheets).toEqual([[{ SN: 'A' }]]);
    expect(csv).toBe('SN,,SN\nA,lost,B\n,only here,');
  });

  // A sheet without cell texts yields neither rows nor a line, so the lists stay empty and the
  // joined text is ''.
  it('has no sheets and no text for a workbook without cells', () => {
    const book = utils.book_new();
    utils.book_append_sheet(book, utils.aoa_to_sheet([], { dense: true }), 'Blank');
    expect(readWorkbook(new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' })))).toEqual({
      sheets: [],
      csv: '',
      rowNumbers: [],
      sheetNames: [],
    });
  });

  // Seven data rows in parts of 3 give 3, 3 and a remainder of 1; the closing part with the text
  // comes after all rows.
  it('hands a long sheet over in parts of the given size, then the text', () => {
    const book = utils.book_new();
    const rows = [['SN'], ...Array.from({ length: 7 }, (_, i) => [`S${i}`])];
    utils.book_append_sheet(book, utils.aoa_to_sheet(rows, { dense: true }), 'S');
    const parts = [...readParts(new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' })), 3)];
    expect(parts.map((p) => (p.kind === 'rows' ? p.rows.length : p.kind))).toEqual([3, 3, 1, 'done']);
  });

  // `readWorkbook` catches nothing, so the parser's error reaches the caller instead of an empty
  // result.
  it('refuses bytes that are no workbook', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    expect(() => readWorkbook(png)).toThrow();
  });
});

describe('cell text', () => {
  // Two cases sit on an edge. 1e21 is where plain number-to-string conversion switches to an
  // exponent, so it takes the BigInt path. 13:44:59.9996 is rounded to the nearest second, which
  // carries into the minute and gives 13:45:00.
  it.each<[string, CellObject | undefined, string | undefined]>([
    ['a 13-digit EAN in full', { t: 'n', v: 8801234567890 }, '8801234567890'],
    ['a 20-digit number without exponent', { t: 'n', v: 1e21 }, '1000000000000000000000'],
    ['a fraction in its shortest form', { t: 'n', v: 0.25 }, '0.25'],
    ['zero', { t: 'n', v: 0 }, '0'],
    ['a date', { t: 'd', v: new Date('2024-01-05T00:00:00Z') }, '2024-01-05'],
    ['a date with time, to the second', { t: 'd', v: new Date('2024-01-05T13:44:59.9996Z') }, '2024-01-05 13:45:00'],
    ['a boolean', { t: 'b', v: false }, 'FALSE'],
    ['an error by its code', { t: 'e', v: 0x2a }, '#N/A'],
    ['text with its blanks', { t: 's', v: ' SN ' }, ' SN '],
    ['empty text as no value', { t: 's', v: '' }, undefined],
    ['a stub as no value', { t: 'z' }, undefined],
    ['no cell', undefined, undefined],
  ])('%s', (_, cell, text) => {
    expect(cellText(cell)).toBe(text);
  });
});
