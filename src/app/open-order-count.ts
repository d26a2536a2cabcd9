import { Injectable, inject, signal } from '@angular/core';

import { DATABASE } from '../platform/database/database.port';
import { CART_SQL } from './cart-sql';
import { Global } from './global';

/** The number of orders in the signed-in user's cart, shown on the menu's and the hub's Cart entry. */
@Injectable({ providedIn: 'root' })
export class OpenOrderCount {
  private readonly database = inject(DATABASE);
  private readonly global = inject(Global);

  readonly count = signal(0);

  /** Counts afresh; a count that cannot be read leaves the badge as it was, as it is only a hint. */
  async refresh(): Promise<void> {
    try {
      const db = await this.database.open(this.global.db);
      const { rows } = await db.execute(CART_SQL.countOpenOrders, [this.global.userid]);
      this.count.set(Number(rows[0]?.['open_count'] ?? 0));
    } catch (error) {
      console.error(error);
    }
  }
}
