import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, OnDestroy, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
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
import { binColour, binColourName } from '../../app/rules/bin-colour';
import { poText } from '../../app/rules/date-text';
import { Global } from '../../app/global';
import { moneyText } from '../../app/rules/money';
import { oneAtATime } from '../../app/one-at-a-time';
import { orderValue } from '../../app/rules/order-value';
import { PartSearch } from '../../app/rules/part-search';
import { PartReadError, PartStore } from '../../app/stores/part-store';
import { allowedRange, clampQuantity, enteredQuantity } from '../../app/rules/quantity-cap';
import { LocalStores } from '../../app/stores/local-stores';
import { ChosenLine, KNOWN_ORDER_STEPS, NEW_ORDER_STEPS, failedStep } from '../../app/stores/order-store';
import { Customer } from '../../models/customer';
import { OrderHeader } from '../../models/orderheader';
import { Part } from '../../models/part';
import type { Stores } from '../../app/stores/local-stores';
import { FEEDBACK, ToastHandle, ToastOptions } from '../../platform/feedback/feedback.port';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { WedgeScan } from '../../platform/scanner/wedge-listener';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { SerialQueue } from '../../platform/serial-queue';
import { wholeNumber } from '../../app/rules/whole-number';
import { OfflineBar } from '../../app/components/offline-bar/offline-bar.component';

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
/**
 * Cards drawn beyond the screen's edge, in CSS pixels: about one card, two at most once it runs
 * low. Each card drawn costs a keystroke that changes the list its share of a frame.
 */
const CARD_BUFFER = { min: CARD_HEIGHT, max: 2 * CARD_HEIGHT };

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
  readonly allParts = signal<Part[]>([]);
  /** The search text the list is shown for; a newly read list is shown whole. */
  private readonly search = signal('');
  private readonly partSearch = computed(() => new PartSearch(this.allParts()));
  readonly parts = computed(() => this.partSearch().matching(this.search()));
  readonly selectedparts = signal<SelectedPart[]>([]);
  readonly orders = signal<OrderHeader[]>([]);
  readonly selectedCount = signal(0);
  /** The parts chosen and the order's value, which the footer shows as parts are chosen. */
  protected readonly choice = computed(() => {
    const parts = this.allParts();
    const entries = this.selectedparts();
    // A plain loop: recomputed at every tap, over lists of tens of thousands.
    const lines: { price: number; qty: number; unit_size: number }[] = [];
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      if (!entry.choice) continue;
      const part = parts[i]!;
      lines.push({ price: part.price, qty: entry.qty, unit_size: part.unit_size });
    }
    return { count: lines.length, value: orderValue(lines) };
  });
  /** False until the first read of the parts has ended, so no "no parts" text flashes up. */
  readonly partsLoaded = signal(false);
  private partIds: number[] = [];
  private partQtys: number[] = [];

  readonly moneyText = moneyText;
  readonly binColour = binColour;
  protected readonly binColourName = binColourName;
  readonly newOrder = NEW_ORDER;
  readonly cardHeight = CARD_HEIGHT;
  protected readonly cardBuffer = CARD_BUFFER;

  private stopHardwareCodes: () => void = () => undefined;
  /** Scans take turns: one prompt at a time, each after the one before has been answered. */
  private readonly scanTurns = new SerialQueue();
  /** The hardware scanner's codes being asked about or waiting for their turn. */
  private readonly heldCodes: string[] = [];
  /** The toast about the part the last scan chose. */
  private scanToast: Promise<ToastHandle> | null = null;
  private writingCart = false;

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
    this.allParts.set([]);
    this.selectedparts.set([]);
    this.orders.set([]);
    this.selectedCount.set(0);
    this.partIds = [];
    this.partQtys = [];
  }

  loadCustomerInfo(): void {
    void this.stores.read(
      async ({ customers }) => {
        const stored = await customers.byId(this.customer().id ?? 0);
        if (!stored) return;
        this.customer.update((c) => ({
          ...c,
          type: stored.type,
          customer_id: stored.customer_id,
          name: stored.name,
        }));
      },
      {
        openFailed: (error) =>
          logFailure(TAG, error, 'LOAD-PARTS: Error -> In accessing db for customer (R).'),
        readFailed: (error) =>
          logFailure(TAG, error, 'LOAD-PARTS: Error -> In fetching customer info from db.'),
      },
    );
  }

  loadOrdersInfo(): void {
    void this.stores.read(
      async ({ orders }) =>
        this.orders.set(await orders.openOrdersFor(this.customer().id ?? 0, this.global.userid)),
      {
        openFailed: (error) =>
          logErrorAlone(error, 'LOAD-PARTS: Error -> In accessing db for active order headers (R).'),
        readFailed: (error) =>
          logErrorAlone(error, 'LOAD-PARTS: Error -> In loading active orders for a customer.'),
      },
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
    this.allParts.set([]);
    this.selectedparts.set([]);
    const orderId = this.navigationControl().order_id;
    if (orderId === NEW_ORDER) {
      this.loadPartsInfo();
      return;
    }
    void this.stores.read(
      async ({ orders }) => {
        const lines = await orders.openLines(orderId);
        for (const line of lines) {
          this.partIds.push(line.md1_id);
          this.partQtys.push(line.or2_order_qty);
        }
        console.log(`${lines.length} entries found! Now updating parts.`);
        this.loadPartsInfo();
      },
      {
        openFailed: (error) =>
          logErrorAlone(error, 'LOAD-PARTS: Error -> In accessing db for parts added to order_line (R).'),
        readFailed: (error) =>
          logErrorAlone(error, 'LOAD-PARTS: Error -> In loading selected parts of an order.'),
      },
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
        this.allParts.set(parts);
        this.search.set('');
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
    this.search.set(this.filter());
    this.viewport()?.scrollToIndex(0);
  }

  onSearchCancel(_event?: unknown): void {
    this.search.set('');
  }

  /**
   * A card keeps its place in the list and shows whichever part the search puts there: a search
   * then rewrites the few cards' texts, where cards kept per part would be taken out of the page
   * and put back in their new places, each laid out and styled again from nothing.
   */
  protected trackSlot(index: number): number {
    return index;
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

  /**
   * The "Scan" button; one camera at a time. The camera takes its turn among the scans, and keeps
   * it while the user goes on scanning with it.
   */
  readonly scanCode = oneAtATime(() => this.scanTurns.run(() => this.cameraScans()));

  private async cameraScans(): Promise<void> {
    for (;;) {
      const text = await this.scan();
      if (text === SCAN_CANCELLED) return;
      this.movedOn();
      if (!(await this.applyScan(text, true))) return;
    }
  }

  /**
   * Chooses the part a scanned text names, the contract bin id before the item id, among the
   * parts shown. A camera scan then offers the next one; a hardware scanner is simply used again.
   * Completes once its prompt and "Scan More" have been answered, telling whether the user asked
   * to scan again.
   */
  async applyScan(scanned: string, offerMore: boolean): Promise<boolean> {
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
      return false;
    }
    this.setEntry(part.localid, (entry) => ({ ...entry, choice: true }));
    this.showCard(shown.indexOf(part));
    const toast: ToastOptions = { message: 'Part selected. Success', position: 'middle', duration: 500 };
    const announce = async (): Promise<boolean> => {
      const shownToast = this.feedback.toast(toast);
      this.scanToast = shownToast;
      if (!offerMore) return false;
      await shownToast;
      return this.scanAgainAlert();
    };
    if (this.customer().type !== 0) return announce();
    let announced: Promise<boolean> = Promise.resolve(false);
    await this.feedback.alert({
      title: byBin ? `Contract Bin ID: ${part.contract_bin_id}` : `Item ID: ${part.item_id}`,
      subTitle: part.item_desc,
      message: allowedRange(part.min_qty, part.max_qty),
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
            announced = announce();
          },
        },
      ],
    });
    return announced;
  }

  /** Completes once answered, telling whether the user asked to scan again. */
  async scanAgainAlert(): Promise<boolean> {
    let again = false;
    await this.feedback.alert({
      title: 'Scan More',
      subTitle: 'Would you like to scan more items?',
      backdropDismiss: false,
      buttons: [
        { text: 'No, done scanning', role: 'cancel' },
        { text: 'Yes, scan again', handler: () => (again = true) },
      ],
    });
    return again;
  }

  /** The cart button; ends once the cart is the screen, or the write has failed. */
  readonly goToCart = oneAtATime(async (): Promise<void> => {
    this.writingCart = true;
    try {
      await this.writeCart();
    } finally {
      this.writingCart = false;
    }
  });

  private async writeCart(): Promise<void> {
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
    await this.navigation.setRoot('CartPage').finally(() => void loader.dismiss());
  }

  readonly previousScreen = oneAtATime(async (): Promise<void> => {
    const screen = this.navigationControl().lastPage === 'editorder' ? 'CartPage' : 'CustomerPage';
    await this.navigation.setRoot(screen);
  });

  /** The chosen parts with their entries, in list order. */
  private chosen(): { part: Part; entry: SelectedPart }[] {
    const entries = this.selectedparts();
    return this.allParts()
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
    this.selectedparts.update((entries) => {
      const changed = entries.slice();
      changed[localid] = change(entries[localid]!);
      return changed;
    });
  }

  /**
   * A hardware scanner's code goes through the same matching as the camera's, in its turn: a code
   * scanned while a prompt is open waits until the prompt has been answered. One typed into the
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
    this.movedOn();
    const text = code.trim();
    // The choice is being written and the cart replaces this screen: a part chosen now would be lost.
    if (this.writingCart) {
      void this.feedback.toast({
        message: `Not added, the cart is being written: ${text}`,
        position: 'top',
        duration: 1500,
      });
      return;
    }
    // A second read of a code already asked about: asking again would undo the quantity typed.
    if (this.heldCodes.includes(text)) {
      void this.feedback.toast({ message: `Already scanned: ${text}`, position: 'top', duration: 1500 });
      return;
    }
    this.heldCodes.push(text);
    void this.scanTurns
      .run(() => this.applyScan(code, false))
      .finally(() => this.heldCodes.splice(this.heldCodes.indexOf(text), 1));
  }

  /** A new scan: the toast about the part scanned before has had its time, the user has moved on. */
  private movedOn(): void {
    void this.scanToast?.then((toast) => toast.dismiss());
    this.scanToast = null;
  }

  /**
   * Scrolls the card at `index` of the shown list into view, when it is not wholly in view: only
   * the cards in view are drawn, and it is then. A card already on screen stays where the user
   * saw it, and so do those around it.
   */
  private showCard(index: number): void {
    const viewport = this.viewport();
    if (!viewport) return;
    const top = index * CARD_HEIGHT;
    const shownFrom = viewport.measureScrollOffset('top');
    if (top >= shownFrom && top + CARD_HEIGHT <= shownFrom + viewport.getViewportSize()) return;
    viewport.scrollToIndex(index);
  }
}
