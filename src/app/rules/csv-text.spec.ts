/*
 * Checks the CSV rules by round trip: what csvText writes is mostly parsed back and compared as
 * cells, so quoting is judged by its effect. Where Papa Parse is called directly, slice(1) first
 * takes off the byte-order mark. The file name helpers are tested on their own.
 */
import Papa from 'papaparse';

import { csvText, fileDateText, fileNamePart, readCsv } from './csv-text';

describe('csvText', () => {
  const fields = ['id', 'desc', 'price'] as const;

  it('starts with a byte-order mark and reads back to the records, commas, quotes, breaks and accents included', () => {
    // The comma, the quotes and the line break each force a quoted field; a price of 0 must stay
    // "0", as only null and undefined become empty cells.
    const rows = [
      { id: 1, desc: 'Hex bolt M8, zinc plated', price: 12.5 },
      { id: 2, desc: 'Rondelle "large"\nDupré', price: 0 },
    ];
    const text = csvText(fields, rows);
    expect(text.startsWith('\uFEFF')).toBe(true);
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([
      ['id', 'desc', 'price'],
      ['1', 'Hex bolt M8, zinc plated', '12.5'],
      ['2', 'Rondelle "large"\nDupré', '0'],
    ]);
  });

  // The pattern has no multiline flag, so a "=" after a line break stands, while the text "-2" is
  // led by an apostrophe.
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

describe('readCsv', () => {
  // A blank line parses to one empty cell and "," to two; readCsv drops both.
  it.each([
    ['a byte-order mark and CRLF', '\uFEFFid,name\r\n1,Nord\r\n'],
    ['bare line feeds and blank lines', 'id,name\n\n1,Nord\n,\n'],
    ['a last line without its end', 'id,name\r\n1,Nord'],
  ])('reads a file with %s', (_case, text) => {
    expect(readCsv(text)).toEqual([
      ['id', 'name'],
      ['1', 'Nord'],
    ]);
  });

  it('reads back what csvText writes, quotes, commas and line breaks included', () => {
    const rows = [{ id: 7, desc: 'Caf\u00e9 "Nord", Depot\r\nback door' }];
    expect(readCsv(csvText(['id', 'desc'], rows))).toEqual([
      ['id', 'desc'],
      ['7', 'Caf\u00e9 "Nord", Depot\r\nback door'],
    ]);
  });

  it('refuses a file that ends inside a quoted field, naming the row', () => {
    // Papa Parse counts rows from 0 with the header included, so the open quote at index 1 is
    // reported as row 2.
    expect(() => readCsv('id,name\r\n1,"Nord\r\n')).toThrow(/^Row 2: /);
  });
});

describe('file names', () => {
  // Months count from 0, and local getters keep 23:59 on its own day.
  it.each([
    [new Date(2026, 0, 5), '2026-01-05'],
    [new Date(2026, 11, 24, 23, 59), '2026-12-24'],
  ])('dates %s as %s', (date, text) => {
    expect(fileDateText(date)).toBe(text);
  });

  // NFKD splits é into e and an accent that is then dropped; "  ../x  " becomes "-x-" before its
  // outer hyphens go.
  it.each([
    ['Atelier Dupré & Fils', 'atelier-dupre-fils'],
    ['Harbor Point Marine Supply', 'harbor-point-marine-supply'],
    ['  ../x  ', 'x'],
  ])('makes %s into %s', (name, part) => {
    expect(fileNamePart(name)).toBe(part);
  });
});
