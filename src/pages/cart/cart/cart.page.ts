import { Component, effect, inject, signal, untracked } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { logErrorAlone } from '../../../app/app-log';
import { Global } from '../../../app/global';
import { moneyText } from '../../../app/rules/money';
import { oneAtATime } from '../../../app/one-at-a-time';
import { coalesced } from '../../../app/coalesced';
import { LocalStores } from '../../../app/stores/local-stores';
import { CartOrder } from '../../../models/orderheader';
import { FEEDBACK, LoadingHandle, ToastOptions } from '../../../platform/feedback/feedback.port';
import { NAVIGATION } from '../../../platform/navigation/navigation.port';
import { SendAttempt } from '../../../app/stores/send-attempt-store';
import { OrderSubmission, SubmitOutcome } from '../../../app/order-submission';
import { attemptText } from './attempt-text';
import { OrdersUnderWay } from './orders-under-way';
import { OfflineBar } from '../../../app/components/offline-bar/offline-bar.component';

const TOAST_MS = 2000;
/** Lets the indicator stay a moment after a failure in "Submit All" before the cart reloads. */
const SUBMIT_ALL_FAILED_DELAY_MS = 2500;

/** What the rep can do about an order the server will not take. */
const REFUSAL_ADVICE = 'Delete the order, or change its PO number to send it as a new order.';

@Component({
  selector: 'page-cart',
  imports: [
    OfflineBar,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    IonFooter,
  ],
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
})
export class CartPage {
  private readonly global = inject(Global);
  private readonly stores = inject(LocalStores);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);
  private readonly submission = inject(OrderSubmission);
  protected readonly underWay = inject(OrdersUnderWay);

  readonly orders = signal<CartOrder[]>([]);
  /** Each order's last send attempt, by order id. */
  readonly attempts = signal<ReadonlyMap<number, SendAttempt>>(new Map());
  /** False until the first read of the orders has ended, so no "no orders" text flashes up. */
  readonly ordersLoaded = signal(false);

  protected readonly moneyText = moneyText;

  constructor() {
    this.loadOrderValues();
    // A send that ends, also one started by an earlier cart screen, has recorded how it went.
    effect(() => {
      this.underWay.current();
      untracked(() => this.loadAttempts());
    });
  }

  /** The card's line on the order's last send attempt, or null. */
  protected attemptOf(order: CartOrder): string | null {
    return attemptText(this.attempts().get(order.id), this.underWay.current().has(order.id), new Date());
  }

  /**
   * Attempts are a hint beside the cart: when they cannot be read the cards go without, and the
   * cart's own read, of the same database, has logged what is wrong.
   */
  private readonly loadAttempts = coalesced(() =>
    this.stores
      .open()
      .then(({ attempts }) => attempts.latest())
      .then((attempts) => this.attempts.set(attempts)),
  );

  loadOrderValues(): void {
    const userId = this.global.userid;
    const failed = (error: unknown, line: string) => {
      this.ordersLoaded.set(true);
      logErrorAlone(error, line);
    };
    void this.stores.read(
      async ({ orders: cart }) => {
        const open = await cart.openOrdersOfUser(userId);
        if (open.length === 0) console.log('No active orders founds.');
        this.orders.set(open);
        this.ordersLoaded.set(true);
      },
      {
        openFailed: (error) => failed(error, 'LOAD-ORD: Error -> In accessing db (to fetch orders).'),
        readFailed: (error) => failed(error, 'LOAD-ORD: Error -> In fetching order headers to display.'),
      },
    );
  }

  /** "Edit": one editor at a time, until it has closed and its result is acted on. */
  readonly editOrder = oneAtATime((order_id: number, cust_id: number) =>
    this.navigation.openModal('EditOrder', { order_id, cu1_id: cust_id }).then(
      (result) => {
        switch (result?.action) {
          case 'refresh':
            this.reload();
            return;
          case 'redirect': {
            const { cu_id, order_id, po_number } = result;
            void this.navigation.setRoot('PartPage', { source: 'editorder', cu_id, order_id, po_number });
            return;
          }
          case 'cancelled':
          case undefined:
            // Cancelled, or closed some other way: the cart stays as it is.
            return;
        }
      },
      (error: unknown) => console.error(error),
    ),
  );

  /** An order already on its way is not sent again; its card says so and its button is off. */
  readonly submitOne = oneAtATime((order_id: number) => {
    if (!this.underWay.claim(order_id)) return Promise.resolve();
    const loader = this.feedback.loading('Sending data');
    void loader.present();
    return this.send(order_id).then(
      (outcome) => {
        if (outcome === 'No lines') {
          void loader.dismiss();
          this.toast('Order has no lines. Cannot be sent!', 'top');
        } else {
          this.reloadWith(loader, 'Order submitted successfully!', 'middle');
        }
      },
      (error: unknown) => {
        void loader.dismiss();
        this.toast('Order sending failed. Try again later!', 'top');
        logErrorAlone(error, 'ORDER: Error -> In request to submit single order.');
      },
    );
  });

  /**
   * All orders not already on their way go at once; the first failure decides the outcome, the
   * others run on regardless.
   */
  readonly submitAll = oneAtATime(async (): Promise<void> => {
    const orders = this.orders();
    if (orders.length === 0) {
      this.toast('No orders to submit.', 'top');
      return;
    }
    const claimed = orders.map((order) => order.id).filter((id) => this.underWay.claim(id));
    if (claimed.length === 0) return;
    const loader = this.feedback.loading('Sending data');
    void loader.present();
    await Promise.all(claimed.map((id) => this.send(id))).then(
      (outcomes) => {
        if (outcomes.includes('No lines')) {
          this.reloadWith(loader, 'Some orders had no lines. Unable to submit those orders.', 'top');
        } else {
          this.reloadWith(loader, 'Orders submitted successfully!', 'middle');
        }
      },
      async (error: unknown) => {
        await new Promise((delayed) => setTimeout(delayed, SUBMIT_ALL_FAILED_DELAY_MS));
        this.reloadWith(loader, 'Error in sending some orders. Try again later!', 'top');
        logErrorAlone(error, 'ORDER: Error -> In request to submit all orders.');
      },
    );
  });

  /** Sends an order claimed for it, and gives it up when the send has ended, however it ended. */
  private send(order_id: number): Promise<SubmitOutcome> {
    return this.submission
      .submitOrder(order_id, this.orders(), (order, reason) => this.showRefusal(order, reason))
      .finally(() => this.underWay.release(order_id));
  }

  /**
   * The server's reason for refusing an order, such as an order already received under its
   * reference, is for the rep to act on, so it is shown beside the failure toast rather than only
   * logged, with what the rep can do: sending the same order again meets the same refusal, while
   * a new PO number makes it another order for the server.
   */
  private showRefusal(order: CartOrder, reason: unknown): void {
    if (typeof reason !== 'string' || reason.trim() === '') return;
    const stated = /[.!?]$/.test(reason.trim()) ? reason.trim() : `${reason.trim()}.`;
    void this.feedback.alert({
      title: 'Order not accepted',
      subTitle: `PO Number: ${order.or1_po_number}`,
      message: `${stated} ${REFUSAL_ADVICE}`,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  /** A new cart screen reads the list afresh. */
  private reload(): void {
    // A refused background sign-in has signed the user out meanwhile: the sign-in screen stays.
    if (this.global.userid === 0) return;
    void this.navigation.setRoot('CartPage');
  }

  private reloadWith(loader: LoadingHandle, message: string, position: ToastOptions['position']): void {
    this.reload();
    void loader.dismiss();
    this.toast(message, position);
  }

  private toast(message: string, position: ToastOptions['position']): void {
    void this.feedback.toast({ message, position, duration: TOAST_MS });
  }
}
