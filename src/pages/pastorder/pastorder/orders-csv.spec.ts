/*
 * Reads the CSV text of ordersCsvFile back through Papa Parse and compares the rows, so the checks
 * rest on field values and not on how the text quotes them.
 */
import Papa from 'papaparse';

import { ordersCsvFile } from './orders-csv';

describe('ordersCsvFile', () => {
  it('writes every field of the answer under its own name, the customer as customer_name', () => {
    const order = {
      id: 501,
      or1_type: 1,
      or1_status: 4,
      or1_po_number: 'PO "A", rush',
      or1_order_date: '2026-03-03 14:05:09',
      cu1_id: 1,
      cu1_name: 'Atelier Dupré & Fils',
      created_by: 7,
      created_on: '2026-03-03 14:00:00',
      line_count: 3,
      total_value: 150.5,
    };
    // Months of Date count from zero, so (2026, 2, 4) is 4 March and the name ends in 2026-03-04.
    const file = ordersCsvFile([order], new Date(2026, 2, 4));
    expect(file.name).toBe('velkard-orders-2026-03-04.csv');
    expect(file.type).toBe('text/csv');
    // The text's first character is cut off so that the header row starts at id. Papa Parse
    // returns the values as text here, hence '150.5' for 150.5.
    const parsed = Papa.parse<Record<string, string>>(file.text.slice(1), { header: true });
    expect(parsed.data).toEqual([
      {
        id: '501',
        or1_type: '1',
        or1_status: '4',
        or1_po_number: 'PO "A", rush',
        or1_order_date: '2026-03-03 14:05:09',
        cu1_id: '1',
        customer_name: 'Atelier Dupré & Fils',
        created_by: '7',
        created_on: '2026-03-03 14:00:00',
        line_count: '3',
        total_value: '150.5',
      },
    ]);
  });

  it('guards a PO number that starts a formula, even when a line break follows it', () => {
    const order = {
      id: 502,
      or1_type: 1,
      or1_status: 4,
      or1_po_number: '=HYPERLINK("http://x.example","click")\n',
      or1_order_date: '2026-03-03 14:05:09',
      cu1_id: 1,
      cu1_name: '@rush\nlater',
      created_by: 7,
      created_on: '2026-03-03 14:00:00',
      line_count: 3,
      total_value: null,
    };
    const parsed = Papa.parse<Record<string, string>>(ordersCsvFile([order], new Date()).text.slice(1), {
      header: true,
    });
    // A leading = or @ gets an apostrophe in front, while the quotes and the line break come back
    // unchanged. A null total becomes an empty field.
    expect(parsed.data[0]).toMatchObject({
      or1_po_number: '\'=HYPERLINK("http://x.example","click")\n',
      customer_name: "'@rush\nlater",
      total_value: '',
    });
  });
});
