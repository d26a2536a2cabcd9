/*
 * Exercises the usage filter dialog and the function that turns a date and a time frame code into
 * two periods. The dialog tests queue a server answer, create the component with its inputs and
 * wait for the customer fetch to finish. They then act on the component or its DOM and check the
 * choices, the toasts and the result recorded when the dialog closes. Fake platform, encryption
 * and captured console lines are renewed before each test.
 */
import { TestBed } from '@angular/core/testing';

import { Global } from '../../../app/global';
import { Encryption } from '../../../providers/cryptprovider/cryptprovider';
import { FakePlatform, useFakePlatform } from '../../../testing/fake-platform';
import { UsageFilter, usagePeriods } from './usagefilter';

/**
 * Ids and types mix numbers with text to check that both become numbers. The ids are out of
 * sequence (4, 2, 9), so sorting them would be noticed.
 */
const CUSTOMERS = [
  { id: 4, cu1_type: 0, cu1_name: 'Northgate Fabrication' },
  { id: '2', cu1_type: '1', cu1_name: 'Harbor Point Marine Supply' },
  { id: 9, cu1_type: 0, cu1_name: 'Atelier Dupré & Fils' },
];

// Codes 0, 1 and 2 stand for periods of one, three and six months. The second period ends with the
// month before the current one and the first ends right before the second starts. On 9 March 2020
// with code 1, the second runs from December to February and the first from September to November.
describe('usagePeriods', () => {
  // Months in `new Date` count from 0, so `new Date(2020, 2, 9)` is 9 March. The expected texts
  // count from 1 and have no leading zeros. February ends on the 29th in 2020 and on the 28th in
  // 2021.
  it.each<[string, Date, number, string, string, string, string]>([
    ['January, monthly', new Date(2020, 0, 15), 0, '2019-11-1', '2019-11-30', '2019-12-1', '2019-12-31'],
    ['January, quarterly', new Date(2020, 0, 15), 1, '2019-7-1', '2019-9-30', '2019-10-1', '2019-12-31'],
    ['January, half yearly', new Date(2020, 0, 15), 2, '2019-1-1', '2019-6-30', '2019-7-1', '2019-12-31'],
    [
      'March of a leap year, monthly',
      new Date(2020, 2, 9),
      0,
      '2020-1-1',
      '2020-1-31',
      '2020-2-1',
      '2020-2-29',
    ],
    ['March, quarterly', new Date(2020, 2, 9), 1, '2019-9-1', '2019-11-30', '2019-12-1', '2020-2-29'],
    ['March, half yearly', new Date(2020, 2, 9), 2, '2019-3-1', '2019-8-31', '2019-9-1', '2020-2-29'],
    ['July, monthly', new Date(2020, 6, 1), 0, '2020-5-1', '2020-5-31', '2020-6-1', '2020-6-30'],
    ['July, quarterly', new Date(2020, 6, 1), 1, '2020-1-1', '2020-3-31', '2020-4-1', '2020-6-30'],
    ['July, half yearly', new Date(2020, 6, 1), 2, '2019-7-1', '2019-12-31', '2020-1-1', '2020-6-30'],
    ['December, quarterly', new Date(2020, 11, 20), 1, '2020-6-1', '2020-8-31', '2020-9-1', '2020-11-30'],
    [
      'the last moment of March',
      new Date(2021, 2, 31, 23, 59, 59),
      0,
      '2021-1-1',
      '2021-1-31',
      '2021-2-1',
      '2021-2-28',
    ],
    [
      'the first moment of May',
      new Date(2021, 4, 1, 0, 0, 0),
      1,
      '2020-11-1',
      '2021-1-31',
      '2021-2-1',
      '2021-4-30',
    ],
  ])('in %s gives whole months before the current one', (_, today, timeframe, start1, end1, start2, end2) => {
    expect(usagePeriods(today, timeframe)).toEqual({
      start_date1: start1,
      end_date1: end1,
      start_date2: start2,
      end_date2: end2,
    });
  });
});

describe('UsageFilter', () => {
  let platform: FakePlatform;
  let encryption: Encryption;
  let logged: string[];

  const answer = (body: object) => encryption.encryptData(JSON.stringify(body));
  // The customer list is JSON text within the JSON body, so it can be unreadable even when the
  // status is accepted.
  const customersAnswer = (records: object[] = CUSTOMERS) =>
    answer({ status: 1, customers: JSON.stringify(records) });
  /** Opens the dialog with its parameter record, as the usage screen does. */
  const open = (params: { timeframe?: number; customer?: number } = { timeframe: 0, customer: -1 }) => {
    const fixture = TestBed.createComponent(UsageFilter);
    // Sets just the inputs given, so an empty record leaves the component's own defaults in force.
    // This precedes the first change detection, in which Angular runs the init hooks.
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture;
  };
  /** Opens the dialog and waits until its customer fetch has come to rest. */
  const openSettled = async (params?: { timeframe?: number; customer?: number }) => {
    const fixture = open(params);
    // Waiting for the request comes first, because the list of visible indicators is also empty
    // before the fetch starts. Offline no request is ever made, so such a test has to use `open`.
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(1));
    await vi.waitFor(() => expect(platform.feedback.showing()).toEqual([]));
    return fixture.componentInstance;
  };
  const names = (filter: UsageFilter) => filter.customers().map((c) => c.name);

  beforeEach(() => {
    logged = [];
    const record = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    // Silences the console and keeps the text of both channels in one list, in order of arrival.
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    // The platform has to be in place before `inject` creates the injector, after which TestBed
    // accepts no more providers.
    platform = useFakePlatform();
    encryption = TestBed.inject(Encryption);
  });

  // Several tests fake the clock, so it is put back here even if one of them fails halfway.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the customer choices', () => {
    it('are fetched at every opening, in the order of the answer, behind "Loading customers"', async () => {
      platform.http.answer(customersAnswer());
      const filter = await openSettled();
      // The text id '2' and type '1' have become numbers. `customer_id` is -1 throughout, as the
      // records in the answer carry no such field.
      expect(filter.customers()).toEqual([
        { id: 4, customer_id: -1, type: 0, name: 'Northgate Fabrication' },
        { id: 2, customer_id: -1, type: 1, name: 'Harbor Point Marine Supply' },
        { id: 9, customer_id: -1, type: 0, name: 'Atelier Dupré & Fils' },
      ]);
      const [request] = platform.http.requests;
      expect(request!.method).toBe('GET');
      expect(request!.params).toEqual([
        ['action', 'getCustomers'],
        ['return_type', encryption.encryptData('encrypted')],
      ]);
      expect(platform.feedback.loadings.map((l) => [l.text, l.shown])).toEqual([['Loading customers', true]]);
    });

    // Types 10 and 11 see only the customer they are linked to, the others see the whole list. The
    // link 2 has to match a record whose id came as the text '2'. A link the server does not list
    // leaves nothing to choose.
    it.each<[string, number | string, number, string[]]>([
      ['type 10', 10, 2, ['Harbor Point Marine Supply']],
      ['type 11', 11, 9, ['Atelier Dupré & Fils']],
      ['type "10" as text', '10', 4, ['Northgate Fabrication']],
      ['type 10 linked to a customer the server does not list', 10, 77, []],
      ['type 1', 1, 2, ['Northgate Fabrication', 'Harbor Point Marine Supply', 'Atelier Dupré & Fils']],
      ['type 0', 0, 2, ['Northgate Fabrication', 'Harbor Point Marine Supply', 'Atelier Dupré & Fils']],
      [
        'an unknown type 3',
        3,
        2,
        ['Northgate Fabrication', 'Harbor Point Marine Supply', 'Atelier Dupré & Fils'],
      ],
    ])('offer a user of %s only what the user may see', async (_, usertype, link, shown) => {
      // Set before the dialog opens, so the user type and link are known when the list arrives.
      Object.assign(TestBed.inject(Global), { usertype, link_customerid: link });
      platform.http.answer(customersAnswer());
      expect(names(await openSettled())).toEqual(shown);
    });

    it('without a connection: the dialog closes at once with "no_connection" and shows nothing', async () => {
      platform.network.type = 'none';
      open();
      await vi.waitFor(() => expect(platform.navigation.closed).toEqual([{ action: 'no_connection' }]));
      expect(platform.http.requests).toEqual([]);
      // The indicator object was created but never became visible.
      expect(platform.feedback.loadings.map((l) => l.shown)).toEqual([false]);
      // The dialog stays silent because the usage screen shows the toast when it receives
      // `no_connection`.
      expect(platform.feedback.toasts).toEqual([]);
    });

    it('on a refusal show the toast 100 ms after the indicator goes, and offer nothing', async () => {
      // Faked before the dialog opens, since its fetch begins with the opening and the delay has
      // to run on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      platform.http.answer(answer({ status: 0 }));
      const filter = open().componentInstance;
      // One millisecond short of the delay the indicator is still up; the next one removes it and
      // brings the toast.
      await vi.advanceTimersByTimeAsync(99);
      expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Loading customers']);
      expect(platform.feedback.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.feedback.showing()).toEqual([]);
      expect(platform.feedback.toasts).toEqual([
        {
          message: 'Unable to fetch data from server. Please try again later.',
          position: 'bottom',
          closeButtonText: 'OK',
        },
      ]);
      expect(filter.customers()).toEqual([]);
      // Unlike the offline case, a refusal does not close the dialog.
      expect(platform.navigation.closed).toEqual([]);
    });

    it.each([
      ['a failed request', () => platform.http.fail('Request timed out after 10 s.'), /timed out/],
      [
        'an answer that is not JSON',
        () => platform.http.answer(encryption.encryptData('<html>')),
        /JSON|Unexpected/,
      ],
      [
        'a customer list that is not JSON',
        () => platform.http.answer(answer({ status: 1, customers: '[{' })),
        /JSON|Unexpected|Expected/,
      ],
    ])('log %s, show no message and stay open with nothing to choose', async (_, reply, error) => {
      // Set up before opening, because the dialog fetches its customers without being asked.
      reply();
      const filter = await openSettled();
      await vi.waitFor(() => expect(logged).toHaveLength(2));
      expect(logged[0]).toMatch(/^PUSAGE-FILT: ERROR -> /);
      // The error's own text must reach the first line. The JSON patterns are loose because
      // engines word these errors differently.
      expect(logged[0]).toMatch(error);
      expect(logged[1]).toBe('PUSAGE-FILT: Error -> In http request to backend.');
      expect(filter.customers()).toEqual([]);
      expect(platform.feedback.toasts).toEqual([]);
      expect(platform.navigation.closed).toEqual([]);
    });
  });

  describe('the choices it opens with', () => {
    // A customer of 0 is turned into -1, the value that stands for no choice, so "Apply" would ask
    // for a customer instead of sending 0.
    it.each<[string, { timeframe?: number; customer?: number }, number, number]>([
      ['the start values', { timeframe: 0, customer: -1 }, 0, -1],
      ['the choices last applied', { timeframe: 2, customer: 9 }, 2, 9],
      ['a restricted user linked to no customer (0)', { timeframe: 1, customer: 0 }, 1, -1],
      ['no parameters at all', {}, 0, -1],
    ])('are %s', async (_, params, timeframe, customer) => {
      platform.http.answer(customersAnswer());
      const filter = await openSettled(params);
      expect(filter.selected_timeframe()).toBe(timeframe);
      expect(filter.customer()).toBe(customer);
    });
  });

  describe('the time frame', () => {
    // Only the numbers 0, 1 and 2 are taken; the text '1' is refused, although text is accepted
    // for ids and types in the answer.
    it.each<[unknown, number]>([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 2],
      [-1, 2],
      [1.5, 2],
      ['1', 2],
      [null, 2],
      [undefined, 2],
    ])('setTimeFrame(%s) leaves code %s chosen', async (arg, chosen) => {
      platform.http.answer(customersAnswer());
      // Starts from code 2, so a refused argument shows up as 2 and an accepted 0 or 1 as a
      // change.
      const filter = await openSettled({ timeframe: 2, customer: -1 });
      filter.setTimeFrame(arg);
      expect(filter.selected_timeframe()).toBe(chosen);
    });

    it('draws the chosen block selected and moves the selection on a tap', async () => {
      platform.http.answer(customersAnswer());
      const fixture = open({ timeframe: 1, customer: -1 });
      // Queries the DOM at each call, so the classes are read after the latest redraw.
      const blocks = () => [...fixture.nativeElement.querySelectorAll('.time-frame')] as HTMLButtonElement[];
      const selected = () =>
        blocks()
          .filter((b) => b.classList.contains('selected'))
          .map((b) => b.textContent.trim());
      fixture.detectChanges();
      expect(blocks().map((b) => b.textContent.trim())).toEqual(['Monthly', 'Quarterly', 'Half Yearly']);
      expect(selected()).toEqual(['Quarterly']);
      // Goes through the real button, which also tests the template's click binding; the redraw
      // below then moves the class.
      blocks()[2]!.click();
      fixture.detectChanges();
      expect(selected()).toEqual(['Half Yearly']);
      expect(fixture.componentInstance.selected_timeframe()).toBe(2);
    });
  });

  describe('closing', () => {
    it('"Cancel" closes with "cancelled"', async () => {
      platform.http.answer(customersAnswer());
      (await openSettled()).onCancel();
      expect(platform.navigation.closed).toEqual([{ action: 'cancelled' }]);
    });

    it('"Apply" with no customer chosen asks for one and stays open', async () => {
      platform.http.answer(customersAnswer());
      // The dialog was opened with customer -1, which counts as no choice.
      (await openSettled()).onApply();
      expect(platform.feedback.toasts).toEqual([
        { message: 'Please select a customer.', position: 'bottom', closeButtonText: 'OK' },
      ]);
      expect(platform.navigation.closed).toEqual([]);
    });

    it('takes "Please select a customer." away once a customer is chosen', async () => {
      platform.http.answer(customersAnswer());
      const filter = await openSettled();
      filter.onApply();
      // The second press replaces the first toast: one message has been dismissed and its
      // successor is showing.
      filter.onApply();
      await vi.waitFor(() => expect(platform.feedback.dismissedToasts).toHaveLength(1));
      // Bracket access reaches a member that is not public, standing in for a choice made in the
      // selector.
      filter['chooseCustomer']({ detail: { value: 2 } });
      await vi.waitFor(() => expect(platform.feedback.dismissedToasts).toHaveLength(2));
      // Both toasts have gone, in the order they were shown, so none is left on the screen.
      expect(platform.feedback.dismissedToasts).toEqual(platform.feedback.toasts);
    });

    it('"Apply" closes with the customer, the time frame and the periods before this month', async () => {
      platform.http.answer(customersAnswer());
      const filter = await openSettled();
      // `Date` is faked as well, because the periods are counted from the moment of "Apply". The
      // customers are loaded by then, on the real clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // The 31st is the awkward day: stepping back one month from 31 May by month number alone
      // gives 31 April, which JavaScript turns into 1 May. The periods must still be February to
      // April and November to January.
      vi.setSystemTime(new Date(2020, 4, 31, 23, 30));
      filter.customer.set(2);
      filter.setTimeFrame(1);
      filter.onApply();
      expect(platform.navigation.closed).toEqual([
        {
          action: 'refresh',
          customer: 2,
          timeframe: 1,
          start_date1: '2019-11-1',
          end_date1: '2020-1-31',
          start_date2: '2020-2-1',
          end_date2: '2020-4-30',
        },
      ]);
    });

    it('"Apply" works after a failed fetch for the customer it was opened with', async () => {
      platform.http.fail('Network error');
      // The list stays empty after the failure, so customer 9 is known only from the input.
      // "Apply" needs the id, not a matching entry.
      const filter = await openSettled({ timeframe: 0, customer: 9 });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      vi.setSystemTime(new Date(2020, 0, 10));
      filter.onApply();
      expect(platform.navigation.closed).toEqual([
        expect.objectContaining({
          action: 'refresh',
          customer: 9,
          start_date2: '2019-12-1',
          end_date2: '2019-12-31',
        }),
      ]);
    });

    it('the selector takes the tapped customer', async () => {
      platform.http.answer(customersAnswer());
      const fixture = open();
      // Waits for the list itself rather than the indicator, then redraws so the selector is there
      // with its options.
      await vi.waitFor(() => expect(fixture.componentInstance.customers()).toHaveLength(3));
      fixture.detectChanges();
      const select = fixture.nativeElement.querySelector('ion-select') as HTMLElement;
      // Imitates the event an Ionic select sends, with the chosen value in `detail`, and so tests
      // the template's binding as well.
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 9 } }));
      expect(fixture.componentInstance.customer()).toBe(9);
    });
  });
});
