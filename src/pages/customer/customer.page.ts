import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonMenuButton,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { logErrorAlone, logFailure } from '../../app/app-log';
import { SearchedList } from '../../app/searched-list';
import { Global } from '../../app/global';
import { oneAtATime } from '../../app/one-at-a-time';
import { isRestrictedUser } from '../../app/rules/restricted-user';
import { showServerRefusal } from '../../app/server-refusal';
import { LocalStores } from '../../app/stores/local-stores';
import { CallResult, ServerProtocol } from '../../app/protocol/server-protocol';
import { Customer } from '../../models/customer';
import { RefreshData } from '../../providers/refreshprovider/refreshprovider';
import { FEEDBACK, LoadingHandle } from '../../platform/feedback/feedback.port';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { OfflineBar } from '../../app/components/offline-bar/offline-bar.component';

/** Lets "Loading" show before the part list replaces the screen. */
const OPEN_PART_LIST_DELAY_MS = 1000;
/** Lets the indicator show before a refusal's toast replaces it. */
const REFUSAL_DELAY_MS = 500;
const OFFLINE_TOAST_MS = 1500;

const TAG = 'REF-CONTENT';
const HTTP_FAILED = 'REF-CONTENT: Error -> In http request to backend.';

interface SearchEvent {
  detail: { value?: string | null };
}

@Component({
  selector: 'page-customer',
  imports: [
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
    IonItem,
    IonLabel,
  ],
  templateUrl: './customer.page.html',
  styleUrl: './customer.page.scss',
})
export class CustomerPage {
  private readonly global = inject(Global);
  private readonly stores = inject(LocalStores);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);
  private readonly protocol = inject(ServerProtocol);
  private readonly refreshData = inject(RefreshData);

  readonly filter = signal('');
  private readonly list = new SearchedList<Customer>((customer, text) =>
    (customer.name ?? '').toLowerCase().includes(text),
  );
  readonly customers = this.list.shown;
  readonly allCustomers = this.list.all;
  /** False until the first read of the customers has ended, so no "no customers" text flashes up. */
  readonly customersLoaded = signal(false);
  /** Set while the read that follows this screen's own download runs: it never starts another. */
  private readingAfterDownload = false;

  constructor() {
    this.initValues();
  }

  initValues(): void {
    this.filter.set('');
    this.list.replace([]);
    const loader = this.feedback.loading('Loading');
    void loader.present();
    this.loadCustomers(loader);
  }

  /** Reads the customers the signed-in user may order for; the whole list is shown afterwards. */
  loadCustomers(loader: LoadingHandle): void {
    const afterDownload = this.readingAfterDownload;
    this.readingAfterDownload = false;
    const restricted = isRestrictedUser(this.global.usertype, this.global.constants);
    const failed = (error: unknown, line: string) => {
      this.customersLoaded.set(true);
      void loader.dismiss();
      logFailure(TAG, error, line);
    };
    void this.stores.read(
      async ({ customers }) => {
        const entries = await (restricted ? customers.linked(this.global.link_customerid) : customers.all());
        this.list.replace(entries);
        this.customersLoaded.set(true);
        void loader.dismiss();
        if (entries.length === 0 && !afterDownload) this.refreshContentConfirm();
      },
      {
        openFailed: (error) => failed(error, 'REF-CONTENT: Error -> In accessing db (R).'),
        readFailed: (error) => failed(error, 'REF-CONTENT: Error -> In loading customers from local DB.'),
      },
    );
  }

  onSearchInput(event: SearchEvent): void {
    this.filter.set(event.detail.value ?? '');
    this.list.search(this.filter());
  }

  onSearchCancel(_event?: unknown): void {
    this.list.search('');
  }

  /** A customer's tap: one part list opens, however often the list is tapped meanwhile. */
  readonly navigateTo = oneAtATime(async (customer: Customer): Promise<void> => {
    const loader = this.feedback.loading('Loading');
    void loader.present();
    await new Promise((delayed) => setTimeout(delayed, OPEN_PART_LIST_DELAY_MS));
    await this.navigation
      .setRoot('PartPage', { source: 'customer', cu_id: customer.id })
      .finally(() => void loader.dismiss());
  });

  /** The refresh button: asks first, since the download can take a while; one question at a time. */
  readonly refreshContent = oneAtATime(() =>
    this.feedback.confirm(
      {
        title: 'Sync Server Data',
        message: 'This sync could take up to a minute. Are you sure you want to fetch data from server now?',
      },
      () => this.refreshContentConfirm(),
    ),
  );

  refreshContentConfirm(): void {
    const loader = this.feedback.loading('Fetching data');
    void this.protocol.call('fetchdb', {}, loader).then((result) => {
      switch (result.kind) {
        case 'offline':
          void this.feedback.toast({
            message: 'No internet connection to refresh data.',
            position: 'bottom',
            duration: OFFLINE_TOAST_MS,
          });
          return;
        case 'failed':
          logFailure(TAG, result.error, HTTP_FAILED);
          return;
        default:
          this.handleServerResponse(result, loader);
      }
    });
  }

  /** Replaces both lists from an accepted answer, then shows the customers as they now are. */
  handleServerResponse(result: CallResult<'fetchdb'>, loader: LoadingHandle): void {
    if (result.kind === 'refused') {
      showServerRefusal(this.feedback, loader, REFUSAL_DELAY_MS);
      return;
    }
    if (result.kind !== 'ok') return;
    void this.refreshData.replaceAll(result.answer, 'partsFirst').then((replaced) => {
      switch (replaced.kind) {
        case 'replaced':
          this.readingAfterDownload = true;
          this.loadCustomers(loader);
          return;
        case 'unreadableParts':
          // A part list that does not parse is an answer that does not read.
          void loader.dismiss();
          logFailure(TAG, replaced.error, HTTP_FAILED);
          return;
        case 'customersFailed':
          void loader.dismiss();
          logErrorAlone(replaced.error);
      }
    });
  }
}
