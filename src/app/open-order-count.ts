import { Injectable, inject, signal } from '@angular/core';

import { Global } from './global';
import { LocalStores } from './stores/local-stores';

/** The number of orders in the signed-in user's cart, shown on the menu's and the hub's Cart entry. */
@Injectable({ providedIn: 'root' })
export class OpenOrderCount {
  private readonly stores = inject(LocalStores);
  private readonly global = inject(Global);

  readonly count = signal(0);

  /** Counts afresh; a count that cannot be read leaves the badge as it was, as it is only a hint. */
  async refresh(): Promise<void> {
    try {
      const { orders } = await this.stores.open();
      this.count.set(await orders.countOpenOrdersOfUser(this.global.userid));
    } catch (error) {
      console.error(error);
    }
  }
}
