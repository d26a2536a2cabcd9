import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, OnDestroy, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardTitle,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { logErrorAlone, logFailure } from '../../app/app-log';
import { binColour, binColourName } from '../../app/bin-colour';
import { poText } from '../../app/date-text';
import { Global } from '../../app/global';
import { moneyText } from '../../app/money';
import { oneAtATime } from '../../app/one-at-a-time';
import { orderValue } from '../../app/order-value';
import { matchingParts, searchKey } from '../../app/part-search';
import { PartReadError, PartStore } from '../../app/stores/part-store';
import { clampQuantity, enteredQuantity } from '../../app/quantity-cap';
import { LocalStores } from '../../app/stores/local-stores';
import { ChosenLine, KNOWN_ORDER_STEPS, NEW_ORDER_STEPS, failedStep } from '../../app/stores/order-store';
import { Customer } from '../../models/customer';
import { OrderHeader } from '../../models/orderheader';
import { Part } from '../../models/part';
import type { Stores } from '../../app/stores/local-stores';
import { FEEDBACK, ToastOptions } from '../../platform/feedback/feedback.port';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { WedgeScan } from '../../platform/scanner/wedge-listener';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { wholeNumber } from '../../app/whole-number';
import { OfflineBar } from '../../app/offline-bar/offline-bar.component';

const TAG = 'LOAD-PARTS';
const NEW_ORDER = -1;
/** What `scan()` yields when the user closed the scanner without a code. */
const SCAN_CANCELLED = 'RESERVED-cancel';
const SCAN_FAILED = 'SCAN: Error -> In scanning and matching parts.';
/** Lets the indicator show that the cart is being written before the cart replaces the screen. */
const OPEN_CART_DELAY_MS = 200;
/**
 * Height of one card with its gap, in CSS pixels: the list renders only the cards in view, which
 * needs each to take the same room (a long description is cut to two lines to keep it so).
 */
export const CARD_HEIGHT = 120;

export interface SelectedPart {
  partid: number;
  choice: boolean;
  /** The part had a line in the target order when the list was built. */
  initchoice: boolean;
  qty: number;
}

interface NavigationControl {
  lastPage: string;
  order_id: number;
}

interface SearchEvent {
  detail: { value?: string | null };
}

const toText = (value: unknown): string => String(value ?? '');

const NEW_ORDER_FAILURES: Record<(typeof NEW_ORDER_STEPS)[number], string> = {
  header: 'ADD2CART: Error -> In adding entry to order_header table.',
  lines: 'ADD2CART: Error -> In adding entry to order_line table (new order).',
  reference: 'ADD2CART: Error -> In adding entry to order reference table.',
};

const KNOWN_ORDER_FAILURES: Record<(typeof KNOWN_ORDER_STEPS)[number], string> = {
  value: 'ADD2CART: Error -> In updating value in order_header.',
  quantities: 'ADD2CART: Error -> In finding matching part entry in order_line.',
  'missing lines': 'ADD2CART: Error -> In adding entry to order_line table (known order).',
  'removed lines': 'ADD2CART: Error -> In removing entry from order_line.',
};

/** The line that names the failed write of `goToCart`, where the failure was one of its steps. */
function cartWriteFailure(error: unknown, newOrder: boolean): string | undefined {
  if (newOrder) {
    const step = failedStep(error, NEW_ORDER_STEPS);
    return step && NEW_ORDER_FAILURES[step];
  }
  const step = failedStep(error, KNOWN_ORDER_STEPS);
  return step && KNOWN_ORDER_FAILURES[step];
}

/** A navigation parameter that is missing or empty leaves the default. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

@Component({
  selector: 'page-part',
  imports: [
    OfflineBar,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonSearchbar,
    IonCard,
    IonCardTitle,
    IonFooter,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
  ],
  templateUrl: './part.page.html',
  styleUrl: './part.page.scss',
})
export class PartPage implements OnInit, OnDestroy {
  private readonly global = inject(Global);
  private readonly stores = inject(LocalStores);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);
  private readonly scanner = inject(SCANNER);
  private readonly partStore = inject(PartStore);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly searchbar = viewChild(IonSearchbar);

  readonly source = input<string>();
  readonly cu_id = input<number | string>();
  readonly order_id = input<number | string>();
  /** Accepted from the order editor; this screen does not use it. */
  readonly po_number = input<string>();

  readonly navigationControl = signal<NavigationControl>({ lastPage: '', order_id: NEW_ORDER });
  readonly filter = signal('');
  readonly customer = signal<Customer>({});
  readonly partsCopy = signal<Part[]>([]);
  readonly parts = signal<Part[]>([]);
  readonly selectedparts = signal<SelectedPart[]>([]);
  readonly orders = signal<OrderHeader[]>([]);
  readonly selectedCount = signal(0);
  /** The parts chosen and the order's value, which the footer shows as parts are chosen. */
  protected readonly choice = computed(() => {
    const parts = this.partsCopy();
    const chosen = this.selectedparts()
      .map((entry, i) => ({ entry, part: parts[i]! }))
      .filter(({ entry }) => entry.choice);
    const value = orderValue(
      chosen.map(({ entry, part }) => ({ price: part.price, qty: entry.qty, unit_size: part.unit_size })),
    );
    return { count: chosen.length, value };
  });
  /** False until the first read of the parts has ended, so no "no parts" text flashes up. */
  readonly partsLoaded = signal(false);
  /** The full list's search keys, at the positions of `partsCopy`. */
  private searchKeys: string[] = [];
  private partIds: number[] = [];
  private partQtys: number[] = [];

  readonly moneyText = moneyText;
  readonly binColour = binColour;
  protected readonly binColourName = binColourName;
  readonly newOrder = NEW_ORDER;
  readonly cardHeight = CARD_HEIGHT;

  private stopHardwareCodes: () => void = () => undefined;

  ngOnInit(): void {
    this.initValues();
    if (given(this.source()))
      this.navigationControl.update((n) => ({ ...n, lastPage: toText(this.source()) }));
    if (given(this.cu_id())) this.customer.set({ id: wholeNumber(this.cu_id()) });
    if (given(this.order_id()))
      this.navigationControl.update((n) => ({ ...n, order_id: wholeNumber(this.order_id()) }));
    this.loadCustomerInfo();
    this.loadOrdersInfo();
    this.orderUpdated();
    this.stopHardwareCodes = this.scanner.hardwareCodes((scan) => this.wedgeScan(scan));
  }

  ngOnDestroy(): void {
    this.stopHardwareCodes();
  }

  initValues(): void {
    this.navigationControl.set({ lastPage: '', order_id: NEW_ORDER });
    this.filter.set('');
    this.customer.set({ id: 0 });
    this.partsCopy.set([]);
    this.parts.set([]);
    this.selectedparts.set([]);
    this.orders.set([]);
    this.selectedCount.set(0);
    this.partIds = [];
    this.partQtys = [];
  }

  loadCustomerInfo(): void {
    this.stores.open().then(
      ({ customers }) =>
        customers.byId(this.customer().id ?? 0).then(
          (stored) => {
            if (!stored) return;
            this.customer.update((c) => ({
              ...c,
              type: stored.type,
              customer_id: stored.customer_id,
              name: stored.name,
            }));
          },
          (error: unknown) =>
            logFailure(TAG, error, 'LOAD-PARTS: Error -> In fetching customer info from db.'),
        ),
      (error: unknown) => logFailure(TAG, error, 'LOAD-PARTS: Error -> In accessing db for customer (R).'),
    );
  }

  loadOrdersInfo(): void {
    this.stores.open().then(
      ({ orders }) =>
        orders.openOrdersFor(this.customer().id ?? 0, this.global.userid).then(
          (open) => this.orders.set(open),
          (error: unknown) =>
            logErrorAlone(error, 'LOAD-PARTS: Error -> In loading active orders for a customer.'),
        ),
      (error: unknown) =>
        logErrorAlone(error, 'LOAD-PARTS: Error -> In accessing db for active order headers (R).'),
    );
  }

  /** The selector's change: the target order's lines first, then the list built on them. */
  onOrderChange(value: unknown): void {
    this.navigationControl.update((n) => ({ ...n, order_id: wholeNumber(value) }));
    this.orderUpdated();
  }

  orderUpdated(): void {
    this.partIds = [];
    this.partQtys = [];
    // Choices of the previous target must not be written into this one, even if a read fails.
    this.partsCopy.set([]);
    this.parts.set([]);
    this.selectedparts.set([]);
    const orderId = this.navigationControl().order_id;
    if (orderId === NEW_ORDER) {
      this.loadPartsInfo();
      return;
    }
    this.stores.open().then(
      ({ orders }) =>
        orders.openLines(orderId).then(
          (lines) => {
            for (const line of lines) {
              this.partIds.push(line.md1_id);
              this.partQtys.push(line.or2_order_qty);
            }
            console.log(`${lines.length} entries found! Now updating parts.`);
            this.loadPartsInfo();
          },
          (error: unknown) =>
            logErrorAlone(error, 'LOAD-PARTS: Error -> In loading selected parts of an order.'),
        ),
      (error: unknown) =>
        logErrorAlone(error, 'LOAD-PARTS: Error -> In accessing db for parts added to order_line (R).'),
    );
  }

  loadPartsInfo(): void {
    this.partStore.forCustomer(this.customer().id ?? 0).then(
      (parts) => {
        if (parts.length === 0) console.log('No parts found in db for this customer.');
        const entries = parts.map((part): SelectedPart => {
          const line = this.partIds.indexOf(part.id);
          return line >= 0
            ? { partid: part.id, choice: true, initchoice: true, qty: this.partQtys[line]! }
            : { partid: part.id, choice: false, initchoice: false, qty: wholeNumber(part.reorder_qty) };
        });
        this.searchKeys = parts.map(searchKey);
        this.partsCopy.set(parts);
        this.parts.set(parts);
        this.selectedparts.set(entries);
        this.partsLoaded.set(true);
      },
      (error: unknown) => {
        const opening = error instanceof PartReadError && error.stage === 'open';
        logFailure(
          TAG,
          error instanceof PartReadError ? error.cause : error,
          opening
            ? 'LOAD-PARTS: Error -> In accessing db for parts (R).'
            : 'LOAD-PARTS: Error -> In fetching parts for current order from db.',
        );
      },
    );
  }

  onSearchInput(event: SearchEvent): void {
    this.filter.set(event.detail.value ?? '');
    this.filterItems();
  }

  filterItems(): void {
    this.parts.set(matchingParts(this.partsCopy(), this.searchKeys, this.filter()));
    this.viewport()?.scrollToIndex(0);
  }

  onSearchCancel(_event?: unknown): void {
    this.parts.set(this.partsCopy());
  }

  protected trackPart(_index: number, part: Part): number {
    return part.localid;
  }

  selectPart(localid: number): void {
    this.setEntry(localid, (entry) => ({ ...entry, choice: !entry.choice }));
  }

  computeValue(): number {
    const { count, value } = this.choice();
    this.selectedCount.set(count);
    return value;
  }

  async scan(): Promise<string> {
    try {
      const result = await this.scanner.scan();
      return result.cancelled ? SCAN_CANCELLED : result.text;
    } catch (error) {
      logErrorAlone(error, SCAN_FAILED);
      return '';
    }
  }

  /** The "Scan" button; one scanner at a time. */
  readonly scanCode = oneAtATime(async (): Promise<void> => {
    const text = await this.scan();
    if (text === SCAN_CANCELLED) return;
    this.applyScan(text, true);
  });

  /**
   * Chooses the part a scanned text names, the contract bin id before the item id, among the
   * parts shown. A camera scan then offers the next one; a hardware scanner is simply used again.
   */
  applyScan(scanned: string, offerMore: boolean): void {
    const text = scanned.trim();
    const shown = this.parts();
    const byBin = shown.find((p) => p.contract_bin_id === text);
    const part = byBin ?? shown.find((p) => p.item_id === text);
    if (!part) {
      void this.feedback.toast({
        message: 'Scan result did not match any Contract Bin ID or Item ID.',
        position: 'middle',
        duration: 1500,
      });
      return;
    }
    this.setEntry(part.localid, (entry) => ({ ...entry, choice: true }));
    this.showCard(shown.indexOf(part));
    const toast: ToastOptions = { message: 'Part selected. Success', position: 'middle', duration: 500 };
    const announce = () => {
      const shownToast = this.feedback.toast(toast);
      if (offerMore) void shownToast.then(() => this.scanAgainAlert());
    };
    if (this.customer().type !== 0) {
      announce();
      return;
    }
    void this.feedback.alert({
      title: byBin ? `Contract Bin ID: ${part.contract_bin_id}` : `Item ID: ${part.item_id}`,
      subTitle: part.item_desc,
      inputs: [
        {
          name: 'quantity',
          label: 'Quantity',
          type: 'number',
          inputmode: 'numeric',
          value: String(part.reorder_qty),
        },
      ],
      backdropDismiss: false,
      buttons: [
        {
          text: 'Set Qty',
          handler: (values) => {
            const entered = enteredQuantity(values['quantity'] ?? '');
            const { qty, capped } = clampQuantity(entered, part.min_qty, part.max_qty);
            this.setEntry(part.localid, (entry) => ({ ...entry, qty }));
            if (capped) {
              toast.message = `Part quantity entered exceeded limit. Quantity set to ${qty}`;
              toast.duration = 1000;
            }
            announce();
          },
        },
      ],
    });
  }

  scanAgainAlert(): void {
    void this.feedback.alert({
      title: 'Scan More',
      subTitle: 'Would you like to scan more items?',
      backdropDismiss: false,
      buttons: [
        { text: 'No, done scanning', role: 'cancel' },
        { text: 'Yes, scan again', handler: () => void this.scanCode() },
      ],
    });
  }

  /** The cart button; ends once the cart is the screen, or the write has failed. */
  readonly goToCart = oneAtATime(async (): Promise<void> => {
    const loader = this.feedback.loading('Adding to cart');
    void loader.present();
    const value = this.computeValue();
    if (this.selectedCount() === 0) {
      void loader.dismiss();
      void this.feedback.toast({ message: 'No parts selected!', position: 'middle', duration: 500 });
      return;
    }
    let stores: Stores;
    try {
      stores = await this.stores.open();
    } catch (error) {
      void loader.dismiss();
      logErrorAlone(error, 'ADD2CART: Error -> In accessing db for order entry.');
      return;
    }
    const now = new Date();
    const orderId = this.navigationControl().order_id;
    try {
      // All or nothing: a failed order leaves no header or partial lines behind to be retried.
      if (orderId === NEW_ORDER) await this.addNewOrder(stores, value, now);
      else await this.updateKnownOrder(stores, orderId, value, now);
    } catch (error) {
      void loader.dismiss();
      logErrorAlone(error, cartWriteFailure(error, orderId === NEW_ORDER));
      return;
    }
    await new Promise((delayed) => setTimeout(delayed, OPEN_CART_DELAY_MS));
    await this.navigation
      .setRoot('CartPage')
      .catch((error: unknown) => console.error(error))
      .finally(() => void loader.dismiss());
  });

  readonly previousScreen = oneAtATime(async (): Promise<void> => {
    const screen = this.navigationControl().lastPage === 'editorder' ? 'CartPage' : 'CustomerPage';
    await this.navigation.setRoot(screen).catch((error: unknown) => console.error(error));
  });

  /** The chosen parts with their entries, in list order. */
  private chosen(): { part: Part; entry: SelectedPart }[] {
    const entries = this.selectedparts();
    return this.partsCopy()
      .map((part, i) => ({ part, entry: entries[i]! }))
      .filter(({ entry }) => entry.choice);
  }

  private addNewOrder({ orders }: Stores, value: number, now: Date): Promise<void> {
    const userid = this.global.userid;
    return orders.addOrder(
      { po_number: poText(now), cu1_id: this.customer().id ?? 0, created_by: userid, total_value: value },
      this.chosenLines(),
      now,
    );
  }

  private updateKnownOrder({ orders }: Stores, orderId: number, value: number, now: Date): Promise<void> {
    const removed = this.selectedparts()
      .filter((entry) => !entry.choice && entry.initchoice)
      .map((entry) => entry.partid);
    return orders.updateOrder(orderId, value, this.chosenLines(), removed, now);
  }

  /** The chosen parts as lines of the signed-in user, in list order. */
  private chosenLines(): ChosenLine[] {
    const userid = this.global.userid;
    return this.chosen().map(({ part, entry }) => ({
      or2_order_qty: entry.qty,
      price: part.price,
      unit_size: part.unit_size,
      md1_id: part.id,
      created_by: userid,
    }));
  }

  private setEntry(localid: number, change: (entry: SelectedPart) => SelectedPart): void {
    this.selectedparts.update((entries) =>
      entries.map((entry, i) => (i === localid ? change(entry) : entry)),
    );
  }

  /**
   * A hardware scanner's code goes through the same matching as the camera's. One typed into the
   * search field is not a search: it is taken out of the search text first.
   */
  private wedgeScan({ code, inSearch }: WedgeScan): void {
    if (inSearch && this.filter().endsWith(code)) {
      this.filter.set(this.filter().slice(0, -code.length));
      // Written into the field as well: a burst can come whole before the view is drawn again, and
      // then the binding, seeing the text it drew last, would leave the code in the field.
      const searchbar = this.searchbar();
      if (searchbar) searchbar.value = this.filter();
      this.filterItems();
    }
    this.applyScan(code, false);
  }

  /** Scrolls the card at `index` of the shown list into view: only the cards in view are drawn, and it is then. */
  private showCard(index: number): void {
    this.viewport()?.scrollToIndex(index);
  }
}
