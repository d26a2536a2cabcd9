import { Component, OnInit, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { logErrorAlone } from '../../../app/app-log';
import { binColour, binColourName } from '../../../app/rules/bin-colour';
import { Global } from '../../../app/global';
import { moneyText } from '../../../app/rules/money';
import { oneAtATime } from '../../../app/one-at-a-time';
import { orderValue } from '../../../app/rules/order-value';
import { enteredQuantity, quantityCap } from '../../../app/rules/quantity-cap';
import { LocalStores } from '../../../app/stores/local-stores';
import { DELETION_STEPS, LineQuantity, failedStep } from '../../../app/stores/order-store';
import { PartStore } from '../../../app/stores/part-store';
import { Customer } from '../../../models/customer';
import { OrderHeader } from '../../../models/orderheader';
import { Part } from '../../../models/part';
import { FEEDBACK, LoadingHandle } from '../../../platform/feedback/feedback.port';
import { NAVIGATION } from '../../../platform/navigation/navigation.port';

/** What the cart does once the editor has closed. */
export type EditResult =
  | { action: 'cancelled' }
  | { action: 'refresh' }
  | { action: 'redirect'; cu_id: number; order_id: number; po_number: string };

/** The card of one part: `choice` false once "REMOVE" was tapped. */
export interface SelectionEntry {
  partid: number;
  choice: boolean;
  qty: number;
}

interface InputEvent {
  detail: { value?: string | number | null };
}

const PO_NUMBER_MAX = 255;
/** Lets "Updating" show before it goes. */
const UPDATING_MS = 50;
/** Lets "Saving changes" show before the dialog closes. */
const SAVED_CLOSE_MS = 200;
/** Lets "Deleting order" show before the dialog closes. */
const DELETED_CLOSE_MS = 500;

const APPLY_FAILED = 'ADD-MORE: Error -> In applying changes to local db.';

@Component({
  selector: 'page-editorder',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonCard,
    IonCardContent,
    IonIcon,
  ],
  templateUrl: './editorder.html',
  styleUrl: './editorder.scss',
})
export class EditOrder implements OnInit {
  /** The title bar's text, which names the dialog for a screen reader. */
  static readonly dialogTitle = 'Edit Order';

  private readonly global = inject(Global);
  private readonly stores = inject(LocalStores);
  private readonly partStore = inject(PartStore);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);

  readonly order_id = input<number>();
  readonly cu1_id = input<number>();

  readonly customer = signal<Customer>({});
  readonly order = signal<OrderHeader>({});
  readonly parts = signal<Part[]>([]);
  readonly selectedparts = signal<SelectionEntry[]>([]);
  /**
   * The text of a quantity field while it is being typed in, by line: the field shows it as typed
   * (empty stays empty), and it becomes the line's quantity only when the field loses focus.
   */
  protected readonly typed = signal<ReadonlyMap<number, string>>(new Map());

  protected readonly moneyText = moneyText;
  protected readonly binColour = binColour;
  protected readonly binColourName = binColourName;

  /** The parameters arrive after construction, so loading starts here. */
  ngOnInit(): void {
    this.loadCustomerInfo();
  }

  loadCustomerInfo(): void {
    void this.stores.read(
      async ({ customers }) => {
        const customer = await customers.byId(Number(this.cu1_id()));
        if (!customer) {
          console.log('No customer record found for customer_id.');
          return;
        }
        this.customer.set(customer);
        this.loadOrderInfo();
      },
      {
        openFailed: (error) =>
          logErrorAlone(error, 'EDIT-ORD: Error -> In accessing db for getting customer info.'),
        readFailed: (error) =>
          logErrorAlone(error, 'EDIT-ORD: Error -> In fetching customer info from database.'),
      },
    );
  }

  loadOrderInfo(): void {
    void this.stores.read(
      async ({ orders }) => {
        const order = await orders.editedOrder(Number(this.order_id()), this.global.userid);
        if (!order) {
          console.log('No order record found for order_id.');
          return;
        }
        this.order.set({ ...order, cu1_name: this.customer().name, created_by: this.global.userid });
        this.loadPartsInfo();
      },
      {
        openFailed: (error) =>
          logErrorAlone(error, 'EDIT-ORD: Error -> In accessing db for getting order info.'),
        readFailed: (error) =>
          logErrorAlone(error, 'EDIT-ORD: Error -> In fetching order info from database.'),
      },
    );
  }

  loadPartsInfo(): void {
    void this.stores.read(
      async ({ orders }) => {
        const lines = await orders.editedLines(Number(this.order().id), this.global.userid);
        if (lines.length === 0) {
          console.log('No items in this order in order_line.');
          return;
        }
        this.readParts(lines);
      },
      {
        openFailed: (error) =>
          logErrorAlone(error, 'EDIT-ORD: Error -> In accessing db to load parts info in edit order screen.'),
        readFailed: (error) =>
          logErrorAlone(error, 'EDIT-ORD: Error -> In loading parts list from order_line.'),
      },
    );
  }

  /** The customer's current part list decides which lines show, and at what price. */
  private readParts(lines: LineQuantity[]): void {
    this.partStore.forCustomer(Number(this.customer().id)).then(
      (customerParts) => {
        if (customerParts.length === 0) {
          console.log('No parts found for this customer (when loading part info for order).');
          return;
        }
        const parts: Part[] = [];
        const entries: SelectionEntry[] = [];
        for (const shown of customerParts) {
          const line = lines.find((l) => l.md1_id === shown.id);
          if (!line) continue;
          parts.push(shown);
          entries.push({ partid: shown.id, choice: true, qty: line.or2_order_qty });
        }
        this.parts.set(parts);
        this.selectedparts.set(entries);
      },
      (error: unknown) => logErrorAlone(error, 'EDIT-ORD: Error -> In loading parts info for order modal.'),
    );
  }

  /** The total at the current part list's prices, over the chosen lines. */
  computeValue(): void {
    const parts = this.parts();
    const chosen = this.selectedparts().flatMap((entry, i) =>
      entry.choice ? [{ price: parts[i]!.price, qty: entry.qty, unit_size: parts[i]!.unit_size }] : [],
    );
    this.order.update((order) => ({ ...order, total_value: orderValue(chosen) }));
  }

  toggleChoice(index: number): void {
    this.updateEntry(index, (entry) => ({ ...entry, choice: !entry.choice }));
    this.computeValue();
  }

  /** Keeps the text as typed; the quantity changes only when the field loses focus. */
  setQty(index: number, event: InputEvent): void {
    const text = String(event.detail.value ?? '');
    this.typed.update((typed) => new Map(typed).set(index, text));
  }

  /** What a quantity field shows: the text being typed, else the line's quantity. */
  protected qtyText(index: number): string {
    return this.typed().get(index) ?? String(this.selectedparts()[index]!.qty);
  }

  /** Red above the bin's maximum, also while the number is still being typed. */
  protected overMax(index: number): boolean {
    const text = this.typed().get(index);
    const qty = text === undefined ? this.selectedparts()[index]!.qty : enteredQuantity(text);
    return qty > this.parts()[index]!.max_qty;
  }

  /** The cap is tested before the minimum; an empty or unreadable entry counts as 0. */
  adjustQty(index: number): void {
    const loader = this.feedback.loading('Updating');
    void loader.present();
    const { min_qty, max_qty } = this.parts()[index]!;
    const cap = quantityCap(max_qty);
    const text = this.typed().get(index);
    this.typed.update((typed) => {
      const rest = new Map(typed);
      rest.delete(index);
      return rest;
    });
    this.updateEntry(index, (entry) => {
      const entered = text === undefined ? entry.qty : enteredQuantity(text);
      if (entered >= cap) return { ...entry, qty: cap };
      if (entered < min_qty) return { ...entry, qty: min_qty };
      return { ...entry, qty: entered };
    });
    this.computeValue();
    setTimeout(() => void loader.dismiss(), UPDATING_MS);
  }

  setPoNumber(event: InputEvent): void {
    this.order.update((order) => ({ ...order, or1_po_number: String(event.detail.value ?? '') }));
  }

  /** Header and lines in one batch, so a failure leaves the order as it was. */
  applyChanges(): Promise<void> {
    const order = this.order();
    const orderId = Number(order.id);
    const userId = this.global.userid;
    return this.stores.open().then(async ({ orders }) => {
      await orders.saveEdits(
        orderId,
        order.or1_po_number ?? '',
        Number(order.total_value),
        this.selectedparts(),
        userId,
      );
      console.log('Updated order header.');
    });
  }

  /** "Save"; like every button of the editor, it does nothing while its last tap is under way. */
  readonly confirm = oneAtATime(async (): Promise<void> => {
    const poNumber = this.order().or1_po_number;
    if (poNumber === undefined || poNumber.trim() === '') {
      this.feedback.messageBox('Invalid PO Number. It cannot be blank.');
      return;
    }
    if (poNumber.length > PO_NUMBER_MAX) {
      this.order.update((order) => ({ ...order, or1_po_number: poNumber.slice(0, PO_NUMBER_MAX) }));
    }
    await this.saveAndClose({ action: 'refresh' });
  });

  readonly addMore = oneAtATime(() => {
    const order = this.order();
    return this.saveAndClose({
      action: 'redirect',
      cu_id: Number(this.customer().id),
      order_id: Number(order.id),
      po_number: order.or1_po_number ?? '',
    });
  });

  readonly dismiss = oneAtATime(() =>
    this.navigation.closeModal({ action: 'cancelled' } satisfies EditResult),
  );

  readonly deleteOrder = oneAtATime(() =>
    this.feedback.confirm(
      { title: 'Delete Order', message: 'Are you sure you want to permanently delete this order?' },
      () => this.deleteOrderConfirm(),
    ),
  );

  /** Header and lines flagged in one batch: an order is never left half deleted. */
  deleteOrderConfirm(): void {
    const loader = this.feedback.loading('Deleting order');
    void loader.present();
    const orderId = Number(this.order().id);
    void this.stores.read(
      async ({ orders }) => {
        await orders.deleteOrder(orderId);
        console.log('Deleted order entries.');
        void this.closeAfter(DELETED_CLOSE_MS, { action: 'refresh' }, loader);
      },
      {
        openFailed: (error) => {
          void loader.dismiss();
          logErrorAlone(error, 'DEL-ORD: Error -> In accessing db.');
        },
        readFailed: (error) => {
          void loader.dismiss();
          const lines = failedStep(error, DELETION_STEPS) === 'lines';
          logErrorAlone(
            error,
            lines
              ? 'DEL-ORD: Error -> In deleting entries from order_line.'
              : 'DEL-ORD: Error -> In deleting entries from order_header.',
          );
        },
      },
    );
  }

  private saveAndClose(result: EditResult): Promise<void> {
    const loader = this.feedback.loading('Saving changes');
    void loader.present();
    return this.applyChanges().then(
      () => this.closeAfter(SAVED_CLOSE_MS, result, loader),
      (error: unknown) => {
        void loader.dismiss();
        logErrorAlone(error, APPLY_FAILED);
      },
    );
  }

  private async closeAfter(delayMs: number, result: EditResult, loader: LoadingHandle): Promise<void> {
    await new Promise((delayed) => setTimeout(delayed, delayMs));
    void this.navigation.closeModal(result);
    void loader.dismiss();
  }

  private updateEntry(index: number, change: (entry: SelectionEntry) => SelectionEntry): void {
    this.selectedparts.update((entries) => entries.map((entry, i) => (i === index ? change(entry) : entry)));
  }
}
