/*
 * Runs `AnswerReader` over answers cut into pieces and compares what comes out with what went in.
 * `read` feeds the pieces in order and gives each named list a recording sink. The sink's closing
 * value, such as `kept parts`, takes the list's place in the answer, so one comparison covers both
 * the records and the member that stands for them. Malformed texts are also given to a plain
 * parse, which has to refuse them too.
 */
import { asciiJson } from '../../../server/http/ascii-json';
import { parseAnswerText } from './answer-body';
import { AnswerReader, ListSink } from './answer-reader';

/**
 * A list gets an entry in `lists` only when its sink is closed, so an empty object means that no
 * list was read to its end.
 */
interface Read {
  answer: Record<string, unknown>;
  /** Each list member's records as its sink got them, or why the list was unreadable. */
  lists: Record<string, unknown[] | { unreadable: string }>;
}

/** Reads `text` given in pieces cut at `cuts`, the lists named `parts` and `more`. */
function read(text: string, cuts: number[] = []): Read {
  const lists: Read['lists'] = {};
  const sinkFor = (member: string): ListSink => {
    const records: unknown[] = [];
    return {
      add: (batch) => records.push(...batch),
      end: () => {
        lists[member] = records;
        return `kept ${member}`;
      },
      unreadable: (message) => {
        // Takes the place of the gathered records, so those added before the fault never reach the
        // result.
        lists[member] = { unreadable: message };
        return `unreadable ${member}`;
      },
    };
  };
  const reader = new AnswerReader(['parts', 'more'], sinkFor);
  let at = 0;
  // Cuts must ascend; the text's length closes the last piece. For 9 characters, cuts 2 and 5 give
  // 0-2, 2-5 and 5-9. A repeated cut gives an empty piece, which changes nothing.
  for (const cut of [...cuts, text.length]) {
    reader.push(text.slice(at, cut));
    at = cut;
  }
  return { answer: reader.end(), lists };
}

function parsesAsArray(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * The texts hold quotes, backslashes, brackets and commas that would upset a reader that took them
 * for structure.
 */
const records = [
  { id: 1, item_desc: 'Bolt "M8" \\ zinc', qty: 2.5, note: null },
  { id: 2, item_desc: 'Ménage ✓ 😀 {[,]}', qty: -3e2, tags: ['a', { b: '}' }] },
  { id: 3, item_desc: '\u0001\n\t', qty: 0 },
];
/** The answer as the server sends it: every character above 0x7F escaped, lists as JSON texts. */
const fixture = asciiJson({
  status: 1,
  customerCount: 1,
  customer: JSON.stringify([{ id: 7, cu1_name: 'Acme "West"' }]),
  partsCount: records.length,
  parts: JSON.stringify(records),
  trailer: { nested: ['parts', 'x'] },
});
/**
 * `customer` holds an array too but is not a named list, so it stays a string.
 */
const expected: Read = {
  answer: {
    status: 1,
    customerCount: 1,
    customer: JSON.stringify([{ id: 7, cu1_name: 'Acme "West"' }]),
    partsCount: 3,
    parts: 'kept parts',
    trailer: { nested: ['parts', 'x'] },
  },
  lists: { parts: records },
};

describe('AnswerReader', () => {
  it('reads the answer whole and hands the list records to their sink', () => {
    expect(read(fixture)).toEqual(expected);
  });

  it('reads the same whatever one cut, at every position', () => {
    // Both ends count: cut 0 makes the first piece empty, and a cut at the full length the last.
    for (let cut = 0; cut <= fixture.length; cut++) expect(read(fixture, [cut])).toEqual(expected);
  });

  it('reads the same given one character at a time', () => {
    expect(
      read(
        fixture,
        Array.from({ length: fixture.length }, (_, i) => i),
      ),
    ).toEqual(expected);
  });

  it('reads escapes cut in the middle, in every way', () => {
    // Each escape of the list text (\", \\, \\u00e9, \\ud83d\\ude00) lies in the list's string.
    const text = asciiJson({ parts: JSON.stringify([{ s: '"\\é😀', t: '\n' }]) });
    // The first bracket opens the list's text, so the cuts start inside its string.
    const start = text.indexOf('[');
    for (let a = start; a < text.length; a++) {
      // The middle piece has 0 to 7 characters, so a six-character escape can lie whole in it or
      // be split over three pieces.
      for (let b = a; b < Math.min(text.length, a + 8); b++) {
        expect(read(text, [a, b]).lists).toEqual({ parts: [{ s: '"\\é😀', t: '\n' }] });
      }
    }
  });

  it('reads a list large enough to come in several batches, in list order', () => {
    // Some texts hold what separates two records, so that some cuts fall inside a text.
    const many = Array.from({ length: 3000 }, (_, i) => ({ id: i, item_desc: `Hex ${i} "x" },{ é` }));
    // The list's text runs well past the 65,536 characters at which the reader first tries to
    // parse a batch.
    const text = asciiJson({ status: 1, parts: JSON.stringify(many) });
    const cuts = Array.from({ length: Math.floor(text.length / 997) }, (_, i) => (i + 1) * 997);

    expect(read(text, cuts).lists).toEqual({ parts: many });
  });

  it.each([
    ['an empty list', '[]', []],
    ['white space around', ' \n[ 1 , 2 ]\t', [1, 2]],
    ['two lists', null, null],
  ])('reads %s', (_case, list, values) => {
    // A null list marks the row that needs two lists in one answer.
    if (list === null) {
      const both = read(JSON.stringify({ parts: '[1]', more: '[{"a":[2]}]' }));
      expect(both.lists).toEqual({ parts: [1], more: [{ a: [2] }] });
      expect(both.answer).toEqual({ parts: 'kept parts', more: 'kept more' });
      return;
    }
    expect(read(JSON.stringify({ parts: list })).lists).toEqual({ parts: values });
  });

  it.each([
    ['a number', { parts: 5 }],
    ['null', { parts: null }],
    ['a nested object of that name', { other: { parts: '[1]' } }],
    ['a value that names the list', { other: 'parts', x: '[1]' }],
  ])('leaves a list member that is %s to the answer as it is', (_case, answer) => {
    // The empty `lists` shows that no sink took the value: only a string directly under a listed
    // name at the top level goes to one.
    expect(read(JSON.stringify(answer))).toEqual({ answer, lists: {} });
  });

  it.each([
    ['an empty text', ''],
    ['no array', '{"id": 1}'],
    ['an array cut short', '[{"id": 1}'],
    ['an unclosed record', '[{"id": 1]'],
    ['a trailing comma', '[1,]'],
    ['an empty record', '[1,,2]'],
    ['a leading comma', '[,1]'],
    ['only a comma', '[ , ]'],
    ['text after the array', '[1] x'],
    ['a second array', '[1][2]'],
    ['a record that does not parse', '[{"id": 01}]'],
    ['a closing brace at the top', '[1}'],
  ])('calls a list unreadable when its text is %s, and reads the rest', (_case, list) => {
    const { answer, lists } = read(JSON.stringify({ parts: list, status: 1 }));

    // `status` follows the list, so its value shows that reading went on after the list's closing
    // quote.
    expect(answer).toEqual({ parts: 'unreadable parts', status: 1 });
    expect(lists['parts']).toEqual({ unreadable: expect.any(String) });
    // Holds the table itself to account: each text must be one that JSON.parse refuses or reads as
    // something other than an array.
    expect(parsesAsArray(list)).toBe(false);
  });

  it('calls unreadable a list whose faults come after a large first batch', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ id: i }));
    // Turns the end into `{"id":4999},]`, so every record is sound and only the last comma is at
    // fault.
    const list = JSON.stringify(many).replace(/\]$/, ',]');
    const text = JSON.stringify({ parts: list });
    const cuts = Array.from({ length: Math.floor(text.length / 4096) }, (_, i) => (i + 1) * 4096);

    expect(read(text, cuts).lists['parts']).toEqual({ unreadable: expect.any(String) });
  });

  it.each([
    ['an empty body', '', 'The server sent an empty answer.'],
    ['white space', ' \n', 'The server sent an empty answer.'],
    ['an array', '[1]', 'The server answer is not a JSON object.'],
    ['a body cut inside the list', '{"status":1,"parts":"[1,', 'The answer ends inside a list.'],
    ['a body cut after the list', '{"status":1,"parts":"[1]"', 'JSON'],
    ['a body cut before the list', '{"status":1,"pa', 'JSON'],
    ['a bad escape in the list string', '{"parts":"[\\x]"}', 'JSON'],
    ['a raw control character in the list string', '{"parts":"[\n]"}', 'JSON'],
    ['text after the object', '{"parts":"[]"} x', 'JSON'],
  ])('fails on %s as parsing it whole would', (_case, text, message) => {
    expect(() => read(text)).toThrow(message);
    // Only the failure is compared, since the reader words a body cut inside a list in its own
    // way.
    expect(() => parseAnswerText(text)).toThrow();
  });
});
