/*
 * Exercises the customer screen's class without rendering its template, against a fake platform
 * and a test database behind the real stores, table setup and encryption. Each test seeds rows or
 * queues a server answer first, because constructing the screen already starts its first read, and
 * an empty result starts a download. Results are then read from the screen's signals, the fakes'
 * records of loadings, toasts, alerts, requests and roots, the tables, and the captured console
 * lines. The setup before each test builds all of these anew, so no state passes between tests.
 */
import { TestBed } from '@angular/core/testing';

import { DatabaseSetup } from '../../app/database-setup';
import { Global } from '../../app/global';
import { CustomerRecord } from '../../app/protocol/messages';
import { DATABASE } from '../../platform/database/database.port';
import { TestDatabase } from '../../platform/database/database.fake';
import { Encryption } from '../../providers/cryptprovider/cryptprovider';
import { customerRecord, partRecord } from '../../testing/catalog-records';
import { FakePlatform, useFakePlatform } from '../../testing/fake-platform';
import { storeCustomer } from '../../testing/local-rows';
import { PartPage } from '../part/part.page';
import { CustomerPage } from './customer.page';

const DB = 'data.db';
/** Stored out of order; capital initials sort before small ones. */
const STORED = [
  customerRecord(3, 'dataWorks'),
  customerRecord(1, 'Zenith'),
  customerRecord(2, 'Atelier Dupré'),
];

describe('CustomerPage', () => {
  let platform: FakePlatform;
  let database: TestDatabase;
  let encryption: Encryption;
  let logged: string[];

  const names = (page: CustomerPage) => page.customers().map((c) => c.name);
  // Encrypts with the instance taken from the test injector, so a queued answer goes through the
  // screen's real decryption and parsing.
  const fetchdbAnswer = (answer: object) => encryption.encryptData(JSON.stringify(answer));
  // Both lists are JSON strings inside the JSON answer, so they are encoded twice, and the counts
  // come from the arrays to agree with them. One part is included by default for tests that only
  // care about customers.
  const downloadOf = (customers: object[], parts: object[] = [partRecord(5)]) =>
    fetchdbAnswer({
      status: 1,
      customerCount: customers.length,
      customer: JSON.stringify(customers),
      partsCount: parts.length,
      parts: JSON.stringify(parts),
    });
  /** Creates the screen and lets its reads (and any download they start) finish. */
  const open = async () => {
    // The screen's fields call inject(), which throws outside an injection context; a plain
    // constructor call would fail.
    const page = TestBed.runInInjectionContext(() => new CustomerPage());
    await vi.waitFor(() => expect(platform.feedback.showing()).toEqual([]));
    // The rows are discarded; this query serves only as a further wait after the indicators have
    // gone.
    await database.rows(DB, 'cu1_customer');
    return page;
  };
  // Inserts one after another, so the rows go in exactly as the array orders them.
  const store = async (customers: CustomerRecord[]) => {
    const db = await database.open(DB);
    for (const c of customers) await storeCustomer(db, c);
  };

  beforeEach(async () => {
    logged = [];
    // Joins the arguments of one console call into a single string, so one call counts as one
    // entry in the length checks.
    const record = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
    database = new TestDatabase();
    // The database must exist before this call, which registers it as the provider; injecting
    // anything earlier would fix the injector without it.
    platform = useFakePlatform({ provide: DATABASE, useValue: database });
    encryption = TestBed.inject(Encryption);
    await TestBed.inject(DatabaseSetup).createTables();
    // Drops whatever creating the tables logged, so tests can count on the first entry being the
    // screen's own.
    logged.length = 0;
  });

  afterEach(() => vi.restoreAllMocks());

  describe('the list', () => {
    beforeEach(() => store(STORED));

    // Types 10 and 11 see only the customer whose id equals the link: link 2 gives Atelier Dupré,
    // 3 gives dataWorks. The text "10" must count like the number, hence Zenith alone for link 1.
    // The other types ignore the link.
    it.each<[string, number | string, number, string[]]>([
      ['type 1', 1, 2, ['Atelier Dupré', 'Zenith', 'dataWorks']],
      ['type 2', 2, 2, ['Atelier Dupré', 'Zenith', 'dataWorks']],
      ['type 0', 0, 2, ['Atelier Dupré', 'Zenith', 'dataWorks']],
      ['an unknown type 3', 3, 2, ['Atelier Dupré', 'Zenith', 'dataWorks']],
      ['type 10', 10, 2, ['Atelier Dupré']],
      ['type 11', 11, 3, ['dataWorks']],
      ['type "10" as text', '10', 1, ['Zenith']],
    ])('shows a user of %s the customers in byte order of their names', async (_, usertype, link, shown) => {
      // Has to precede open(), since the constructor reads the user type and link at once.
      Object.assign(TestBed.inject(Global), { usertype, link_customerid: link });
      const page = await open();
      expect(names(page)).toEqual(shown);
      // The full list is narrowed as well, which shows that the restriction applies to the read
      // and is not a search that could be cleared.
      expect(page.allCustomers().map((c) => c.name)).toEqual(shown);
      expect(platform.feedback.loadings.map((l) => l.text)).toEqual(['Loading']);
      expect(platform.http.requests).toEqual([]);
    });

    it('makes entries with the numbers of the row', async () => {
      const page = await open();
      expect(page.customers()[0]).toEqual({ id: 2, customer_id: 1002, type: 0, name: 'Atelier Dupré' });
    });

    it.each([
      ['a capital inside a name', 'DUP', ['Atelier Dupré']],
      ['a start in small letters', 'zen', ['Zenith']],
      ['a text found in several names', 't', ['Atelier Dupré', 'Zenith', 'dataWorks']],
      ['an empty text', '', ['Atelier Dupré', 'Zenith', 'dataWorks']],
      ['no match', 'qq', []],
    ])('searches %s case-insensitively', async (_, text, shown) => {
      const page = await open();
      page.onSearchInput({ detail: { value: text } });
      expect(names(page)).toEqual(shown);
    });

    it('shows every customer again on cancel', async () => {
      const page = await open();
      page.onSearchInput({ detail: { value: 'zen' } });
      page.onSearchCancel();
      expect(names(page)).toHaveLength(3);
    });

    it('shows "Loading" for 1000 ms, then opens the part list of the tapped customer', async () => {
      const page = await open();
      // Faked only after open(), whose waiting runs on the real clock. The steps of 999 and 1 ms
      // then pin the delay to exactly 1000 ms.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      void page.navigateTo(page.customers()[1]!);
      expect(platform.feedback.showing().map((l) => l.text)).toEqual(['Loading']);
      await vi.advanceTimersByTimeAsync(999);
      expect(platform.navigation.roots).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.navigation.roots).toEqual([
        { screen: PartPage, params: { source: 'customer', cu_id: 1 } },
      ]);
      expect(platform.feedback.showing()).toEqual([]);
      vi.useRealTimers();
    });
  });

  describe('with no customer to show', () => {
    it('downloads once by itself, without asking, and lists the new customers', async () => {
      platform.http.answer(downloadOf([customerRecord(8, 'Harbor')]));
      const page = await open();
      await vi.waitFor(() => expect(names(page)).toEqual(['Harbor']));
      expect(platform.feedback.alerts).toEqual([]);
      // There is no second "Loading": the read after the download reuses the "Fetching data"
      // indicator and dismisses it.
      expect(platform.feedback.loadings.map((l) => l.text)).toEqual(['Loading', 'Fetching data']);
      expect(platform.http.requests.map((r) => r.params[0])).toEqual([['action', 'fetchdb']]);
    });

    it('starts no second download when the downloaded list still lacks the linked customer', async () => {
      // The download brings only customer 8, so the linked read for 99 is empty both before and
      // after it. Without the screen's flag for a read that follows a download, this would loop.
      Object.assign(TestBed.inject(Global), { usertype: 10, link_customerid: 99 });
      platform.http.answer(downloadOf([customerRecord(8, 'Harbor')]));
      const page = await open();
      await vi.waitFor(() => expect(platform.feedback.showing()).toEqual([]));
      // Gives a wrongly started second download time to appear before the requests are counted.
      await database.rows(DB, 'cu1_customer');
      expect(page.allCustomers()).toEqual([]);
      expect(platform.http.requests).toHaveLength(1);
    });

    it('without a connection shows the toast and no alert, and sends nothing', async () => {
      platform.network.type = 'none';
      const page = await open();
      await vi.waitFor(() => expect(platform.feedback.toasts).toHaveLength(1));
      expect(platform.feedback.toasts).toEqual([
        { message: 'No internet connection to refresh data.', position: 'bottom', duration: 1500 },
      ]);
      expect(page.allCustomers()).toEqual([]);
      // The indicator is created but never presented when offline. The check also fails if none
      // was created, as undefined is not false.
      expect(platform.feedback.loadings.find((l) => l.text === 'Fetching data')?.shown).toBe(false);
      expect(platform.feedback.alerts).toEqual([]);
    });
  });

  describe('refresh', () => {
    beforeEach(() => store(STORED));

    it('asks first; "No" changes nothing', async () => {
      const page = await open();
      void page.refreshContent();
      expect(platform.feedback.alerts[0]).toMatchObject({
        title: 'Sync Server Data',
        message: 'This sync could take up to a minute. Are you sure you want to fetch data from server now?',
      });
      expect(platform.feedback.alerts[0]!.buttons.map((b) => [b.text, b.role])).toEqual([
        ['No', 'cancel'],
        ['Yes', undefined],
      ]);
      platform.feedback.tap('No');
      expect(platform.http.requests).toEqual([]);
    });

    it('replaces both tables and shows the whole new list, whatever the search text', async () => {
      const page = await open();
      page.onSearchInput({ detail: { value: 'zen' } });
      // Neither new name contains "zen", so seeing both proves that replacing the list drops the
      // search, while the filter text itself stays. They are sent as Beta, Alpha to show that the
      // order comes from the read.
      platform.http.answer(
        downloadOf([customerRecord(9, 'Beta'), customerRecord(4, 'Alpha')], [partRecord(61), partRecord(62)]),
      );
      void page.refreshContent();
      platform.feedback.tap('Yes');
      await vi.waitFor(() => expect(names(page)).toEqual(['Alpha', 'Beta']));
      expect(page.filter()).toBe('zen');
      expect((await database.rows(DB, 'pa1_parts')).map((p) => p['id'])).toEqual([61, 62]);
      expect(platform.feedback.showing()).toEqual([]);
    });

    it('shows the toast 500 ms after a refusal and keeps the lists', async () => {
      const page = await open();
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      platform.http.answer(fetchdbAnswer({ status: 0 }));
      // Called directly to skip the question that the refresh button asks first.
      page.refreshContentConfirm();
      await vi.advanceTimersByTimeAsync(499);
      expect(platform.feedback.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.feedback.toasts).toEqual([
        {
          message: 'Unable to fetch data from server. Please try again later.',
          position: 'bottom',
          closeButtonText: 'OK',
        },
      ]);
      expect(platform.feedback.showing()).toEqual([]);
      expect(names(page)).toHaveLength(3);
      vi.useRealTimers();
    });

    // The answers are functions because the table is built before the setup has created the
    // platform. The failures arise at different stages, yet each must end in the same two log
    // lines.
    it.each([
      ['a failed request', () => platform.http.fail('Request timed out after 10 s.'), /timed out/],
      [
        'an answer without parts',
        () => platform.http.answer(fetchdbAnswer({ status: 1, customerCount: 0, customer: '[]' })),
        /part list/,
      ],
      [
        'a part list that is not JSON',
        () =>
          platform.http.answer(
            fetchdbAnswer({ status: 1, customerCount: 0, customer: '[]', partsCount: 1, parts: '[{' }),
          ),
        /JSON/,
      ],
    ])('logs %s and leaves the tables as they were', async (_, answer, error) => {
      const page = await open();
      answer();
      page.refreshContentConfirm();
      await vi.waitFor(() => expect(logged).toHaveLength(2));
      expect(logged[0]).toMatch(/^REF-CONTENT: ERROR -> /);
      expect(logged[0]).toMatch(error);
      expect(logged[1]).toBe('REF-CONTENT: Error -> In http request to backend.');
      // The unusable answers carry an empty customer list, so three remaining rows show that
      // nothing was cleared before the parts were found unreadable.
      expect(await database.rows(DB, 'cu1_customer')).toHaveLength(3);
      expect(platform.feedback.showing()).toEqual([]);
    });

    it('logs a failed read of the list and keeps what it showed', async () => {
      const page = await open();
      // Set after open() so that the first read succeeds and there is a list to keep; the screen
      // replaces it only once a read has returned.
      database.failWhen(/FROM cu1_customer/, 'disk I/O error');
      page.loadCustomers(platform.feedback.loading('Loading'));
      await vi.waitFor(() => expect(logged).toHaveLength(2));
      expect(logged).toEqual([
        'REF-CONTENT: ERROR -> disk I/O error',
        'REF-CONTENT: Error -> In loading customers from local DB.',
      ]);
      expect(names(page)).toHaveLength(3);
    });
  });
});
