/*
 * Runs the dialog that shows one past order against a fake platform. The order comes in as an
 * input and supplies the header, while its lines are fetched from the server when the dialog
 * opens. Replies and network state are therefore prepared before open is called. The tests then
 * read the component's lines, the rendered text and colours, the indicators, and what the dialog
 * closed with.
 */
import { TestBed } from '@angular/core/testing';

import { PastOrder } from '../../../models/past-order';
import { Encryption } from '../../../providers/cryptprovider/cryptprovider';
import { FakePlatform, useFakePlatform } from '../../../testing/fake-platform';
import { PastorderView } from './pastorderview';

/**
 * Passed in directly as the input, so its values already have the model's types, unlike the raw
 * server records below.
 */
const ORDER: PastOrder = {
  id: 41,
  or1_type: 1,
  or1_status: 4,
  or1_po_number: 'PO-7781',
  or1_order_date: '2020-03-03',
  cu1_id: 2,
  customer_name: 'Harbor Point Marine Supply',
  created_by: 7,
  created_on: '2020-03-03',
  line_count: 2,
  total_value: 1234.5,
};

/**
 * Numbers arrive partly as text, as in part_id '501' and quantity '5', so that the tests cover
 * their conversion.
 */
const LINES = [
  {
    part_id: '501',
    item_desc: 'Hex bolt M8',
    contract_bin_id: 'HB-08',
    line_value: 12.5,
    or2_order_qty: '5',
    color: 1,
  },
  {
    part_id: 502,
    item_desc: 'Washer',
    contract_bin_id: 'WA-02',
    line_value: 3,
    or2_order_qty: 10,
    color: '0',
  },
];

describe('PastorderView', () => {
  let platform: FakePlatform;
  let encryption: Encryption;
  let logged: string[];

  const answer = (body: object) => platform.http.answer(encryption.encryptData(JSON.stringify(body)));
  // The lines travel as a JSON string inside the JSON body, hence the second stringify.
  const linesAnswer = (lines: object[] = LINES) => answer({ status: 1, orderLines: JSON.stringify(lines) });
  // Inputs are set before the first detectChanges, which runs the component's start-up hooks. An
  // empty record opens the dialog without an order.
  const open = (params: Record<string, unknown> = { order: ORDER }) => {
    const fixture = TestBed.createComponent(PastorderView);
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture;
  };
  // Runs of white space become one space, so the expected texts do not depend on how the template
  // is broken into lines.
  const text = (element: HTMLElement) => element.textContent.replace(/\s+/g, ' ').trim();

  beforeEach(() => {
    logged = [];
    const record = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    vi.spyOn(console, 'error').mockImplementation(record);
    platform = useFakePlatform();
    encryption = TestBed.inject(Encryption);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('fetches the order lines behind "Loading order lines" and shows them under the header', async () => {
    linesAnswer();
    const fixture = open();
    await vi.waitFor(() => expect(fixture.componentInstance.orderLines()).toHaveLength(2));
    // The texts '501' and '5' have become the numbers 501 and 5.
    expect(fixture.componentInstance.orderLines()[0]).toEqual({
      part_id: 501,
      item_desc: 'Hex bolt M8',
      contract_bin_id: 'HB-08',
      line_value: 12.5,
      or2_order_qty: 5,
      color: 1,
    });
    // The order's id 41 is sent as text. Comparing return_type this way relies on encryptData
    // giving the same output for the same input.
    expect(platform.http.requests[0]!.params).toEqual([
      ['action', 'getOrderLines'],
      ['return_type', encryption.encryptData('encrypted')],
      ['order_id', '41'],
    ]);
    // Here shown stays true after the dismissal: it records that the indicator came up, not that
    // it is still there.
    expect(platform.feedback.loadings.map((l) => [l.text, l.shown, l.dismissed])).toEqual([
      ['Loading order lines', true, true],
    ]);
    fixture.detectChanges();
    const page = text(fixture.nativeElement);
    expect(page).toContain('PO Number: PO-7781');
    expect(page).toContain('Customer: Harbor Point Marine Supply');
    expect(page).toContain('Total Value: $1,234.50, #Lines: 2');
    expect(page).toContain('Order Date: Mar 03, 2020');
    expect(page).toContain('Status: Submitted');
    expect(page).toContain('Contract Bin ID: HB-08 Line value: $12.50 Quantity: 5, Color:');
    expect(page).not.toContain('No lines in this order.');
  });

  // Codes 1 to 4 have a colour, also when sent as text; 0 and 5 on either side of that range show
  // no bookmark.
  it.each<[number | string, string | null]>([
    [1, 'rgb(242, 194, 0)'],
    [2, 'rgb(45, 211, 111)'],
    [3, 'rgb(235, 68, 90)'],
    ['4', 'rgb(56, 128, 255)'],
    [0, null],
    [5, null],
  ])('shows the colour code %j as a bookmark in %s', async (color, shown) => {
    linesAnswer([{ ...LINES[0], color }]);
    const fixture = open();
    await vi.waitFor(() => expect(fixture.componentInstance.orderLines()).toHaveLength(1));
    fixture.detectChanges();
    const icon = fixture.nativeElement.querySelector('ion-icon.colour') as HTMLElement | null;
    // Without a bookmark the query gives null, and the fallback turns the missing colour into
    // null, which the table expects for codes 0 and 5.
    expect(icon?.style.color ?? null).toBe(shown);
  });

  // Of the codes tried, 4 reads as submitted, while 0 and 3 both read as processing.
  it.each([
    [4, 'Submitted', 'rgb(45, 211, 111)'],
    [0, 'Processing', 'rgb(56, 128, 255)'],
    [3, 'Processing', 'rgb(56, 128, 255)'],
  ])('shows the status %d as %s', async (or1_status, word, colour) => {
    linesAnswer([]);
    const fixture = open({ order: { ...ORDER, or1_status } });
    // No wait for the lines is needed, because the status comes from the order passed in.
    fixture.detectChanges();
    const status = fixture.nativeElement.querySelector('app-order-status') as HTMLElement;
    expect(text(status)).toBe(word);
    expect((status.querySelector('ion-icon') as HTMLElement).style.color).toBe(colour);
  });

  it('says "No lines in this order." for an order without lines', async () => {
    linesAnswer([]);
    const fixture = open();
    // The list of lines is empty before and after this load, so the dismissed indicator is what
    // tells that the answer has been handled.
    await vi.waitFor(() => expect(platform.feedback.loadings[0]!.dismissed).toBe(true));
    fixture.detectChanges();
    expect(text(fixture.nativeElement)).toContain('No lines in this order.');
  });

  it('closes at once with "no_connection" without a connection, showing no indicator', async () => {
    // Set before open, because the dialog looks for its lines as soon as it starts.
    platform.network.type = 'none';
    open();
    await vi.waitFor(() => expect(platform.navigation.closed).toEqual([{ action: 'no_connection' }]));
    expect(platform.feedback.loadings[0]!.shown).toBe(false);
  });

  it('closes at once with no result when opened without an order', async () => {
    open({});
    // One close without a result, which is different from an empty list, where nothing would have
    // closed.
    expect(platform.navigation.closed).toEqual([undefined]);
    expect(platform.http.requests).toEqual([]);
  });

  it('closes with no result on Close', async () => {
    linesAnswer();
    open().componentInstance.onClose();
    expect(platform.navigation.closed).toEqual([undefined]);
  });

  it('shows the refusal toast 100 ms after a refusal and stays open without lines', async () => {
    // With only these timers faked, the steps of 99 ms and 1 ms show that the toast appears at 100
    // ms and not before.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The status is the text '0' here, and it counts as a refusal just like the number.
    answer({ status: '0' });
    const fixture = open();
    await vi.advanceTimersByTimeAsync(99);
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
    expect(platform.navigation.closed).toEqual([]);
    fixture.detectChanges();
    // After a refusal the dialog shows the same sentence as for an order that has no lines.
    expect(text(fixture.nativeElement)).toContain('No lines in this order.');
  });

  // Each reply is a function, since platform and encryption are not yet assigned when the table is
  // built.
  it.each([
    ['a failed request', () => platform.http.fail('HTTP 500'), /HTTP 500/],
    ['a list that is not JSON', () => answer({ status: 1, orderLines: 'nope' }), /JSON/],
  ])('logs %s and stays open', async (_, reply, error) => {
    reply();
    open();
    // The error is logged first and a fixed sentence second; waiting for both keeps the checks
    // below from running too early.
    await vi.waitFor(() => expect(logged).toHaveLength(2));
    expect(logged[0]).toMatch(/^ORHIST-FILT: ERROR -> /);
    expect(logged[0]).toMatch(error);
    expect(logged[1]).toBe('ORHIST-FILT: Error -> In http request to backend.');
    expect(platform.feedback.showing()).toEqual([]);
    expect(platform.navigation.closed).toEqual([]);
  });
});
