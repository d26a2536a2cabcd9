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
import { moneyText } from '../../../app/money';
import { oneAtATime } from '../../../app/one-at-a-time';
import { OrderRecord } from '../../../app/protocol/messages';
import { ServerProtocol } from '../../../app/protocol/server-protocol';
import { LocalStores } from '../../../app/stores/local-stores';
import { SUBMITTED_STEPS, failedStep } from '../../../app/stores/order-store';
import { OrderHeader } from '../../../models/orderheader';
import { FEEDBACK, LoadingHandle, ToastOptions } from '../../../platform/feedback/feedback.port';
import { NAVIGATION } from '../../../platform/navigation/navigation.port';
import { SendAttempt, SendOutcome } from '../../../app/stores/send-attempt-store';
import { errorText } from '../../../app/error-text';
import { FailureCause } from '../../../app/protocol/failure-cause';
import { attemptText } from './attempt-text';
import { OrdersUnderWay } from './orders-under-way';
import { OfflineBar } from '../../../app/offline-bar/offline-bar.component';

/** How one submission ended when it did not fail. */
export type SubmitOutcome = 'Success' | 'No lines';

const TOAST_MS = 2000;
/** Lets the indicator stay a moment after a failure in "Submit All" before the cart reloads. */
const SUBMIT_ALL_FAILED_DELAY_MS = 2500;

/** What the rep can do about an order the server will not take. */
const REFUSAL_ADVICE = 'Delete the order, or change its PO number to send it as a new order.';

const FETCH_FAILED = 'ORDER: Error -> In fetching rows to create object.';

/** How a send that got no usable answer is recorded. */
const FAILED_SEND: Record<FailureCause, Exclude<SendOutcome, 'sending'>> = {
  unreachable: 'unreachable',
  timeout: 'timeout',
  server: 'server failed',
  unreadable: 'unreadable',
  'sign-in refused': 'refused',
};

/** Logs the failed step and passes the error on to the caller, which logs it with its own line. */
function failWith(line: string) {
  return (error: unknown): never => {
    console.error(line);
    throw error;
  };
}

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
  private readonly protocol = inject(ServerProtocol);
  protected readonly underWay = inject(OrdersUnderWay);

  readonly orders = signal<OrderHeader[]>([]);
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
  protected attemptOf(order: OrderHeader): string | null {
    const id = Number(order.id);
    return attemptText(this.attempts().get(id), this.underWay.current().has(id), new Date());
  }

  /**
   * Attempts are a hint beside the cart: when they cannot be read the cards go without, and the
   * cart's own read, of the same database, has logged what is wrong.
   */
  private loadAttempts(): void {
    this.stores
      .open()
      .then(({ attempts }) => attempts.latest())
      .then(
        (attempts) => this.attempts.set(attempts),
        () => undefined,
      );
  }

  loadOrderValues(): void {
    const userId = this.global.userid;
    this.stores.open().then(
      ({ orders: cart }) =>
        cart.openOrdersOfUser(userId).then(
          (open) => {
            if (open.length === 0) console.log('No active orders founds.');
            this.orders.set(open);
            this.ordersLoaded.set(true);
          },
          (error: unknown) => {
            this.ordersLoaded.set(true);
            logErrorAlone(error, 'LOAD-ORD: Error -> In fetching order headers to display.');
          },
        ),
      (error: unknown) => {
        this.ordersLoaded.set(true);
        logErrorAlone(error, 'LOAD-ORD: Error -> In accessing db (to fetch orders).');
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
            this.navigation
              .setRoot('PartPage', { source: 'editorder', cu_id, order_id, po_number })
              .catch((error: unknown) => console.error(error));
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
    const claimed = orders.map((order) => Number(order.id)).filter((id) => this.underWay.claim(id));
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
    return this.submitOrder(order_id).finally(() => this.underWay.release(order_id));
  }

  /**
   * Sends one order with its reference and, once accepted, marks its lines and header submitted
   * in one batch: a failed mark leaves the whole order open, to be sent again under the same
   * reference, which the server answers without storing the order twice. Each send is recorded
   * as an attempt, written before the request goes out, so that an attempt cut off by a reload
   * stays visible as one.
   */
  async submitOrder(order_id: number): Promise<SubmitOutcome> {
    const userId = this.global.userid;
    const { orders: cart, attempts } = await this.stores.open().catch(failWith(FETCH_FAILED));
    const lines = await cart.linesToSend(order_id).catch(failWith(FETCH_FAILED));
    if (lines.length === 0) return 'No lines';
    const header = this.orders().find((order) => order.id === order_id);
    if (!header) return failWith(FETCH_FAILED)(new Error(`Order ${order_id} is not in the cart.`));

    const order: OrderRecord = {
      header: {
        po_number: String(header.or1_po_number ?? ''),
        cu1_id: Number(header.cu1_id),
        created_by: userId,
        total_value: Number(header.total_value),
      },
      lines: lines.map((line) => ({ ...line, created_by: userId })),
    };
    const order_ref = await cart.refForSending(order_id).catch(failWith(FETCH_FAILED));
    const attempt = await attempts.begin(order_id, new Date()).catch((error: unknown) => {
      // The record of the attempt is a hint for the cart; the order goes out without it.
      console.error(error);
      return null;
    });
    const finish = (outcome: Exclude<SendOutcome, 'sending'>, text: string) => {
      if (attempt !== null)
        attempts.finish(attempt, outcome, text).catch((error: unknown) => console.error(error));
    };
    const result = await this.protocol.call('insert', { order, order_ref });
    if (result.kind === 'failed') {
      // What could not be read goes to the log with the failure, never onto the card.
      const text =
        result.cause === 'sign-in refused'
          ? result.error
          : result.httpStatus === undefined
            ? ''
            : String(result.httpStatus);
      finish(FAILED_SEND[result.cause], text);
      return failWith('ORDER: Error -> In communicating with backend.')(new Error(result.error));
    }
    if (result.kind === 'refused') this.showRefusal(header, result.answer.error);
    if (result.kind !== 'ok') {
      finish(
        'refused',
        result.kind === 'refused' && typeof result.answer.error === 'string' ? result.answer.error : '',
      );
      return failWith('ORDER: Error -> Server did not respond affirmative.')(
        new Error('Server responds negative.'),
      );
    }

    const now = new Date();
    await cart
      .markSubmitted(order_id, now, attempt === null ? [] : [attempts.sentStep(attempt)])
      .catch((error: unknown) => {
        finish('failed', errorText(error));
        return failWith(
          failedStep(error, SUBMITTED_STEPS) === 'header'
            ? 'ORDER: Error -> In updating delete flag for order header.'
            : 'ORDER: Error -> In updating delete flag for order lines.',
        )(error);
      });
    return 'Success';
  }

  /**
   * The server's reason for refusing an order, such as an order already received under its
   * reference, is for the rep to act on, so it is shown beside the failure toast rather than only
   * logged, with what the rep can do: sending the same order again meets the same refusal, while
   * a new PO number makes it another order for the server.
   */
  private showRefusal(order: OrderHeader, reason: string | undefined): void {
    if (typeof reason !== 'string' || reason.trim() === '') return;
    const stated = /[.!?]$/.test(reason.trim()) ? reason.trim() : `${reason.trim()}.`;
    void this.feedback.alert({
      title: 'Order not accepted',
      subTitle: `PO Number: ${order.or1_po_number ?? ''}`,
      message: `${stated} ${REFUSAL_ADVICE}`,
      buttons: [{ text: 'OK', role: 'cancel' }],
    });
  }

  /** A new cart screen reads the list afresh. */
  private reload(): void {
    // A refused background sign-in has signed the user out meanwhile: the sign-in screen stays.
    if (this.global.userid === 0) return;
    this.navigation.setRoot('CartPage').catch((error: unknown) => console.error(error));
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
