import { CustomerRecord, PartRecord } from './protocol/messages';
import { TABLES } from './database-schema';
import type { ColumnKind } from '../platform/database/database.port';

/** A downloaded list's table: its columns in insert order, each named like the record field it takes. */
export interface ReferenceTable<R> {
  name: string;
  columns: Record<keyof R, ColumnKind>;
}

export const CUSTOMERS: ReferenceTable<CustomerRecord> = {
  name: 'cu1_customer',
  columns: { id: 'integer', cu1_customer_id: 'integer', cu1_type: 'integer', cu1_name: 'text' },
};

export const PARTS: ReferenceTable<PartRecord> = {
  name: 'pa1_parts',
  columns: {
    id: 'integer',
    cu1_id: 'integer',
    contract_bin_id: 'text',
    item_id: 'text',
    item_desc: 'text',
    md1_color: 'integer',
    min_qty: 'integer',
    max_qty: 'integer',
    reorder_qty: 'integer',
    price: 'real',
    unit_size: 'integer',
    uom_code: 'text',
    uom_name: 'text',
  },
};

/** The part table's CREATE statement, as the start-up's set-up makes it. */
export const PARTS_CREATE = TABLES.find((table) => table.name === PARTS.name)!.create;
