import { Component, ElementRef, computed, inject, signal, viewChildren } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { ExportButton } from '../../export-button/export-button';
import { shareExport } from '../../export-button/share-export';

import { logFailure } from '../../../app/app-log';
import { oneAtATime } from '../../../app/one-at-a-time';
import { Global } from '../../../app/global';
import { isRestrictedUser } from '../../../app/restricted-user';
import { moneyText } from '../../../app/money';
import { UsageRecord } from '../../../app/protocol/messages';
import { CallResult, ServerProtocol } from '../../../app/protocol/server-protocol';
import { FEEDBACK, LoadingHandle } from '../../../platform/feedback/feedback.port';
import { FILE_SHARE } from '../../../platform/file-share/file-share.port';
import { NAVIGATION } from '../../../platform/navigation/navigation.port';
import { REPORT_REFUSAL_DELAY_MS, showServerRefusal } from '../../../app/server-refusal';
import { wholeNumber } from '../../../app/whole-number';
import { ChartPart, chartBars, periodMonthsText } from '../usage-chart/chart-bars';
import { UsageChart } from '../usage-chart/usage-chart';
import { OfflineBar } from '../../../app/offline-bar/offline-bar.component';

const OFFLINE_TOAST_MS = 1500;

const TAG = 'PUSAGE-GET';
const HTTP_FAILED = 'PUSAGE-GET: Error -> In http request to backend.';

/** One part's usage as shown: the server's record plus the change in hits between the periods. */
export interface UsagePart extends UsageRecord {
  change: number;
}

/**
 * A hit count as a whole number, read from its decimal text whether it came as a number or as
 * text; a count that reads as no number at all counts as 0.
 */
export function wholeHits(value: unknown): number {
  return wholeNumber(value, 0);
}

const PERCENT = new Intl.NumberFormat('en-US', {
  style: 'percent',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * The change shown under the arrow: the difference over the larger of the two counts, so a rise
 * from 10 to 20 and a fall from 20 to 10 both read 50.00% and nothing reads above 100.00%.
 */
export function changePercentText(hits1: number, hits2: number): string {
  const change = hits2 - hits1;
  const fraction = change > 0 ? change / hits2 : change < 0 ? -change / hits1 : 0;
  return PERCENT.format(fraction);
}

function usagePart(record: UsageRecord): UsagePart {
  return {
    id: record.id,
    desc: record.desc,
    contract_bin_id: record.contract_bin_id,
    cu1_id: record.cu1_id,
    cu1_name: record.cu1_name,
    hits_period1: record.hits_period1,
    sales_period1: record.sales_period1,
    hits_period2: record.hits_period2,
    sales_period2: record.sales_period2,
    change: wholeHits(record.hits_period2) - wholeHits(record.hits_period1),
  };
}

/** A bar of the chart, with the position of its part's card in the list shown. */
interface UsageBar extends ChartPart {
  card: number;
}

interface SearchEvent {
  detail: { value?: string | null };
}

/** Compares one customer's hits and sales per part over two consecutive periods, from the server. */
@Component({
  selector: 'page-usage',
  imports: [
    ExportButton,
    UsageChart,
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
    IonCardContent,
  ],
  templateUrl: './usage.page.html',
  styleUrl: './usage.page.scss',
})
export class UsagePage {
  private readonly global = inject(Global);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);
  private readonly protocol = inject(ServerProtocol);
  private readonly fileShare = inject(FILE_SHARE);

  readonly filter = signal('');
  /** The period length and customer last applied; they preselect the filter's next opening. */
  filter_timeframe = 0;
  /** -1 while no customer has been applied. */
  filter_customer = -1;
  readonly parts = signal<UsagePart[]>([]);
  readonly partsCopy = signal<UsagePart[]>([]);

  protected readonly moneyText = moneyText;
  /** The periods' names with the months of the report last asked for. */
  protected readonly periodNames = signal({ period1: 'Period 1', period2: 'Period 2' });
  /** The chart follows the search: it draws from the parts shown. */
  protected readonly bars = computed(() =>
    chartBars<UsageBar>(
      this.parts().map((part, card) => ({
        contract_bin_id: part.contract_bin_id,
        desc: part.desc,
        hits1: wholeHits(part.hits_period1),
        hits2: wholeHits(part.hits_period2),
        change: part.change,
        card,
      })),
    ),
  );
  private readonly cards = viewChildren('card', { read: ElementRef<HTMLElement> });

  constructor() {
    this.init();
  }

  init(): void {
    this.filter.set('');
    this.filter_timeframe = 0;
    this.parts.set([]);
    this.partsCopy.set([]);
    this.filter_customer = isRestrictedUser(this.global.usertype, this.global.constants)
      ? this.global.link_customerid
      : -1;
    void this.openFilters();
  }

  /** Also the filter button: one filter dialog, and one fetch of its customers, at a time. */
  readonly openFilters = oneAtATime(() =>
    this.navigation
      .openModal('UsageFilter', {
        timeframe: this.filter_timeframe,
        customer: this.filter_customer,
      })
      .then(
        (result) => {
          switch (result?.action) {
            case 'refresh':
              this.filter_timeframe = result.timeframe;
              this.filter_customer = result.customer;
              this.getUsageHistory(
                result.start_date1,
                result.end_date1,
                result.start_date2,
                result.end_date2,
              );
              return;
            case 'no_connection':
              this.showOfflineToast();
              return;
            case 'cancelled':
            case undefined:
              // Cancelled, or closed some other way: the report stays as it is.
              return;
          }
        },
        (error: unknown) => console.error(error),
      ),
  );

  getUsageHistory(start_date1: string, end_date1: string, start_date2: string, end_date2: string): void {
    const loader = this.feedback.loading('Getting part usage history...');
    const months1 = periodMonthsText(start_date1, end_date1);
    const months2 = periodMonthsText(start_date2, end_date2);
    const names = {
      period1: months1 ? `Period 1: ${months1}` : 'Period 1',
      period2: months2 ? `Period 2: ${months2}` : 'Period 2',
    };
    const params = {
      customer_id: this.filter_customer,
      start1: start_date1,
      end1: end_date1,
      start2: start_date2,
      end2: end_date2,
    };
    void this.protocol.call('getPartUsage', params, loader).then((result) => {
      if (result.kind === 'ok') this.periodNames.set(names);
      switch (result.kind) {
        case 'offline':
          this.showOfflineToast();
          return;
        case 'failed':
          // An accepted answer whose list does not read fails here too; the old report must not
          // stand in for the one just asked for, so the screen is left empty.
          this.parts.set([]);
          this.partsCopy.set([]);
          logFailure(TAG, result.error, HTTP_FAILED);
          return;
        default:
          this.handleServerResponse(result, loader);
      }
    });
  }

  /** A new report replaces the old one whole and is shown unsearched. */
  handleServerResponse(result: CallResult<'getPartUsage'>, loader: LoadingHandle): void {
    if (result.kind === 'refused') {
      showServerRefusal(this.feedback, loader, REPORT_REFUSAL_DELAY_MS);
      return;
    }
    if (result.kind !== 'ok') return;
    const parts = result.list.map(usagePart);
    this.parts.set(parts);
    this.partsCopy.set(parts);
    void loader.dismiss();
  }

  filterItems(): void {
    const text = this.filter().toLowerCase();
    const holds = (field: unknown) =>
      String(field ?? '')
        .toLowerCase()
        .includes(text);
    this.parts.set(this.partsCopy().filter((part) => holds(part.desc) || holds(part.contract_bin_id)));
  }

  onSearchInput(event: SearchEvent): void {
    this.filter.set(event.detail.value ?? '');
    this.filterItems();
  }

  onSearchCancel(_event?: unknown): void {
    this.filter.set('');
    this.parts.set(this.partsCopy());
  }

  /**
   * The records shown, after the search, as a CSV file to download or share. The CSV writer is
   * fetched at the first export, so the screens do not carry it.
   */
  exportCsv(): void {
    const [records, customer, now] = [this.parts(), this.filter_customer, new Date()];
    shareExport(this.fileShare, this.feedback, async () =>
      (await import('./usage-csv')).usageCsvFile(records, customer, now),
    );
  }

  /** A tapped bar brings its part's card into view. */
  protected showCard(bar: number): void {
    const card = this.bars()[bar]?.card;
    if (card === undefined) return;
    this.cards()[card]?.nativeElement.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }

  protected changeText(part: UsagePart): string {
    return changePercentText(wholeHits(part.hits_period1), wholeHits(part.hits_period2));
  }

  private showOfflineToast(): void {
    void this.feedback.toast({
      message: 'No internet connection to get data.',
      position: 'bottom',
      duration: OFFLINE_TOAST_MS,
    });
  }
}
