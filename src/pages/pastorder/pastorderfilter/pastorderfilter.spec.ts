/*
 * Runs the order history filter dialog against a fake platform and checks what it shows, logs and
 * closes with. The component asks for its customers while it is being constructed, so a test sets
 * the user, the network and the server's reply before it calls open. From then on it watches the
 * component's signals, the rendered options, the indicators and toasts, and the results handed to
 * navigation. The platform, the encryption and the captured log are set up again before each test.
 */
import { TestBed } from '@angular/core/testing';

import { Global } from '../../../app/global';
import { Encryption } from '../../../providers/cryptprovider/cryptprovider';
import { FakePlatform, useFakePlatform } from '../../../testing/fake-platform';
import { PastorderFilter } from './pastorderfilter';

/**
 * Ids and types come partly as text: the second record holds '2' and '1', which the first test
 * expects back as the numbers 2 and 1.
 */
const CUSTOMERS = [
  { id: 4, cu1_type: 0, cu1_name: 'Northgate Fabrication' },
  { id: '2', cu1_type: '1', cu1_name: 'Harbor Point Marine Supply' },
  { id: 9, cu1_type: 0, cu1_name: 'Atelier Dupré & Fils' },
];

describe('PastorderFilter', () => {
  let platform: FakePlatform;
  let encryption: Encryption;
  let logged: string[];

  // The reply is encrypted with the injected Encryption instance, as the app expects to decrypt
  // what it receives.
  const answer = (body: object) => platform.http.answer(encryption.encryptData(JSON.stringify(body)));
  // The list is turned into JSON twice, because the answer carries it as a string inside its own
  // JSON body.
  const customersAnswer = (records: object[] = CUSTOMERS) =>
    answer({ status: 1, customers: JSON.stringify(records) });
  /** Opens the dialog with the history's parameter record. */
  const open = (params: Record<string, unknown> = { timeframe: 0, customer: -1 }) => {
    // Creating the component runs its constructor, which already starts the customer load; the
    // inputs are not set at that point.
    const fixture = TestBed.createComponent(PastorderFilter);
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    // The first detectChanges runs ngOnInit, which reads the inputs once, so they must be set
    // before it.
    fixture.detectChanges();
    return fixture;
  };
  // Waits until no indicator is on screen. It also passes when none has appeared yet, so it does
  // not prove by itself that a load has ended.
  const settle = () => vi.waitFor(() => expect(platform.feedback.showing()).toEqual([]));
  // Reads the rendered options, so a test must call detectChanges after the signals have changed.
  const choices = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-select-option')].map((o) => o.textContent.trim());
  const selectedBlock = (element: HTMLElement) =>
    [...element.querySelectorAll('button.selected')].map((b) => b.textContent.trim());

  beforeEach(() => {
    logged = [];
    // Each console call becomes one string, its arguments joined by spaces, so that a test can
    // match a whole log line.
    const record = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    platform = useFakePlatform();
    // Injecting comes after the platform setup, because TestBed refuses further configuration once
    // something has been injected.
    encryption = TestBed.inject(Encryption);
  });

  afterEach(() => {
    // Restored here rather than in the tests, so that a failing test does not leave a faked clock
    // to the next one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('fetches the customers behind "Loading customers" and offers them after "All customers"', async () => {
    customersAnswer();
    const fixture = open();
    await vi.waitFor(() => expect(fixture.componentInstance.customers()).toHaveLength(3));
    await settle();
    // The record has no customer_id field, yet the customer built from it carries -1 there.
    expect(fixture.componentInstance.customers()[1]).toEqual({
      id: 2,
      customer_id: -1,
      type: 1,
      name: 'Harbor Point Marine Supply',
    });
    expect(platform.feedback.loadings.map((l) => [l.text, l.shown])).toEqual([['Loading customers', true]]);
    expect(platform.http.requests[0]!.params.map(([name]) => name)).toEqual(['action', 'return_type']);
    expect(platform.http.requests[0]!.params[0]).toEqual(['action', 'getCustomers']);
    // The list arrived after the first rendering, so a second one is needed before the options can
    // be read.
    fixture.detectChanges();
    expect(choices(fixture.nativeElement)).toEqual([
      'All customers',
      'Northgate Fabrication',
      'Harbor Point Marine Supply',
      'Atelier Dupré & Fils',
    ]);
  });

  it.each<[string, number | string, string[]]>([
    ['type 10', 10, ['Harbor Point Marine Supply']],
    ['type 11', 11, ['Harbor Point Marine Supply']],
    ['type "10" as text', '10', ['Harbor Point Marine Supply']],
  ])('offers a user of %s only the linked customer and no "All customers"', async (_, usertype, shown) => {
    // Must precede open: the component works out whether the user is restricted once, while it is
    // constructed.
    Object.assign(TestBed.inject(Global), { usertype, link_customerid: 2 });
    customersAnswer();
    const fixture = open({ timeframe: 0, customer: 2 });
    // Three customers are sent and one is kept; the linked id 2 matches the record whose id is the
    // text '2'.
    await vi.waitFor(() => expect(fixture.componentInstance.customers()).toHaveLength(1));
    fixture.detectChanges();
    expect(choices(fixture.nativeElement)).toEqual(shown);
    expect(fixture.componentInstance.selected_customer()).toBe(2);
  });

  it('offers a restricted user nothing when the answer lacks the linked customer', async () => {
    // No record in CUSTOMERS has the id 77.
    Object.assign(TestBed.inject(Global), { usertype: 10, link_customerid: 77 });
    customersAnswer();
    const fixture = open({ timeframe: 0, customer: 77 });
    await settle();
    // The customer list is empty before and after this load, so the dismissed indicator is the
    // sign that it has ended.
    await vi.waitFor(() => expect(platform.feedback.loadings[0]!.dismissed).toBe(true));
    fixture.detectChanges();
    expect(choices(fixture.nativeElement)).toEqual([]);
  });

  // Columns: the name, the inputs, the expected time frame, the expected customer and the label of
  // the selected block. An input of 0 or none leaves the start values 0 and -1.
  it.each<[string, Record<string, unknown>, number, number, string]>([
    ['nothing applied yet', { timeframe: 0, customer: -1 }, 0, -1, 'Last 3 months'],
    ['6 months for one customer', { timeframe: 1, customer: 9 }, 1, 9, 'Last 6 months'],
    ['12 months for all', { timeframe: 2, customer: -1 }, 2, -1, 'Last 12 months'],
    ['a customer 0, taken as none', { timeframe: 1, customer: 0 }, 1, -1, 'Last 6 months'],
    ['no parameters', {}, 0, -1, 'Last 3 months'],
  ])('starts from %s', async (_, params, timeframe, customer, block) => {
    customersAnswer();
    const fixture = open(params);
    await settle();
    expect(fixture.componentInstance.selected_timeframe()).toBe(timeframe);
    expect(fixture.componentInstance.selected_customer()).toBe(customer);
    fixture.detectChanges();
    expect(selectedBlock(fixture.nativeElement)).toEqual([block]);
  });

  // The dialog starts at frame 1, so a refused value shows as 1. The number 3 is no code, and '2'
  // is refused for being text.
  it.each([
    [0, 0],
    [2, 2],
    [3, 1],
    ['2', 1],
    [null, 1],
  ])('setTimeFrame(%j) leaves the frame %d', async (arg, frame) => {
    customersAnswer();
    const fixture = open({ timeframe: 1, customer: -1 });
    fixture.componentInstance.setTimeFrame(arg);
    expect(fixture.componentInstance.selected_timeframe()).toBe(frame);
  });

  it('selects the tapped block', async () => {
    customersAnswer();
    const fixture = open();
    const blocks = fixture.nativeElement.querySelectorAll(
      'button.time-frame',
    ) as NodeListOf<HTMLButtonElement>;
    blocks[2]!.click();
    fixture.detectChanges();
    expect(selectedBlock(fixture.nativeElement)).toEqual(['Last 12 months']);
  });

  // Counted in days: 90 days back from 3 March 2020 is 4 December 2019. The dates have no leading
  // zeros.
  it.each<[number, string]>([
    [0, '2019-12-4'],
    [1, '2019-9-5'],
    [2, '2019-3-4'],
  ])('applies time frame %d of 3 March 2020 as the range from %s to today', async (timeframe, start) => {
    // Only Date is faked, so timers and waits go on running in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2020, 2, 3, 14, 5, 9));
    customersAnswer();
    const fixture = open({ timeframe, customer: 9 });
    // Applied without waiting for the customers, since the result is built from the selections and
    // the clock alone.
    fixture.componentInstance.onApply();
    expect(platform.navigation.closed).toEqual([
      { action: 'refresh', customer: 9, timeframe, start_date: start, end_date: '2020-3-3' },
    ]);
  });

  it('applies the chosen customer and "All customers" as -1', async () => {
    customersAnswer();
    const fixture = open({ timeframe: 0, customer: 9 });
    fixture.componentInstance.selected_customer.set(-1);
    fixture.componentInstance.onApply();
    expect(platform.navigation.closed[0]).toMatchObject({ action: 'refresh', customer: -1, timeframe: 0 });
  });

  it('closes with "cancelled" on Cancel', async () => {
    customersAnswer();
    open().componentInstance.onCancel();
    expect(platform.navigation.closed).toEqual([{ action: 'cancelled' }]);
  });

  it('closes at once with "no_connection" without a connection, showing no indicator', async () => {
    platform.network.type = 'none';
    open();
    await vi.waitFor(() => expect(platform.navigation.closed).toEqual([{ action: 'no_connection' }]));
    // An indicator handle was created but never came on screen.
    expect(platform.feedback.loadings[0]!.shown).toBe(false);
    expect(platform.http.requests).toEqual([]);
  });

  it('shows the refusal toast 100 ms after a refusal and stays open', async () => {
    // Faking just these two lets the test step to 99 ms and then to 100 ms, which pins the delay
    // exactly; the async advance also lets pending promises run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer({ status: 0 });
    const fixture = open();
    await vi.advanceTimersByTimeAsync(99);
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.feedback.showing()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.feedback.toasts).toEqual([
      {
        message: 'Unable to fetch data from server. Please try again later.',
        position: 'bottom',
        closeButtonText: 'OK',
      },
    ]);
    expect(platform.feedback.showing()).toEqual([]);
    expect(platform.navigation.closed).toEqual([]);
    fixture.detectChanges();
    expect(choices(fixture.nativeElement)).toEqual(['All customers']);
  });

  // The replies are functions because this table is built before beforeEach has assigned platform.
  it.each([
    ['a failed request', () => platform.http.fail('Request timed out after 10 s.'), /timed out/],
    ['a list that is not JSON', () => answer({ status: 1, customers: '[{' }), /JSON/],
  ])('logs %s, shows nothing and still applies the customer it was given', async (_, reply, error) => {
    reply();
    const fixture = open({ timeframe: 0, customer: 9 });
    // A failure writes two lines: the error itself under the tag, then a fixed sentence.
    await vi.waitFor(() => expect(logged).toHaveLength(2));
    expect(logged[0]).toMatch(/^ORHIST-FILT: ERROR -> /);
    expect(logged[0]).toMatch(error);
    expect(logged[1]).toBe('ORHIST-FILT: Error -> In http request to backend.');
    expect(platform.feedback.showing()).toEqual([]);
    expect(platform.feedback.toasts).toEqual([]);
    fixture.componentInstance.onApply();
    // Customer 9 came from the input, so it survives although no list was loaded.
    expect(platform.navigation.closed[0]).toMatchObject({ action: 'refresh', customer: 9 });
  });
});
