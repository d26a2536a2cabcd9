/*
 * Lets the user choose a time frame and a customer for the order history and closes with that
 * choice. Construction resets the selections and starts loading the customers; ngOnInit then lays
 * the caller's last applied values over the defaults. The dialog does not fetch orders itself: it
 * hands a FilterResult to navigation, and the screen that opened it acts on it. A missing
 * connection closes it the same way, with its own action.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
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

import { Global } from '../../../app/global';
import { isRestrictedUser } from '../../../app/rules/restricted-user';
import { ReportCustomers } from '../../../app/report-customers';
import { Customer } from '../../../models/customer';
import { FEEDBACK } from '../../../platform/feedback/feedback.port';
import { NAVIGATION } from '../../../platform/navigation/navigation.port';
import { TIME_FRAMES, TimeFrameCode, isTimeFrameCode, timeFrameRange } from './time-frame';
import { TimeFramePicker } from '../../../app/components/time-frame-picker/time-frame-picker';

/** What the filter closes with; the history acts on `action`. */
export type FilterResult =
  | { action: 'cancelled' }
  | { action: 'no_connection' }
  | {
      action: 'refresh';
      /** -1 for all customers. */
      customer: number;
      timeframe: TimeFrameCode;
      start_date: string;
      end_date: string;
    };

/**
 * Prefix of the log lines written when the customers cannot be loaded.
 */
const TAG = 'ORHIST-FILT';

@Component({
  selector: 'page-pastorderfilter',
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
  templateUrl: './pastorderfilter.html',
  styleUrl: './pastorderfilter.scss',
})
export class PastorderFilter implements OnInit {
  /** The title bar's text, which names the dialog for a screen reader. */
  static readonly dialogTitle = 'Order History Filter';

  /**
   * Stays above restricted, whose initialiser reads it; fields are initialised in the order they
   * are written.
   */
  private readonly global = inject(Global);
  private readonly feedback = inject(FEEDBACK);
  private readonly navigation = inject(NAVIGATION);
  private readonly reportCustomers = inject(ReportCustomers);

  /** The time frame last applied on the history screen. */
  readonly timeframe = input<unknown>();
  /** The customer last applied on the history screen. */
  readonly customer = input<unknown>();

  readonly selected_timeframe = signal<TimeFrameCode>(0);
  /** The customer chosen in the dialog, named apart from its parameter; -1 is "All customers". */
  readonly selected_customer = signal(-1);
  /**
   * Empty until the load succeeds, and still empty after a refused or failed one; applying works
   * regardless.
   */
  readonly customers = signal<Customer[]>([]);
  /**
   * Worked out once per dialog, so a later change of the user type does not reach it.
   */
  protected readonly restricted = isRestrictedUser(this.global.usertype, this.global.constants);
  protected readonly timeFrames = TIME_FRAMES;

  constructor() {
    this.init();
  }

  init(): void {
    this.selected_timeframe.set(0);
    this.selected_customer.set(-1);
    this.customers.set([]);
    // Comes after the resets, so that they cannot wipe a list already delivered.
    this.loadCustomers();
  }

  /** The parameters arrive after construction; 0 or nothing leaves the start value. */
  ngOnInit(): void {
    const timeframe = this.timeframe();
    if (timeframe !== undefined && timeframe !== 0) this.setTimeFrame(timeframe);
    const customer = this.customer();
    // Only a number is taken: 9 selects customer 9, while the text '9' would leave -1.
    if (typeof customer === 'number' && customer !== 0) this.selected_customer.set(customer);
  }

  loadCustomers(): void {
    this.reportCustomers.load(
      TAG,
      () => void this.navigation.closeModal({ action: 'no_connection' } satisfies FilterResult),
      (choices) => this.customers.set(choices),
    );
  }

  setTimeFrame(arg: unknown): void {
    // Anything that is not a code is ignored without notice: with frame 1 selected, 3 or '2'
    // leaves it at 1.
    if (isTimeFrameCode(arg)) this.selected_timeframe.set(arg);
  }

  protected chooseCustomer(value: unknown): void {
    // Converted so that the result carries a number even if the control delivers text: '9' becomes
    // 9.
    this.selected_customer.set(Number(value));
  }

  onCancel(): void {
    void this.navigation.closeModal({ action: 'cancelled' } satisfies FilterResult);
  }

  onApply(): void {
    // Read once, so that the code and the dates in the result belong to the same frame. Today is
    // taken at the moment of applying, not when the dialog opened.
    const timeframe = this.selected_timeframe();
    const result: FilterResult = {
      action: 'refresh',
      customer: this.selected_customer(),
      timeframe,
      ...timeFrameRange(timeframe, new Date()),
    };
    void this.navigation.closeModal(result);
  }
}
