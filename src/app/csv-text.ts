import Papa from 'papaparse';

/**
 * The first characters with which a spreadsheet takes a cell for a formula. Only the first one
 * counts, whatever follows: Papa Parse's own test (`escapeFormulae: true`) wants the whole text on
 * one line, so "=1+1" followed by a line break would pass it.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A CSV file's text: a header row of `fields`, then one row per record, quoted where a value holds
 * a comma, a quote or a line break. It starts with a byte-order mark, so spreadsheet programs
 * read it as UTF-8 and show accents as written; a text value that a spreadsheet would take for a
 * formula (=, +, -, @, a tab, a carriage return) is led by an apostrophe.
 */
export function csvText<F extends string>(fields: readonly F[], rows: readonly Record<F, unknown>[]): string {
  const body = Papa.unparse(
    { fields: [...fields], data: rows.map((row) => fields.map((field) => row[field] ?? '')) },
    { escapeFormulae: FORMULA_START, newline: '\r\n' },
  );
  return `\uFEFF${body}`;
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
