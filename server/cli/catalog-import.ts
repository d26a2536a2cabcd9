/*
 * Turns CSV text into customer or part records and stores them through the repository. Both
 * importers share one reader, which finds the wanted columns by name in the first row and converts
 * the cells, throwing at the first bad one. Saving comes last, so a rejected file stores nothing.
 * Parts refer to customers by id, so the customers have to be stored before their parts.
 */
import { readCsv } from '../../src/app/rules/csv-text';
import { Customer, Part, Repository } from '../storage/repository';

/** Columns of the import files, named as the fields of the download's records. */
export const CUSTOMER_COLUMNS = ['id', 'cu1_customer_id', 'cu1_type', 'cu1_name'] as const;
export const PART_COLUMNS = [
  'id',
  'cu1_id',
  'contract_bin_id',
  'item_id',
  'item_desc',
  'md1_color',
  'min_qty',
  'max_qty',
  'reorder_qty',
  'price',
  'unit_size',
  'uom_code',
  'uom_name',
] as const;

/**
 * Columns absent from this set are read as numbers, so a new text column must be added here as
 * well as to its column list.
 */
const TEXT_COLUMNS = new Set(['cu1_name', 'contract_bin_id', 'item_id', 'item_desc', 'uom_code', 'uom_name']);

/** Records of a CSV file whose first row names the columns, in any order; throws naming the bad cell. */
function readRecords<C extends string>(text: string, columns: readonly C[]): Record<C, string | number>[] {
  const [names, ...rows] = readCsv(text);
  if (!names) throw new Error('The file is empty.');
  const positions = columns.map((column) => {
    const position = names.indexOf(column);
    if (position < 0) throw new Error(`The first row lacks the column ${column}.`);
    return position;
  });
  return rows.map((row, index) => {
    const record = {} as Record<C, string | number>;
    columns.forEach((column, i) => {
      // A row shorter than the first one yields empty cells, which pass as text but fail as
      // numbers.
      const cell = (row[positions[i] ?? -1] ?? '').trim();
      if (TEXT_COLUMNS.has(column)) {
        record[column] = cell;
        return;
      }
      const value = Number(cell);
      // Number('') is 0, so an empty cell has to be refused explicitly. Only the price may have a
      // fraction.
      const valid =
        cell !== '' && (column === 'price' ? Number.isFinite(value) : Number.isSafeInteger(value));
      // Index 0 is the row after the column names, hence reported as row 2.
      if (!valid)
        throw new Error(
          `Row ${index + 2}: ${column} must be ${column === 'price' ? 'a' : 'a whole'} number.`,
        );
      record[column] = value;
    });
    return record;
  });
}

export async function importCustomers(repo: Repository, text: string): Promise<number> {
  const customers = readRecords(text, CUSTOMER_COLUMNS) as unknown as Customer[];
  await repo.saveCustomers(customers);
  return customers.length;
}

export async function importParts(repo: Repository, text: string): Promise<number> {
  const parts = readRecords(text, PART_COLUMNS) as unknown as Part[];
  parts.forEach((part, index) => {
    // The reader lets zero and negative numbers through, so the ranges are checked here; a price
    // of 0 is accepted.
    if (part.unit_size < 1) throw new Error(`Row ${index + 2}: unit_size must be at least 1.`);
    if (part.price < 0) throw new Error(`Row ${index + 2}: price must not be negative.`);
  });
  const customerIds = new Set((await repo.customers(null)).map((customer) => customer.id));
  const orphan = parts.findIndex((part) => !customerIds.has(part.cu1_id));
  if (orphan >= 0) throw new Error(`Row ${orphan + 2}: no customer has the id ${parts[orphan]?.cu1_id}.`);
  await repo.saveParts(parts);
  return parts.length;
}
