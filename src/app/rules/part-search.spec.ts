import { Part } from '../../models/part';
import { PartSearch } from './part-search';

const part = (id: number, contract_bin_id: string, item_desc: string, item_id: string): Part => ({
  id,
  localid: id - 1,
  cu1_id: 1,
  contract_bin_id,
  item_id,
  item_desc,
  max_qty: 10,
  min_qty: 1,
  md1_color: 1,
  price: 1,
  reorder_qty: 5,
  unit_size: 1,
  uom_code: 'EA',
  uom_name: 'Each',
});

const fields = (p: Part) => [p.contract_bin_id, p.item_desc, p.item_id].map((f) => f.toLowerCase());

const PARTS = [
  part(1, 'A-100', 'Hex bolt M8', 'HB-8'),
  part(2, 'B-200', 'Washer', 'A-100'),
  part(3, 'C-300', 'Hex nut M8', 'HN-8'),
  part(4, 'D-400', 'Hex bolt M10', 'HB-10'),
];

describe('PartSearch', () => {
  // One search typed, cut back and typed again: each step must find what a search of that text
  // alone would, whatever the steps before it kept.
  it.each([
    [
      'typing on',
      ['h', 'he', 'hex', 'hex b', 'hex bolt m1'],
      [[1, 2, 3, 4], [1, 2, 3, 4], [1, 3, 4], [1, 4], [4]],
    ],
    ['cutting back', ['hex bolt m1', 'hex bolt m', 'hex', ''], [[4], [1, 4], [1, 3, 4], [1, 2, 3, 4]]],
    ['past every part and back', ['was', 'wasz', 'was', 'wa'], [[2], [], [2], [2]]],
    [
      'letter case ignored',
      ['A-1', 'a-10', 'A-100'],
      [
        [1, 2],
        [1, 2],
        [1, 2],
      ],
    ],
    ['a bin id or an item id', ['-8', 'b-8', 'b-'], [[1, 3], [1], [1, 2, 4]]],
    ['never across two fields', ['a-100', 'a-100\u0000hex', 'a-100\u0000'], [[1, 2], [], []]],
    ['across fields then within one', ['8\u0000', 'm8'], [[], [1, 3]]],
  ])('finds the matching parts in list order, %s', (_, texts, ids) => {
    const search = new PartSearch(PARTS);
    expect(texts.map((text) => search.matching(text).map((p) => p.id))).toEqual(ids);
  });

  it('gives back the same list while the text hides nothing more, a new one once it does', () => {
    const search = new PartSearch(PARTS);
    const all = search.matching('');
    expect(search.matching('e')).toBe(all);
    const hex = search.matching('hex');
    expect(hex).not.toBe(all);
    expect(search.matching('HEX')).toBe(hex);
    expect(search.matching('hex ')).toBe(hex);
    expect(search.matching('hex b').map((p) => p.id)).toEqual([1, 4]);
  });

  // Long enough that a text narrowed to a few tests those one by one, and the rest scans them all.
  it('finds in a long list what testing every part would, as a search is typed, cut back and retyped', () => {
    const parts = [
      ...Array.from({ length: 60 }, (_, i) => part(i + 1, `BIN-${i}`, `Bolt M${i % 12}`, `BT-${i}`)),
      part(61, 'NUT-1', 'Hex nut M8', 'HN-8'),
      part(62, 'HEX-2', 'Hex nut M10', 'BT-0'),
      part(63, 'WASH', 'Bolt\nwasher', 'W-1'),
    ];
    const search = new PartSearch(parts);
    const texts = [
      'b',
      'bo',
      'bolt m1',
      'bolt m11',
      'bolt m1',
      'h',
      'hex',
      'hex n',
      'hex nut m1',
      'hex nz',
      'hex',
    ];
    // Texts found in bins, items and shared descriptions at once, so the parts found by each
    // interleave in list order.
    const more = [
      'bt-0',
      'bt-',
      '',
      'nut-1\u0000hex',
      'washer',
      'w',
      'n\nw',
      'hex-',
      'q',
      '',
      '1',
      'm1',
      '0',
      '-1',
    ];
    for (const text of [...texts, ...more]) {
      const wanted = parts
        .filter((p) => fields(p).some((field) => field.includes(text.toLowerCase())))
        .map((p) => p.id);
      expect(
        search.matching(text).map((p) => p.id),
        text,
      ).toEqual(wanted);
    }
  });

  // Most parts share a description, so a text typed on is found in all of them through a few
  // descriptions and ids, and is tested on those alone.
  it('finds in a long list of shared descriptions what testing every part would, and keeps the list while nothing more is hidden', () => {
    const parts = [
      ...Array.from({ length: 80 }, (_, i) =>
        part(i + 1, `BIN-${i}`, i % 2 ? 'Hex bolt M8' : 'Hex bolt M10', `HB-${i}`),
      ),
      part(81, 'W-1', 'Washer', 'HEX BOLT M8X'),
      part(82, 'W-2', 'Washer', 'W-2'),
    ];
    const search = new PartSearch(parts);
    const shown: (readonly Part[])[] = [];
    const texts = [
      'h',
      'he',
      'hex',
      'hex b',
      'hex bo',
      'hex bolt m',
      'hex bolt m8',
      'hex bolt m8x',
      'hex bolt m8xy',
    ];
    for (const text of [...texts, 'hex', 'hex bolt m1', 'hex bolt m10', 'w', 'wa', '']) {
      const wanted = parts.filter((p) => fields(p).some((field) => field.includes(text))).map((p) => p.id);
      const found = search.matching(text);
      expect(
        found.map((p) => p.id),
        text,
      ).toEqual(wanted);
      shown.push(found);
    }
    // 'hex b', 'hex bo' and 'hex bolt m' hide nothing that 'hex' showed; 'hex bolt m8' does.
    expect(shown.slice(3, 6).every((list) => list === shown[2])).toBe(true);
    expect(shown[6]).not.toBe(shown[2]);
  });
});
