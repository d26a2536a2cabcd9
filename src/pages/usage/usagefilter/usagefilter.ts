import { Component, OnInit, inject, input, model, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { requestDateText } from '../../../app/rules/date-text';
import { Global } from '../../../app/global';
import { ReportCustomers } from '../../../app/report-customers';
import { Customer } from '../../../models/customer';
import { FEEDBACK, ToastHandle } from '../../../platform/feedback/feedback.port';
import { NAVIGATION } from '../../../platform/navigation/navigation.port';
import { TimeFramePicker, isFrameCode } from '../../../app/components/time-frame-picker/time-frame-picker';

const TAG = 'PUSAGE-FILT';

/** The period lengths by code: the label of the block and the months in each of the two periods. */
export const TIME_FRAMES = [
  { code: 0, label: 'Monthly', months: 1 },
  { code: 1, label: 'Quarterly', months: 3 },
  { code: 2, label: 'Half Yearly', months: 6 },
] as const;

export interface UsagePeriods {
  start_date1: string;
  end_date1: string;
  start_date2: string;
  end_date2: string;
}

export type UsageFilterResult =
  | { action: 'cancelled' }
  | { action: 'no_connection' }
  | ({ action: 'refresh'; customer: number; timeframe: number } & UsagePeriods);

/**
 * The two periods of equal length that end with the last complete month: the month of `today`
 * is still running, so it belongs to neither. Counting back passes into earlier years by itself,
 * since Date carries a month below 0 over into the year before (and day 0 is the previous
 * month's last day).
 */
export function usagePeriods(today: Date, timeframe: number): UsagePeriods {
  const months = TIME_FRAMES[timeframe]!.months;
  const year = today.getFullYear();
  const month = today.getMonth();
  const firstDay = (monthsBack: number) => new Date(year, month - monthsBack, 1);
  const lastDay = (monthsBack: number) => new Date(year, month - monthsBack + 1, 0);
  return {
    start_date1: requestDateText(firstDay(2 * months)),
    end_date1: requestDateText(lastDay(months + 1)),
    start_date2: requestDateText(firstDay(months)),
    end_date2: requestDateText(lastDay(1)),
  };
}

interface SelectChange {
  detail: { value?: number | null };
}

/** Chooses the customer and period length of the usage report; opened over the usage screen. */
@Component({
  selector: 'page-usagefilter',
  imports: [
    TimeFramePicker,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './usagefilter.html',
  styleUrl: './usagefilter.scss',
})
export class UsageFilter implements OnInit {
  /** The title bar's text, which names the dialog for a screen reader. */
  static readonly dialogTitle = 'Part Usage Filter';

  private readonly global = inject(Global);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);
  private readonly reportCustomers = inject(ReportCustomers);

  /** The period length last applied on the usage screen. */
  readonly timeframe = input<number>();

  readonly selected_timeframe = signal(0);
  /**
   * The chosen customer, -1 while none is. Also the parameter of the same name: the usage screen
   * opens the dialog on the customer it last applied.
   */
  readonly customer = model(-1);
  readonly customers = signal<Customer[]>([]);

  protected readonly timeFrames = TIME_FRAMES;
  /** "Please select a customer.", while it may be showing: it goes once a customer is chosen. */
  private selectCustomerToast: Promise<ToastHandle> | null = null;

  constructor() {
    this.init();
  }

  init(): void {
    this.selected_timeframe.set(0);
    this.customer.set(-1);
    this.customers.set([]);
    this.loadCustomers();
  }

  /** The parameters arrive after construction; 0 or an absent value stands for "not given". */
  ngOnInit(): void {
    const timeframe = this.timeframe();
    if (timeframe !== undefined && timeframe !== 0) this.selected_timeframe.set(timeframe);
    if (this.customer() === 0) this.customer.set(-1);
  }

  loadCustomers(): void {
    this.reportCustomers.load(
      TAG,
      () => this.close({ action: 'no_connection' }),
      (choices) => this.customers.set(choices),
    );
  }

  /** Takes only a known code; anything else leaves the choice as it is. */
  setTimeFrame(arg: unknown): void {
    if (isFrameCode(TIME_FRAMES, arg)) this.selected_timeframe.set(arg);
  }

  protected chooseCustomer(event: SelectChange): void {
    this.customer.set(event.detail.value ?? -1);
    if (this.customer() === -1) return;
    void this.selectCustomerToast?.then((toast) => toast.dismiss());
    this.selectCustomerToast = null;
  }

  onCancel(): void {
    this.close({ action: 'cancelled' });
  }

  onApply(): void {
    if (this.customer() === -1) {
      void this.selectCustomerToast?.then((toast) => toast.dismiss());
      this.selectCustomerToast = this.feedback.toast({
        message: 'Please select a customer.',
        position: 'bottom',
        closeButtonText: 'OK',
      });
      return;
    }
    this.close({
      action: 'refresh',
      customer: this.customer(),
      timeframe: this.selected_timeframe(),
      ...usagePeriods(new Date(), this.selected_timeframe()),
    });
  }

  private close(result: UsageFilterResult): void {
    this.navigation.closeModal(result).catch((error: unknown) => console.error(error));
  }
}
