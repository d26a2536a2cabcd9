/*
 * Checks how decrypted answers become typed records, first by calling the readers directly and
 * then through `ServerProtocol`. Three degrees of strictness run through the cases: a broken
 * structure or identifier refuses the whole answer, an unreadable money value becomes null with a
 * warning, and certain missing texts and codes get a default. The client cases show that a
 * reader's exception turns into a failed result and that a refusal never meets a reader.
 */
import { TestBed } from '@angular/core/testing';

import { Encryption } from '../../providers/cryptprovider/cryptprovider';
import { useFakePlatform, FakePlatform } from '../../testing/fake-platform';
import { ANSWER_READERS } from './answer-readers';
import { ServerProtocol } from './server-protocol';

/**
 * Whole numbers come both as numbers and as texts here, and the list must return them in the form
 * they came: `id` stays the text '12'.
 */
const ORDER = {
  id: '12',
  or1_type: 1,
  or1_status: '4',
  or1_po_number: 'PO-1',
  or1_order_date: '2020-3-9',
  cu1_id: 3,
  customer_name: 'Acme',
  created_by: 9,
  created_on: '2020-03-09T10:00:00Z',
  line_count: 2,
  total_value: 12.5,
};
const LINE = {
  part_id: 44,
  item_desc: 'Hex bolt',
  contract_bin_id: 'B-1',
  line_value: 6.25,
  or2_order_qty: 2,
  color: 1,
};
/**
 * The second period holds texts on purpose: `sales_period2` is converted to the number 7.25, while
 * `hits_period2` stays the text '3'.
 */
const USAGE = {
  id: 44,
  desc: 'Hex bolt',
  contract_bin_id: 'B-1',
  cu1_id: 3,
  cu1_name: 'Acme',
  hits_period1: 1,
  sales_period1: 2.5,
  hits_period2: '3',
  sales_period2: '7.25',
};

describe('answer readers', () => {
  // The lists are JSON text inside the answer, hence the inner `JSON.stringify`. The last row
  // shows a null PO number read as an empty text, so one order without a number does not cost the
  // whole list.
  it.each([
    ['getOrders', { status: 1, orders: JSON.stringify([ORDER]) }, [ORDER]],
    ['getOrderLines', { status: 1, orderLines: JSON.stringify([LINE]) }, [LINE]],
    [
      'getCustomers',
      { status: '1', customers: JSON.stringify([{ id: 3, cu1_type: 0, cu1_name: 'Acme' }]) },
      [{ id: 3, cu1_type: 0, cu1_name: 'Acme' }],
    ],
    [
      'getPartUsage',
      { status: 1, usageHistory: JSON.stringify([USAGE]) },
      [{ ...USAGE, sales_period2: 7.25 }],
    ],
    [
      'getOrders',
      { status: 1, orders: JSON.stringify([{ ...ORDER, or1_po_number: null }]) },
      [{ ...ORDER, or1_po_number: '' }],
    ],
  ] as const)('reads the list of %s', (action, answer, list) => {
    expect(ANSWER_READERS[action](answer).list).toEqual(list);
  });

  // Positions in the reasons count from 1. `JSON.stringify` drops a member that is undefined,
  // which makes the `id` row a truly missing field. The blank `part_id` matters because `Number('
  // ')` is 0 and a bare conversion would let it pass. A download needs its customer list even when
  // the count is 0.
  it.each([
    ['a list member that is no text', 'getOrders', { orders: [ORDER] }, /orders is not JSON text/],
    ['a list that is no array', 'getOrderLines', { orderLines: '{}' }, /orderLines is not a list/],
    ['an entry that is no record', 'getCustomers', { customers: '[3]' }, /customers entry 1 is not a record/],
    [
      'a missing whole number',
      'getOrders',
      { orders: JSON.stringify([{ ...ORDER, id: undefined }]) },
      /order 1 id/,
    ],
    [
      'an empty whole number',
      'getOrderLines',
      { orderLines: JSON.stringify([{ ...LINE, part_id: ' ' }]) },
      /line 1 part_id/,
    ],
    [
      'a text that is a number',
      'getPartUsage',
      { usageHistory: JSON.stringify([{ ...USAGE, desc: 5 }]) },
      /part 1 desc is not a text/,
    ],
    [
      'a download without its part list',
      'fetchdb',
      { customerCount: 1, customer: '[]', parts: '[]' },
      /carries no part list/,
    ],
    [
      'a download without its customer list',
      'fetchdb',
      { partsCount: 0, parts: '[]', customerCount: 0 },
      /carries no customer list/,
    ],
    ['a sign-in without the user id', 'login', { username: 'ann' }, /id is not a whole number/],
  ] as const)('refuses %s', (_, action, answer, reason) => {
    expect(() => ANSWER_READERS[action]({ status: 1, ...answer })).toThrow(reason);
  });

  describe('an odd money value among good records', () => {
    afterEach(() => vi.restoreAllMocks());

    // `Number(null)` and `Number('')` are both 0, so a plain conversion would show an unknown
    // amount as a real zero; these values must end as null.
    const odd = [
      ['null', null],
      ['"n/a"', 'n/a'],
      ['an empty text', ''],
      ['missing', undefined],
    ] as const;

    // The odd record stands between two good ones to show that neither is lost. The warning names
    // it by position, order 2, and not by its id 13.
    it.each(odd)('lists the order whose total_value is %s, its value null, and logs it', (_, value) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const orders = [ORDER, { ...ORDER, id: 13, total_value: value }, { ...ORDER, id: 14 }];
      const { list } = ANSWER_READERS.getOrders({ status: 1, orders: JSON.stringify(orders) });
      expect(list.map((order) => [order.id, order.total_value])).toEqual([
        ['12', 12.5],
        [13, null],
        [14, 12.5],
      ]);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/order 2 total_value is not a number/));
    });

    // Each usage record has one odd value, in a different period, so the other period's value must
    // survive: 7.25 in the first, 2.5 in the second.
    it.each(odd)('lists the line whose line_value is %s and the part whose sales are', (_, value) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const lines = ANSWER_READERS.getOrderLines({
        status: 1,
        orderLines: JSON.stringify([LINE, { ...LINE, line_value: value }]),
      }).list;
      const usage = ANSWER_READERS.getPartUsage({
        status: 1,
        usageHistory: JSON.stringify([
          { ...USAGE, sales_period1: value },
          { ...USAGE, sales_period2: value },
        ]),
      }).list;
      expect(lines.map((line) => line.line_value)).toEqual([6.25, null]);
      expect(usage.map((part) => [part.sales_period1, part.sales_period2])).toEqual([
        [null, 7.25],
        [2.5, null],
      ]);
      // Cuts each warning at its first colon, so the position, field and order of the warnings are
      // fixed here but not the detail that follows.
      expect(warn.mock.calls.map(([line]) => String(line).replace(/:.*/, ''))).toEqual([
        "The answer's line 2 line_value is not a number",
        "The answer's part 1 sales_period1 is not a number",
        "The answer's part 2 sales_period2 is not a number",
      ]);
    });
  });

  // The part list may be its JSON text or an object standing for a list kept elsewhere. Both must
  // pass through unchanged, as must the count that came as text.
  it.each([
    ['its text', '[]'],
    ['kept beside the database', { keptList: 3, length: 2 }],
  ])('takes a download whose part list comes as %s', (_, parts) => {
    const download = { status: 1, customerCount: '1', customer: '[]', partsCount: 2, parts };
    expect(ANSWER_READERS.fetchdb(download).answer).toEqual(download);
  });

  // Missing names become empty texts and the missing `link_cu1_id` becomes 0, but `id` has no such
  // default: the table of refusals above expects a sign-in without it to throw.
  it('reads a sign-in with missing names and codes as empty texts and 0', () => {
    expect(ANSWER_READERS.login({ status: 1, id: '42', user_type: '10' }).answer).toEqual({
      status: 1,
      id: 42,
      username: '',
      email: '',
      first_name: '',
      last_name: '',
      user_type: 10,
      link_cu1_id: 0,
    });
  });

  describe('through the client', () => {
    let platform: FakePlatform;

    beforeEach(() => {
      platform = useFakePlatform();
    });

    // The status accepts the request, so the failure comes from the reader alone. `true` must not
    // count as a whole number, although `Number(true)` is 1. The loader has to be dismissed on
    // this path too, or the indicator would stay on screen after the failure.
    it('fails an accepted answer of the wrong shape, with the reason, and dismisses the indicator', async () => {
      const encryption = TestBed.inject(Encryption);
      platform.http.answer(
        encryption.encryptData(JSON.stringify({ status: 1, orderLines: '[{"part_id":true}]' })),
      );
      const loader = platform.feedback.loading('Loading');
      const result = await TestBed.inject(ServerProtocol).call('getOrderLines', { order_id: 1 }, loader);
      expect(result).toEqual({
        kind: 'failed',
        error: "The answer's line 1 part_id is not a whole number.",
        cause: 'unreadable',
      });
      expect(loader.dismissed).toBe(true);
    });

    // The answer has no `orderLines`, which the reader would reject. Getting it back untouched as
    // `refused` shows that the status is judged first and the server's own reason reaches the
    // caller.
    it('leaves a refusal unread, whatever its shape', async () => {
      const encryption = TestBed.inject(Encryption);
      platform.http.answer(encryption.encryptData(JSON.stringify({ status: 0, error: 'No such order' })));
      const result = await TestBed.inject(ServerProtocol).call('getOrderLines', { order_id: 1 });
      expect(result).toEqual({ kind: 'refused', answer: { status: 0, error: 'No such order' } });
    });
  });
});
