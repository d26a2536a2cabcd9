import type { Database } from '../platform/database/database.port';
import { CustomerRecord, PartRecord } from '../app/protocol/messages';

/** A customer record of the download, with a name and numbers derived from its id. */
export const customerRecord = (id: number, name = `Customer ${id}`): CustomerRecord => ({
  id,
  cu1_customer_id: id + 1000,
  cu1_type: 0,
  cu1_name: name,
});

/** A part record of the download; `fields` override the plain defaults. */
export const partRecord = (id: number, fields: Partial<PartRecord> = {}): PartRecord => ({
  id,
  cu1_id: 1,
  contract_bin_id: `BIN-${id}`,
  item_id: `ITEM-${id}`,
  item_desc: `Item ${id}`,
  md1_color: 2,
  min_qty: 1,
  max_qty: 10,
  reorder_qty: 5,
  price: 3.75,
  unit_size: 1,
  uom_code: 'EA',
  uom_name: 'Each',
  ...fields,
});

/** Stores a part record of the download in `pa1_parts`, as the download writes it. */
export function storePart(db: Database, p: PartRecord): Promise<unknown> {
  return db.execute('INSERT INTO pa1_parts VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    p.id,
    p.cu1_id,
    p.contract_bin_id,
    p.item_id,
    p.item_desc,
    p.md1_color,
    p.min_qty,
    p.max_qty,
    p.reorder_qty,
    p.price,
    p.unit_size,
    p.uom_code,
    p.uom_name,
  ]);
}
