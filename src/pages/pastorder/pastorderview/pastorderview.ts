/*
 * Shows the lines of one past order in a modal. On start it fetches them from the server by the
 * order's id and turns each reported line into the shape held in orderLines. A loader travels with
 * the call, and what becomes of it depends on the result: it is dismissed here once the lines are
 * in place and handed on when the server refuses. Without an order, or without a connection, the
 * modal closes instead.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { logFailure } from '../../../app/app-log';
import { binColour, binColourName } from '../../../app/bin-colour';
import { shortDateText } from '../../../app/date-text';
import { moneyText } from '../../../app/money';
import { CallResult, ServerProtocol } from '../../../app/protocol/server-protocol';
import { OrderHeader } from '../../../models/orderheader';
import { FEEDBACK, LoadingHandle } from '../../../platform/feedback/feedback.port';
import { NAVIGATION } from '../../../platform/navigation/navigation.port';
import { OrderStatus } from '../order-status';
import { REPORT_REFUSAL_DELAY_MS, showServerRefusal } from '../../../app/server-refusal';
import { wholeNumber } from '../../../app/whole-number';

/** One line of a past order as the server reports it. */
export interface PastOrderLine {
  /** The part's id. */
  id: number;
  desc: string;
  contract_bin_id: string;
  value: number | null;
  or2_order_qty: number;
  color: number;
}

/** The one result the detail closes with; every other close carries none. */
export interface ViewResult {
  action: 'no_connection';
}

const TAG = 'ORHIST-FILT';

@Component({
  selector: 'page-pastorderview',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonIcon,
    OrderStatus,
  ],
  templateUrl: './pastorderview.html',
  styleUrl: './pastorderview.scss',
})
export class PastorderView implements OnInit {
  /** The title bar's text, which names the dialog for a screen reader. */
  static readonly dialogTitle = 'View Order';

  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);
  private readonly protocol = inject(ServerProtocol);

  /** The history's record behind the card. */
  readonly order = input<OrderHeader>();
  readonly orderLines = signal<PastOrderLine[]>([]);

  protected readonly moneyText = moneyText;
  protected readonly shortDateText = shortDateText;
  protected readonly binColour = binColour;
  protected readonly binColourName = binColourName;

  /** The parameter arrives after construction, so the fetch starts here. */
  ngOnInit(): void {
    // getOrderInfo relies on this check: with no order, Number(undefined) would send NaN as the
    // order id.
    if (this.order()) this.getOrderInfo();
    else void this.navigation.closeModal();
  }

  getOrderInfo(): void {
    const loader = this.feedback.loading('Loading order lines');
    void this.protocol
      .call('getOrderLines', { order_id: Number(this.order()?.id) }, loader)
      .then((result) => {
        switch (result.kind) {
          case 'offline':
            // Closing with a result lets the opener tell a missing connection from an ordinary
            // close, which passes nothing.
            void this.navigation.closeModal({ action: 'no_connection' } satisfies ViewResult);
            return;
          case 'failed':
            logFailure(TAG, result.error, 'ORHIST-FILT: Error -> In http request to backend.');
            return;
          // Both 'ok' and 'refused' arrive here, since the two cases above have returned.
          default:
            this.handleServerResponse(result, loader);
        }
      });
  }

  handleServerResponse(result: CallResult<'getOrderLines'>, loader: LoadingHandle): void {
    if (result.kind === 'refused') {
      // The loader is handed over rather than dismissed here, and orderLines keeps what it held.
      showServerRefusal(this.feedback, loader, REPORT_REFUSAL_DELAY_MS);
      return;
    }
    // Narrows the union to the result that carries a list.
    if (result.kind !== 'ok') return;
    // Replaces the whole array, so an empty list clears the lines. The part id, quantity and
    // colour pass through wholeNumber, while line_value is taken as it comes, null included.
    this.orderLines.set(
      result.list.map((line) => ({
        id: wholeNumber(line.part_id),
        desc: line.item_desc,
        contract_bin_id: line.contract_bin_id,
        value: line.line_value,
        or2_order_qty: wholeNumber(line.or2_order_qty),
        color: wholeNumber(line.color),
      })),
    );
    // Dismissed last, when the lines are already set.
    void loader.dismiss();
  }

  onClose(): void {
    void this.navigation.closeModal();
  }
}
