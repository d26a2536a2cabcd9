import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { ExportButton } from '../../../app/components/export-button/export-button';
import { shareExport } from '../../../app/components/export-button/share-export';

import { logErrorAlone, logFailure } from '../../../app/app-log';
import { poText } from '../../../app/rules/date-text';
import { SearchedList } from '../../../app/searched-list';
import { Global } from '../../../app/global';
import { isRestrictedUser } from '../../../app/rules/restricted-user';
import { moneyText } from '../../../app/rules/money';
import { oneAtATime } from '../../../app/one-at-a-time';
import { CallResult, ServerProtocol } from '../../../app/protocol/server-protocol';
import { LocalStores } from '../../../app/stores/local-stores';
import { NEW_ORDER_STEPS, failedStep } from '../../../app/stores/order-store';
import { PastOrder, PastOrderLine } from '../../../models/past-order';
import { FEEDBACK, LoadingHandle } from '../../../platform/feedback/feedback.port';
import { NAVIGATION } from '../../../platform/navigation/navigation.port';
import { FILE_SHARE } from '../../../platform/file-share/file-share.port';
import { OrderStatus } from '../order-status';
import { TimeFrameCode } from '../pastorderfilter/time-frame';
import { REPORT_REFUSAL_DELAY_MS, showServerRefusal } from '../../../app/server-refusal';
import { OfflineBar } from '../../../app/components/offline-bar/offline-bar.component';

const OFFLINE_TOAST_MS = 1500;
/** Lets "Recreating order..." show before the cart replaces the screen. */
const OPEN_CART_DELAY_MS = 200;

interface SearchEvent {
  detail: { value?: string | null };
}

/** The line that names the failed write of a copied order, by the write's step. */
const COPY_FAILURES: Record<(typeof NEW_ORDER_STEPS)[number], string> = {
  header: 'RE2CART: Error -> In adding entry to order_header table.',
  lines: 'RE2CART: Error -> In adding entry to order_line table (new order).',
  reference: 'RE2CART: Error -> In adding entry to order reference table.',
};

@Component({
  selector: 'page-pastorder',
  imports: [
    ExportButton,
    OfflineBar,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonCard,
    OrderStatus,
  ],
  templateUrl: './pastorder.page.html',
  styleUrl: './pastorder.page.scss',
})
export class PastorderPage {
  private readonly global = inject(Global);
  private readonly stores = inject(LocalStores);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);
  private readonly protocol = inject(ServerProtocol);
  private readonly fileShare = inject(FILE_SHARE);

  readonly filter = signal('');
  readonly filter_timeframe = signal<TimeFrameCode>(0);
  /** -1 is all customers. */
  readonly filter_customer = signal(-1);
  private readonly history = new SearchedList<PastOrder>(
    (order, text) =>
      order.or1_po_number.toLowerCase().includes(text) || order.customer_name.toLowerCase().includes(text),
  );
  readonly orders = this.history.shown;
  readonly allOrders = this.history.all;

  protected readonly moneyText = moneyText;

  constructor() {
    this.init();
  }

  private get restricted(): boolean {
    return isRestrictedUser(this.global.usertype, this.global.constants);
  }

  init(): void {
    this.filter.set('');
    this.filter_timeframe.set(0);
    this.filter_customer.set(this.restricted ? this.global.link_customerid : -1);
    this.history.replace([]);
    void this.openFilters();
  }

  /** Also the filter button: one filter dialog at a time. */
  readonly openFilters = oneAtATime(() =>
    this.navigation
      .openModal('PastorderFilter', {
        timeframe: this.filter_timeframe(),
        customer: this.filter_customer(),
      })
      .then(
        (result) => {
          switch (result?.action) {
            case 'refresh':
              this.filter_timeframe.set(result.timeframe);
              this.filter_customer.set(result.customer);
              this.getOrders(result.start_date, result.end_date);
              return;
            case 'no_connection':
              this.showNoConnection();
              return;
            case 'cancelled':
            case undefined:
              // Cancelled, or closed some other way: the list stays as it is.
              return;
          }
        },
        (error: unknown) => console.error(error),
      ),
  );

  getOrders(start_date: string, end_date: string): void {
    const loader = this.feedback.loading('Getting order history...');
    // A restricted user's request names the linked customer whatever the filter held.
    const customer_id = this.restricted ? this.global.link_customerid : this.filter_customer();
    void this.protocol
      .call('getOrders', { customer_id, start: start_date, end: end_date }, loader)
      .then((result) => {
        switch (result.kind) {
          case 'offline':
            this.showNoConnection();
            return;
          case 'failed':
            // An accepted answer whose list does not read fails here too; the old history must
            // not stand in for the one just asked for, so the screen is left empty.
            this.history.replace([]);
            logFailure('ORHIST-GET', result.error, 'ORHIST-GET: Error -> In http request to backend.');
            return;
          default:
            this.handleServerResponse(result, loader);
        }
      });
  }

  /** A new answer replaces both lists and shows every record, whatever the search text. */
  handleServerResponse(result: CallResult<'getOrders'>, loader: LoadingHandle): void {
    if (result.kind === 'refused') {
      showServerRefusal(this.feedback, loader, REPORT_REFUSAL_DELAY_MS);
      return;
    }
    if (result.kind !== 'ok') return;
    this.history.replace(result.list);
    void loader.dismiss();
  }

  onSearchInput(event: SearchEvent): void {
    this.filter.set(event.detail.value ?? '');
    this.history.search(this.filter());
  }

  onSearchCancel(_event?: unknown): void {
    this.filter.set('');
    this.history.search('');
  }

  /** "View": one detail at a time, until it has closed. */
  readonly viewOrderInfo = oneAtATime((index: number) =>
    this.navigation.openModal('PastorderView', { order: this.orders()[index] }).then(
      (result) => {
        if (result?.action === 'no_connection') this.showNoConnection();
      },
      (error: unknown) => console.error(error),
    ),
  );

  /** "Reorder": copies a past order into the cart as a new open order of the signed-in user, once. */
  readonly recreateOrder = oneAtATime((index: number) => {
    const order = this.orders()[index]!;
    const loader = this.feedback.loading('Recreating order...');
    return this.protocol.call('getOrderLines', { order_id: order.id }, loader).then((result) => {
      switch (result.kind) {
        case 'offline':
          this.showNoConnection();
          return;
        case 'failed':
          logFailure('RE2CART', result.error, 'RE2CART: Error -> In http request to backend.');
          return;
        case 'refused':
          showServerRefusal(this.feedback, loader, REPORT_REFUSAL_DELAY_MS);
          return;
        case 'ok':
          return this.writeCartOrder(order, result.list, loader);
      }
    });
  });

  /**
   * The header and its lines go in one transaction: written one by one, a failure half-way would
   * leave a cart order short of lines. So a failure writes nothing; the lines find the new
   * header's id inside that transaction. An order without lines still
   * gets its header and opens the cart, where the user sees it and can delete it.
   */
  private writeCartOrder(order: PastOrder, lines: PastOrderLine[], loader: LoadingHandle): Promise<void> {
    const ts = new Date();
    const userid = this.global.userid;
    return this.stores.read(
      async ({ orders }) => {
        await orders.addOrder(
          {
            po_number: poText(ts),
            cu1_id: order.cu1_id,
            created_by: userid,
            total_value: order.total_value,
          },
          // Lines copied from the history carry no price and no unit size.
          lines.map((line) => ({
            or2_order_qty: line.or2_order_qty,
            price: 0,
            unit_size: 0,
            md1_id: line.part_id,
          })),
          ts,
        );
        await new Promise((delayed) => setTimeout(delayed, OPEN_CART_DELAY_MS));
        await this.navigation.setRoot('CartPage').finally(() => void loader.dismiss());
      },
      {
        openFailed: (error) => {
          void loader.dismiss();
          logErrorAlone(error, 'RE2CART: Error -> In accessing db for order entry.');
        },
        readFailed: (error) => {
          void loader.dismiss();
          const step = failedStep(error, NEW_ORDER_STEPS) ?? 'lines';
          logErrorAlone(error, COPY_FAILURES[step]);
        },
      },
    );
  }

  private showNoConnection(): void {
    void this.feedback.toast({
      message: 'No internet connection to get data.',
      position: 'bottom',
      duration: OFFLINE_TOAST_MS,
    });
  }

  /**
   * The orders shown, after the search, as a CSV file to download or share. The CSV writer is
   * fetched at the first export, so the screens do not carry it.
   */
  exportCsv(): void {
    const [orders, now] = [this.orders(), new Date()];
    shareExport(this.fileShare, this.feedback, async () =>
      (await import('./orders-csv')).ordersCsvFile(orders, now),
    );
  }
}
