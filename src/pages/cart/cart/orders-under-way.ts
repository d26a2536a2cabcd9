import { Injectable, signal } from '@angular/core';

/**
 * The cart orders being sent in this run of the app. It outlives the cart screen: a send goes on
 * while the cart is built anew, and the new cart must neither send that order again nor lose
 * sight of it. An order is claimed before its first statement is issued, so two taps that come
 * together ("Submit" and "Submit All") cannot both send it.
 */
@Injectable({ providedIn: 'root' })
export class OrdersUnderWay {
  private readonly ids = signal<ReadonlySet<number>>(new Set());

  /** The orders under way now, for what the cart shows. */
  readonly current = this.ids.asReadonly();

  /** Claims the order for one send; false when a send of it is under way already. */
  claim(orderId: number): boolean {
    if (this.ids().has(orderId)) return false;
    this.ids.update((ids) => new Set(ids).add(orderId));
    return true;
  }

  release(orderId: number): void {
    this.ids.update((ids) => {
      const left = new Set(ids);
      left.delete(orderId);
      return left;
    });
  }
}
