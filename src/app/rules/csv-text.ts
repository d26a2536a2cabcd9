import Papa from 'papaparse';

/**
 * The first characters with which a spreadsheet takes a cell for a formula. Only the first one
 * counts, whatever follows: Papa Parse's own test (`escapeFormulae: true`) wants the whole text on
 * one line, so "=1+1" followed by a line break would pass it.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * The one dialect of the app's exports and of the server's imports and exports: commas, double
 * quotes doubled inside quoted fields, CRLF line ends; a text value that a spreadsheet would take
 * for a formula is led by an apostrophe, numbers stay numbers.
 */
const WRITING: Papa.UnparseConfig = {
  delimiter: ',',
  quoteChar: '"',
  newline: '\r\n',
  escapeFormulae: FORMULA_START,
};

/** Rows as CSV lines, quoted where a value holds a comma, a quote or a line break; no final line end. */
export function csvLines(rows: readonly (readonly unknown[])[]): string {
  return Papa.unparse(
    rows.map((row) => row.map((value) => value ?? '')),
    WRITING,
  );
}

/**
 * A CSV file's text: a header row of `fields`, then one row per record. It starts with a
 * byte-order mark, so spreadsheet programs read it as UTF-8 and show accents as written.
 */
export function csvText<F extends string>(fields: readonly F[], rows: readonly Record<F, unknown>[]): string {
  return `\uFEFF${csvLines([fields, ...rows.map((row) => fields.map((field) => row[field]))])}`;
}

/**
 * The rows of a CSV file as spreadsheets write it (a byte-order mark, any line end), rows without
 * a value left out; throws naming the first row that cannot be read, such as an unclosed quote.
 */
export function readCsv(text: string): string[][] {
  const parsed = Papa.parse<string[]>(text, { delimiter: ',', quoteChar: '"', skipEmptyLines: false });
  const [error] = parsed.errors;
  if (error) throw new Error(`Row ${(error.row ?? 0) + 1}: ${error.message}.`);
  return parsed.data.filter((cells) => cells.some((cell) => cell !== ''));
}

/** The date of `now` as the file names carry it, year first so they sort: 2026-12-24. */
export function fileDateText(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** A name made safe for a file name: letters and digits kept, accents dropped, the rest one hyphen. */
export function fileNamePart(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}
