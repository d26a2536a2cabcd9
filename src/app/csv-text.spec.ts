/*
 * Checks the CSV text by parsing it back with Papa Parse, so quoting is judged by what a reader
 * gets, and checks the date and name parts of file names.
 */
import Papa from 'papaparse';

import { csvText, fileDateText, fileNamePart } from './csv-text';

describe('csvText', () => {
  const fields = ['id', 'desc', 'price'] as const;

  it('starts with a byte-order mark and reads back to the records, commas, quotes, breaks and accents included', () => {
    const rows = [
      { id: 1, desc: 'Hex bolt M8, zinc plated', price: 12.5 },
      { id: 2, desc: 'Rondelle "large"\nDupré', price: 0 },
    ];
    // The price 0 must survive as "0", since only null and undefined become empty cells.
    const text = csvText(fields, rows);
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The byte-order mark is cut off first, so that the first header compares equal to "id".
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      ['id', 'desc', 'price'],
      ['1', 'Hex bolt M8, zinc plated', '12.5'],
      ['2', 'Rondelle "large"\nDupré', '0'],
    ]);
  });

  // Only the first character of the whole text decides: "=1+1" with a line break after it gets the
  // apostrophe, while a second line starting with "=" leaves the text unchanged.
  it.each([
    ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['+1', "'+1"],
    ['@cmd', "'@cmd"],
    ['-2', "'-2"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', "'\rcmd"],
    ['=1+1\n', "'=1+1\n"],
    ['=HYPERLINK("http://x.example","click")\r\nmore', '\'=HYPERLINK("http://x.example","click")\r\nmore'],
    ['+1\n2', "'+1\n2"],
    ['plain', 'plain'],
    ['a line\n=1+1', 'a line\n=1+1'],
  ])('writes the text %j as %j, never as a formula', (value, written) => {
    const parsed = Papa.parse<string[]>(csvText(['desc'], [{ desc: value }]).slice(1), {
      skipEmptyLines: true,
    });
    expect(parsed.data[1]).toEqual([written]);
  });

  it('writes a missing value as an empty cell and a header alone for no records', () => {
    expect(csvText(fields, [{ id: 3, desc: null, price: undefined }])).toBe('\uFEFFid,desc,price\r\n3,,');
    const empty = Papa.parse<string[]>(csvText(fields, []).slice(1), { skipEmptyLines: true });
    expect(empty.data).toEqual([['id', 'desc', 'price']]);
  });
});

describe('file names', () => {
  // Date counts months from 0, so month 0 must be written as 01 and month 11 as 12.
  it.each([
    [new Date(2026, 0, 5), '2026-01-05'],
    [new Date(2026, 11, 24, 23, 59), '2026-12-24'],
  ])('dates %s as %s', (date, text) => {
    expect(fileDateText(date)).toBe(text);
  });

  // In the last case the runs around the letter each become one hyphen, giving "-x-", and the
  // outer hyphens are then trimmed to leave "x".
  it.each([
    ['Atelier Dupré & Fils', 'atelier-dupre-fils'],
    ['Harbor Point Marine Supply', 'harbor-point-marine-supply'],
    ['  ../x  ', 'x'],
  ])('makes %s into %s', (name, part) => {
    expect(fileNamePart(name)).toBe(part);
  });
});
