import { Injectable, inject } from '@angular/core';

import { DATABASE, Database } from '../../platform/database/database.port';
import { Global } from '../global';
import { CustomerStore } from './customer-store';
import { GroupedBatches } from './grouped-batches';
import { OrderStore } from './order-store';
import { SendAttemptStore } from './send-attempt-store';
import { UserStore } from './user-store';

/** What a reader does when the database cannot be opened, and when the read itself fails. */
export interface ReadFailures {
  openFailed(error: unknown): void;
  readFailed(error: unknown): void;
}

export interface Stores {
  users: UserStore;
  customers: CustomerStore;
  orders: OrderStore;
  attempts: SendAttemptStore;
}

/**
 * The stores of the local database (the part list has its own, `PartStore`, read in one
 * piece for its size). Opening is a step of its own, so that a screen can tell a
 * database it cannot reach from a statement that failed: their log lines differ.
 */
@Injectable({ providedIn: 'root' })
export class LocalStores {
  private readonly database = inject(DATABASE);
  private readonly global = inject(Global);
  /** One per database for the app's whole run: the sends of one "Submit All" each open the stores. */
  private readonly writes = new Map<Database, GroupedBatches>();

  async open(): Promise<Stores> {
    const db = await this.database.open(this.global.db);
    let writes = this.writes.get(db);
    if (!writes) {
      writes = new GroupedBatches(db);
      this.writes.set(db, writes);
    }
    return {
      users: new UserStore(db),
      customers: new CustomerStore(db),
      orders: new OrderStore(db, writes),
      attempts: new SendAttemptStore(db, writes),
    };
  }

  /**
   * Runs `read` on the stores; a failure goes to the handler of its step, opening or reading, and
   * the returned promise never rejects.
   */
  async read(read: (stores: Stores) => Promise<void>, failures: ReadFailures): Promise<void> {
    let stores: Stores;
    try {
      stores = await this.open();
    } catch (error) {
      failures.openFailed(error);
      return;
    }
    await read(stores).catch((error: unknown) => failures.readFailed(error));
  }
}
