/*
 * Exercises the usage report screen against a fake platform: the two counting helpers by
 * themselves, then the page class fed with dialog results and server answers, and finally the
 * rendered template. A test queues the filter's result and the encrypted answer first, because
 * constructing the page opens the filter at once and a `refresh` result starts the fetch. It then
 * waits for the loading indicator to go and reads the page's signals, the recorded requests,
 * toasts and files, or the DOM. The fake platform, the encryption provider and the captured
 * console lines are shared variables, renewed before each test.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import Papa from 'papaparse';

import { Global } from '../../../app/global';
import { Encryption } from '../../../providers/cryptprovider/cryptprovider';
import { FakePlatform, useFakePlatform } from '../../../testing/fake-platform';
import { UsageChart } from '../usage-chart/usage-chart';
import { UsageFilter, UsageFilterResult } from '../usagefilter/usagefilter';
import { UsagePage, changePercentText, wholeHits } from './usage.page';

/**
 * Months and days carry no leading zero. The request test expects these same strings back, so the
 * page must pass them on without reformatting.
 */
const PERIODS = {
  start_date1: '2019-11-1',
  end_date1: '2019-11-30',
  start_date2: '2019-12-1',
  end_date2: '2019-12-31',
};
/**
 * Differs from the page's start values (time frame 0, customer -1), so a test can tell that the
 * choices were remembered. The empty-list test compares against this very object, so pass it on
 * rather than a copy.
 */
const REFRESH: UsageFilterResult = { action: 'refresh', customer: 7, timeframe: 1, ...PERIODS };

/**
 * Hit counts may be numbers or text, as the page has to take both. The sales are fixed at 1234.5
 * and 80 to show grouping and padded cents: $1,234.50 and $80.00.
 */
const usage = (id: number, desc: string, bin: string, hits1: number | string, hits2: number | string) => ({
  id,
  desc,
  contract_bin_id: bin,
  cu1_id: 7,
  cu1_name: 'Northgate Fabrication',
  hits_period1: hits1,
  sales_period1: 1234.5,
  hits_period2: hits2,
  sales_period2: 80,
});
/**
 * One rise, one fall and one unchanged part, giving changes of 10, -10 and 0. The fall has its
 * counts as text. Several tests rely on this order and on the first two bin ids sharing the prefix
 * NG-01.
 */
const REPORT = [
  usage(11, 'Hex Bolt M8 x 40', 'NG-0101', 10, 20),
  usage(12, 'Flat Washer M8', 'NG-0102', '20', '10'),
  usage(13, 'Cable Tie 200 mm', 'CT-0200', 4, 4),
];

/** A record as a CSV file reads back: every value as text. */
function stringValues(record: object = {}): Record<string, string> {
  // Papa Parse leaves cells as text unless told to convert them, so a count of 10 has to be
  // compared as '10'.
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, String(value)]));
}

// Fractions are cut off, not rounded (3.9 gives 3), and blanks or leading zeros around a number do
// no harm. Text without a number, null and undefined fall back to 0, so a change can still be
// computed from them.
describe('wholeHits', () => {
  it.each<[unknown, number]>([
    [5, 5],
    ['5', 5],
    ['12 ', 12],
    [3.9, 3],
    ['3.9', 3],
    ['007', 7],
    [0, 0],
    ['', 0],
    ['many', 0],
    [null, 0],
    [undefined, 0],
  ])('reads %j as %d', (value, hits) => {
    expect(wholeHits(value)).toBe(hits);
  });
});

// The result has no sign; direction is shown elsewhere. From 3 to 7 the difference 4 is divided by
// the larger count 7, which gives 57.14%. The 0 to 0 row covers the case where that division would
// be 0 by 0.
describe('changePercentText', () => {
  it.each<[number, number, string]>([
    [10, 20, '50.00%'],
    [20, 10, '50.00%'],
    [0, 5, '100.00%'],
    [5, 0, '100.00%'],
    [3, 4, '25.00%'],
    [4, 3, '25.00%'],
    [3, 7, '57.14%'],
    [4, 4, '0.00%'],
    [0, 0, '0.00%'],
    [1000, 3000, '66.67%'],
  ])('from %d to %d hits reads %s', (hits1, hits2, text) => {
    expect(changePercentText(hits1, hits2)).toBe(text);
  });
});

// The helpers below read the shared variables when they are called, so they work only once
// `beforeEach` has filled them.
describe('UsagePage', () => {
  let platform: FakePlatform;
  // Taken from the test's own injector. The request test encrypts the same word a second time and
  // expects an equal text, so it depends on encryption being repeatable.
  let encryption: Encryption;
  // Lines from `console.log` and `console.error` in one list, so their order across both is kept.
  let logged: string[];

  const answer = (body: object) => encryption.encryptData(JSON.stringify(body));
  // The record list is JSON text inside the JSON body, hence the two rounds of `stringify`. That
  // lets a test send an accepted status together with a list that does not parse.
  const reportAnswer = (records: object[] = REPORT) =>
    answer({ status: 1, usageHistory: JSON.stringify(records) });
  const descs = (page: UsagePage) => page.parts().map((p) => p.desc);
  // The page calls `inject()` in its field initialisers, which works only in an injection context.
  // No template is rendered here; the tests of the screen use `createComponent` instead.
  const create = () => TestBed.runInInjectionContext(() => new UsagePage());
  /** Opens the screen with the filter closing on `result`, and lets the fetch it starts finish. */
  const openWith = async (result?: UsageFilterResult) => {
    // Has to come before `create()`: the constructor already opens the filter and takes the queued
    // result.
    platform.navigation.modalResults.push(result);
    const page = create();
    await vi.waitFor(() => expect(platform.navigation.modals).toHaveLength(1));
    await settle();
    return page;
  };
  // Needs real timers. With `setTimeout` faked, the first wait would hang until someone advances
  // the clock, so tests that fake it do so after their last call of this helper.
  const settle = async () => {
    // Lets pending promise callbacks run first. Otherwise the check below could pass on an empty
    // list before the fetch has even begun.
    await new Promise((resolve) => setTimeout(resolve));
    await vi.waitFor(() => expect(platform.feedback.showing()).toEqual([]));
  };
  // Queue the next server answer before calling this, as the fetch follows directly on the
  // dialog's result.
  const refreshWith = async (page: UsagePage, result: UsageFilterResult = REFRESH) => {
    platform.navigation.modalResults.push(result);
    void page.openFilters();
    await settle();
  };

  beforeEach(() => {
    logged = [];
    // `String` turns an Error into its name and message, so the log tests can match plain text.
    // `void` drops the number that `push` returns.
    const record = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    // Comes before the first `inject`, since TestBed takes no further providers once it has
    // created its injector.
    platform = useFakePlatform();
    encryption = TestBed.inject(Encryption);
  });

  // Runs after a failing test too, so faked timers or the spy on `Element.prototype` cannot leak
  // into the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('opening', () => {
    // Types 10 and 11 are restricted users and get their linked customer; the others get -1 even
    // though a link of 2 is set. The last row shows that the type may arrive as text.
    it.each<[string, number | string, number, number]>([
      ['type 1', 1, 2, -1],
      ['type 0', 0, 2, -1],
      ['an unknown type 3', 3, 2, -1],
      ['type 10', 10, 2, 2],
      ['type 11', 11, 5, 5],
      ['type "11" as text', '11', 5, 5],
    ])(
      'opens the filter at once for a user of %s, with the customer preselected',
      async (_, usertype, link, customer) => {
        // Set before the page exists, because the constructor reads the user type and the link.
        Object.assign(TestBed.inject(Global), { usertype, link_customerid: link });
        await openWith(undefined);
        expect(platform.navigation.modals).toEqual([
          { dialog: UsageFilter, params: { timeframe: 0, customer } },
        ]);
      },
    );

    // The unknown action needs a cast to get past the type. It matches no case in the page's
    // switch, so nothing happens.
    it.each<[string, UsageFilterResult | undefined]>([
      ['"cancelled"', { action: 'cancelled' }],
      ['no result', undefined],
      ['an unknown action', { action: 'reset' } as unknown as UsageFilterResult],
    ])('fetches nothing and shows nothing when the filter closes with %s', async (_, result) => {
      const page = await openWith(result);
      expect(platform.http.requests).toEqual([]);
      expect(platform.feedback.toasts).toEqual([]);
      expect(page.partsCopy()).toEqual([]);
    });

    it('opens one filter while one is open, and the next once it has closed', async () => {
      // A harmless start value, so the variable is callable before the dialog's promise hands over
      // its resolver.
      let close: (result: UsageFilterResult) => void = () => undefined;
      const opened = vi.spyOn(platform.navigation, 'openModal').mockImplementation(
        () =>
          new Promise((resolve) => {
            // Keeping the resolver holds the dialog open until the test decides to close it.
            close = resolve;
          }),
      );
      // The constructor makes the one call that counts; the two explicit calls that follow are
      // ignored while that dialog is open.
      const page = create();
      await page.openFilters();
      await page.openFilters();
      expect(opened).toHaveBeenCalledTimes(1);

      close({ action: 'cancelled' });
      // The guard is released in a promise callback, so a call made directly after `close` would
      // still be ignored.
      await new Promise((resolve) => setTimeout(resolve));
      void page.openFilters();
      expect(opened).toHaveBeenCalledTimes(2);
    });

    it('shows the toast when the filter found no connection', async () => {
      // The filter only reports the missing connection; the toast comes from the page, which then
      // starts no fetch of its own.
      await openWith({ action: 'no_connection' });
      expect(platform.feedback.toasts).toEqual([
        { message: 'No internet connection to get data.', position: 'bottom', duration: 1500 },
      ]);
      expect(platform.http.requests).toEqual([]);
    });
  });

  describe('the report', () => {
    it('is fetched for the applied customer and periods, behind its indicator', async () => {
      platform.http.answer(reportAnswer());
      const page = await openWith(REFRESH);
      const [request] = platform.http.requests;
      expect(request!.method).toBe('GET');
      // Compared as ordered pairs, so the order of the parameters counts as well. The customer
      // number 7 travels as the text '7'.
      expect(request!.params).toEqual([
        ['action', 'getPartUsage'],
        ['return_type', encryption.encryptData('encrypted')],
        ['customer_id', '7'],
        ['start1', '2019-11-1'],
        ['end1', '2019-11-30'],
        ['start2', '2019-12-1'],
        ['end2', '2019-12-31'],
      ]);
      // `shown` means the indicator was up at some time, not that it still is: `openWith` has
      // already waited for it to go.
      expect(platform.feedback.loadings.map((l) => [l.text, l.shown])).toEqual([
        ['Getting part usage history...', true],
      ]);
      expect(descs(page)).toEqual(['Hex Bolt M8 x 40', 'Flat Washer M8', 'Cable Tie 200 mm']);
      expect(page.partsCopy()).toEqual(page.parts());
    });

    it('adds the change in hits, counting counts given as text like numbers', async () => {
      platform.http.answer(reportAnswer());
      const page = await openWith(REFRESH);
      expect(page.parts().map((p) => p.change)).toEqual([10, -10, 0]);
      // The counts stay as the text the server sent; only the added `change` is a number.
      expect(page.parts()[1]).toEqual({ ...REPORT[1], change: -10 });
    });

    it('preselects the applied choices at the next opening of the filter', async () => {
      platform.http.answer(reportAnswer());
      const page = await openWith(REFRESH);
      // Cancelling the second dialog must leave the applied choices alone, so time frame 1 and
      // customer 7 are still there afterwards.
      await refreshWith(page, { action: 'cancelled' });
      expect(platform.navigation.modals.map((m) => m.params)).toEqual([
        { timeframe: 0, customer: -1 },
        { timeframe: 1, customer: 7 },
      ]);
      expect(page.filter_customer).toBe(7);
      expect(page.filter_timeframe).toBe(1);
    });

    it('is replaced whole by a second answer, shown unsearched; the search then covers only it', async () => {
      platform.http.answer(reportAnswer());
      const page = await openWith(REFRESH);
      // Puts a search in force before the new report arrives, so the test can tell a reset list
      // from a filtered one.
      page.onSearchInput({ detail: { value: 'hex' } });
      platform.http.answer(
        reportAnswer([usage(21, 'Hex Nut M6', 'HN-06', 1, 2), usage(22, 'Rivet', 'RV-1', 0, 1)]),
      );
      await refreshWith(page);
      // 'Rivet' does not contain 'hex', so its presence proves the new list is unfiltered although
      // the search text is still set.
      expect(descs(page)).toEqual(['Hex Nut M6', 'Rivet']);
      expect(page.filter()).toBe('hex');
      // Typing again filters the stored copy. If that copy were still the old report, 'Hex Bolt M8
      // x 40' would turn up here.
      page.onSearchInput({ detail: { value: 'he' } });
      expect(descs(page)).toEqual(['Hex Nut M6']);
    });

    it('without a connection shows the toast and keeps the report', async () => {
      platform.http.answer(reportAnswer());
      const page = await openWith(REFRESH);
      platform.network.type = 'none';
      // Called directly, past the filter, because the dialog would otherwise have to supply the
      // result.
      page.getUsageHistory('2020-1-1', '2020-1-31', '2020-2-1', '2020-2-29');
      await settle();
      expect(platform.feedback.toasts).toEqual([
        { message: 'No internet connection to get data.', position: 'bottom', duration: 1500 },
      ]);
      // The second indicator was created but never put up, since the missing connection was
      // noticed first.
      expect(platform.feedback.loadings.map((l) => l.shown)).toEqual([true, false]);
      expect(platform.http.requests).toHaveLength(1);
      expect(descs(page)).toHaveLength(3);
    });

    it('on a refusal shows the toast 100 ms after the indicator goes and keeps the report', async () => {
      platform.http.answer(reportAnswer());
      const page = await openWith(REFRESH);
      // Faked only after the first report has loaded, because `openWith` needs the real clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      platform.http.answer(answer({ status: '0' }));
      page.getUsageHistory('2020-1-1', '2020-1-31', '2020-2-1', '2020-2-29');
      // At 99 ms the indicator is still up and no toast is there; one millisecond later the
      // indicator is gone and the toast has come.
      await vi.advanceTimersByTimeAsync(99);
      expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Getting part usage history...']);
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
      // A refusal leaves the old parts standing, unlike a failed call, which empties the list.
      expect(descs(page)).toHaveLength(3);
    });

    it('takes the status as text "1" as success', async () => {
      platform.http.answer(answer({ status: '1', usageHistory: JSON.stringify(REPORT) }));
      const page = await openWith(REFRESH);
      expect(descs(page)).toHaveLength(3);
    });

    // The third case has an accepted status, yet counts as a failed call because its list cannot
    // be read. The patterns are loose since the wording of JSON errors differs between JavaScript
    // engines.
    it.each([
      ['a failed request', () => platform.http.fail('Request timed out after 10 s.'), /timed out/],
      [
        'an answer that is not JSON',
        () => platform.http.answer(encryption.encryptData('<html>')),
        /JSON|Unexpected/,
      ],
      [
        'a usage list that is not JSON',
        () => platform.http.answer(answer({ status: 1, usageHistory: '[{' })),
        /JSON|Unexpected|Expected/,
      ],
    ])('after %s logs two lines, shows no message and leaves the screen empty', async (_, reply, error) => {
      // A good report is loaded first; without it, an empty list at the end would prove nothing.
      platform.http.answer(reportAnswer());
      const page = await openWith(REFRESH);
      reply();
      await refreshWith(page);
      await vi.waitFor(() => expect(logged).toHaveLength(2));
      expect(logged[0]).toMatch(/^PUSAGE-GET: ERROR -> /);
      expect(logged[0]).toMatch(error);
      expect(logged[1]).toBe('PUSAGE-GET: Error -> In http request to backend.');
      expect(platform.feedback.toasts).toEqual([]);
      // Both lists must be emptied. If the copy survived, the next search would bring the old
      // report back.
      expect(page.partsCopy()).toEqual([]);
      expect(page.parts()).toEqual([]);
    });
  });

  describe('search', () => {
    // Only description and bin id are searched, with letter case ignored. 'northgate' stands in
    // the customer name of all three records and still finds nothing, while 'c' finds just the
    // cable tie.
    it.each([
      ['a description in other letter case', 'WASHER', ['Flat Washer M8']],
      ['a contract bin id', 'ng-01', ['Hex Bolt M8 x 40', 'Flat Washer M8']],
      ['a text in descriptions and bin ids', 'c', ['Cable Tie 200 mm']],
      ['a text in both fields of different parts', 'm8', ['Hex Bolt M8 x 40', 'Flat Washer M8']],
      ['the empty text', '', ['Hex Bolt M8 x 40', 'Flat Washer M8', 'Cable Tie 200 mm']],
      ['a customer name, which is not searched', 'northgate', []],
      ['no match', 'zz', []],
    ])('by %s keeps the order of the report', async (_, text, shown) => {
      platform.http.answer(reportAnswer());
      const page = await openWith(REFRESH);
      page.onSearchInput({ detail: { value: text } });
      expect(descs(page)).toEqual(shown);
    });

    it('cancel empties the text and shows every part again', async () => {
      platform.http.answer(reportAnswer());
      const page = await openWith(REFRESH);
      page.onSearchInput({ detail: { value: 'washer' } });
      page.onSearchCancel();
      expect(page.filter()).toBe('');
      expect(descs(page)).toHaveLength(3);
    });
  });

  describe('CSV export', () => {
    it('hands over the parts shown as velkard-usage-<customer>-<date>.csv, every field of the answer', async () => {
      // The comma and the double quotes force the writer to quote the cell, and reading it back
      // shows whether it did so properly.
      platform.http.answer(
        reportAnswer([{ ...REPORT[0], desc: 'Hex Bolt M8, zinc, "DIN 933"' }, ...REPORT.slice(1)]),
      );
      const page = await openWith(REFRESH);
      page.onSearchInput({ detail: { value: 'ng-01' } });
      page.exportCsv();
      // The CSV writer is loaded by a dynamic import, so the file arrives some time after
      // `exportCsv` has returned.
      await vi.waitFor(() => expect(platform.fileShare.files).toHaveLength(1));
      const [file] = platform.fileShare.files;
      expect(file?.name).toMatch(/^velkard-usage-northgate-fabrication-\d{4}-\d{2}-\d{2}\.csv$/);
      expect(file?.type).toBe('text/csv');
      // Takes off a leading byte order mark, if there is one, so that it cannot end up in the
      // first column's name.
      const rows = Papa.parse<Record<string, string>>(file?.text.replace(/^\uFEFF/, '') ?? '', {
        header: true,
      });
      // Checks names and order together. The computed `change` is not a field of the answer and
      // must not appear as a column.
      expect(rows.meta.fields).toEqual(Object.keys(REPORT[0] ?? {}));
      expect(rows.data).toEqual([
        { ...stringValues(REPORT[0]), desc: 'Hex Bolt M8, zinc, "DIN 933"' },
        stringValues(REPORT[1]),
      ]);
    });

    it('guards a text that starts a formula, even when a line break follows it', async () => {
      // The line breaks matter: a guard whose pattern stops at the end of a line could miss these
      // texts.
      platform.http.answer(
        reportAnswer([{ ...REPORT[0], desc: '=1+1\n', contract_bin_id: '-2\r\nB' }, ...REPORT.slice(1)]),
      );
      const page = await openWith(REFRESH);
      page.exportCsv();
      await vi.waitFor(() => expect(platform.fileShare.files).toHaveLength(1));
      const rows = Papa.parse<Record<string, string>>(
        platform.fileShare.files[0]?.text.replace(/^\uFEFF/, '') ?? '',
        { header: true },
      );
      // An apostrophe goes in front, so a spreadsheet takes the cell as text, and the line breaks
      // survive inside the cell.
      expect(rows.data[0]).toMatchObject({ desc: "'=1+1\n", contract_bin_id: "'-2\r\nB" });
    });

    it('shows a toast when the file cannot be handed over', async () => {
      platform.http.answer(reportAnswer());
      const page = await openWith(REFRESH);
      // Set after the report has loaded, so that the export is the step that fails.
      platform.fileShare.failure = new Error('disk full');
      page.exportCsv();
      await vi.waitFor(() =>
        expect(platform.feedback.toasts.map((t) => t.message)).toContain('Unable to export the CSV file.'),
      );
    });
  });

  describe('the screen', () => {
    // As with `openWith`, the result is queued before the component is created. Changes are
    // detected after the fetch, so the cards are drawn from the finished report.
    const render = async (result?: UsageFilterResult) => {
      platform.navigation.modalResults.push(result);
      const fixture = TestBed.createComponent(UsagePage);
      await settle();
      fixture.detectChanges();
      return fixture;
    };
    const text = (element: Element) => element.textContent.replace(/\s+/g, ' ').trim();

    it('brings the card of a tapped bar into view, also after a search', async () => {
      // Drawn largest rise first, so the bars stand in another order than the cards.
      platform.http.answer(
        reportAnswer([
          usage(21, 'Small rise', 'SR-1', 5, 6),
          usage(22, 'Big rise', 'BR-1', 1, 9),
          usage(23, 'Big rise too', 'BR-2', 2, 9),
        ]),
      );
      const fixture = await render(REFRESH);
      const scrolled: string[] = [];
      // A regular function, not an arrow, because `this` must be the element that is scrolled.
      vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
        scrolled.push(text(this.querySelector('.desc')!));
      });
      // Looked up anew at each use, so the test sees the chart as it stands after the search.
      const chart = () =>
        fixture.debugElement.query(By.directive(UsageChart)).componentInstance as UsageChart;
      // The rises are 8, 7 and 1, while the cards keep the report's order.
      expect(
        chart()
          .bars()
          .map((bar) => bar.contract_bin_id),
      ).toEqual(['BR-1', 'BR-2', 'SR-1']);
      // The chart emits a bar's position, which the page translates: bar 0 belongs to card 1 and
      // bar 2 to card 0. Using the bar's position directly would scroll to the wrong card.
      chart().chosen.emit(0);
      chart().chosen.emit(2);
      expect(scrolled).toEqual(['Big rise', 'Small rise']);

      fixture.componentInstance.onSearchInput({ detail: { value: 'too' } });
      // Redraws the cards and the chart; before this the card query would still hold the three old
      // elements.
      fixture.detectChanges();
      expect(
        chart()
          .bars()
          .map((bar) => bar.contract_bin_id),
      ).toEqual(['BR-2']);
      chart().chosen.emit(0);
      expect(scrolled).toEqual(['Big rise', 'Small rise', 'Big rise too']);
    });

    it('shows one card per part with both periods and the change', async () => {
      platform.http.answer(reportAnswer());
      const fixture = await render(REFRESH);
      const cards = [...fixture.nativeElement.querySelectorAll('ion-card')] as Element[];
      expect(cards).toHaveLength(3);
      expect(text(cards[0]!.querySelector('.desc')!)).toBe('Hex Bolt M8 x 40');
      expect([...cards[0]!.querySelectorAll('.detail')].map(text)).toEqual([
        'Contract Bin ID: NG-0101',
        'Customer: Northgate Fabrication',
      ]);
      expect(
        [...cards[0]!.querySelectorAll('.period')].map((column) => [...column.children].map(text)),
      ).toEqual([
        ['10 hits', '$1,234.50', 'Period 1'],
        ['20 hits', '$80.00', 'Period 2'],
      ]);
      const changes = cards.map((card) => card.querySelector('.change')!);
      // A rise from 10 to 20 and a fall from '20' to '10' read the same percentage, so class and
      // icon alone carry the direction.
      expect(
        changes.map((c) => [
          c.className.replace('change ', ''),
          c.querySelector('ion-icon')?.getAttribute('name'),
          text(c),
        ]),
      ).toEqual([
        ['up', 'arrow-up-circle', '50.00%'],
        ['down', 'arrow-down-circle', '50.00%'],
        ['same', 'remove-circle', '0.00%'],
      ]);
    });

    it.each<[string, UsageFilterResult | undefined, string | null, string]>([
      [
        'before any report',
        { action: 'no_connection' },
        null,
        'No records found. Retry adjusting filters when internet connection is available.',
      ],
      [
        'for a search that matches nothing',
        REFRESH,
        'no such part',
        'Search filter returned no matching results.',
      ],
      [
        'for an empty report',
        REFRESH,
        null,
        'No records found. Retry adjusting filters when internet connection is available.',
      ],
    ])('explains an empty list %s', async (name, result, search, message) => {
      // An answer is queued only where the filter result starts a fetch. The row's name decides
      // whether that answer holds no records.
      if (result === REFRESH)
        platform.http.answer(reportAnswer(name === 'for an empty report' ? [] : REPORT));
      const fixture = await render(result);
      if (search !== null) fixture.componentInstance.onSearchInput({ detail: { value: search } });
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelectorAll('ion-card')).toHaveLength(0);
      // An empty report reads like no report at all; the other message needs parts that a search
      // has hidden.
      expect(text(fixture.nativeElement.querySelector('.empty'))).toBe(message);
    });
  });
});
