import { Injectable, inject } from '@angular/core';

import { Part } from '../../models/part';
import { Columns, DATABASE, Database, ReadAs } from '../../platform/database/database.port';
import { Global } from '../global';

/**
 * The list is read column by column (see `Database.readColumns`): the numbers as the stored
 * doubles, the texts as one text. Read as JSON, the engine formats every price as text, and the
 * text is parsed again, which together cost most of the read at tens of thousands of parts.
 * The table is kept in id order (the id is its row id), so the ORDER BY costs no sort.
 */
const SQL = {
  forCustomer: `SELECT id, cu1_id, max_qty, min_qty, md1_color, price, reorder_qty, unit_size,
      contract_bin_id, item_id, item_desc, uom_code, uom_name
    FROM pa1_parts WHERE cu1_id = ? ORDER BY id`,
} as const;
const KINDS: ReadAs[] = [...Array<ReadAs>(8).fill('number'), ...Array<ReadAs>(5).fill('text')];

/** Where reading the part list failed: opening the database, or the read itself. */
export class PartReadError extends Error {
  constructor(
    readonly stage: 'open' | 'read',
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

function parts({ rows, numbers, text, ends }: Columns): Part[] {
  const list = new Array<Part>(rows);
  let t = 0;
  let begin = 0;
  const next = () => text.slice(begin, (begin = ends[t++]!));
  for (let i = 0, n = 0; i < rows; i++, n += 8) {
    list[i] = {
      id: numbers[n]!,
      localid: i,
      cu1_id: numbers[n + 1]!,
      contract_bin_id: next(),
      item_id: next(),
      item_desc: next(),
      max_qty: numbers[n + 2]!,
      min_qty: numbers[n + 3]!,
      md1_color: numbers[n + 4]!,
      price: numbers[n + 5]!,
      reorder_qty: numbers[n + 6]!,
      unit_size: numbers[n + 7]!,
      uom_code: next(),
      uom_name: next(),
    };
  }
  return list;
}

/** Table `pa1_parts`, as the last download left it. */
@Injectable({ providedIn: 'root' })
export class PartStore {
  private readonly database = inject(DATABASE);
  private readonly global = inject(Global);

  /**
   * The customer's parts in id order, each part's `localid` its position. Rejects with a
   * {@link PartReadError} that tells a database that could not be opened from a failed read.
   */
  async forCustomer(customerId: number): Promise<Part[]> {
    let db: Database;
    try {
      db = await this.database.open(this.global.db);
    } catch (error) {
      throw new PartReadError('open', error);
    }
    try {
      return parts(await db.readColumns(SQL.forCustomer, [customerId], KINDS));
    } catch (error) {
      throw new PartReadError('read', error);
    }
  }
}
