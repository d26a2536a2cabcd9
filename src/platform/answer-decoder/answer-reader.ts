import { parseAnswerText } from './answer-body';

/**
 * Where the records of a list member go as they are read, in batches; `end` and `unreadable`
 * give the value the member takes in the answer.
 */
export interface ListSink {
  add(records: unknown[]): void;
  end(): unknown;
  /** The member's text is no JSON array: the records added so far are to be dropped. */
  unreadable(message: string): unknown;
}

/** Text of records gathered before they are parsed together: large enough that a parse call costs little. */
const BATCH_CHARS = 1 << 16;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** True where the character at `at` is escaped by an odd run of backslashes before it. */
function escaped(text: string, at: number): boolean {
  let run = 0;
  while (at - run - 1 >= 0 && text.charCodeAt(at - run - 1) === BACKSLASH) run++;
  return run % 2 === 1;
}

/**
 * Length of the longest start of `text` (the inside of a JSON string) that ends between two
 * escapes, so that it can be unescaped alone; the rest waits for the next piece.
 */
function wholeEscapes(text: string): number {
  const last = text.lastIndexOf('\\');
  if (last < 0 || last < text.length - 6 || escaped(text, last)) return text.length;
  const needed = text.charCodeAt(last + 1) === 0x75 ? 6 : 2;
  return text.length - last >= needed ? text.length : last;
}

/**
 * The records of a JSON array given as its text in pieces, parsed in batches of whole records.
 * A batch is cut after the last "},{" of the text so far and parsed with its brackets: where
 * that falls inside a text value, the batch does not parse (its string is open) and the text
 * waits for the next cut. So JSON.parse judges every record, and the array is strict as
 * JSON.parse of the whole text is.
 */
class ListText {
  private text = '';
  private started = false;

  constructor(private readonly sink: ListSink) {}

  /** Takes the next piece; throws a SyntaxError where the text is no JSON array. */
  push(piece: string): void {
    if (!this.started) {
      const start = piece.search(/\S/);
      if (start < 0) return;
      if (piece.charCodeAt(start) !== 0x5b) throw new SyntaxError('The list is not a JSON array.');
      this.started = true;
      piece = piece.slice(start + 1);
    }
    this.text += piece;
    if (this.text.length < BATCH_CHARS) return;
    const cut = this.text.lastIndexOf('},{');
    if (cut < 0) return;
    let records: unknown[];
    try {
      records = JSON.parse(`[${this.text.slice(0, cut + 1)}]`) as unknown[];
    } catch {
      return;
    }
    this.sink.add(records);
    this.text = this.text.slice(cut + 2);
  }

  /** The array's text has ended: parses the last records with the closing bracket. */
  end(): void {
    if (!this.started) throw new SyntaxError('The list is not a JSON array.');
    const records = JSON.parse(`[${this.text}`) as unknown[];
    this.text = '';
    this.sink.add(records);
  }
}

/** The text of a JSON string's inside, or undefined where it is no string's inside. */
function stringText(inside: string): string | undefined {
  try {
    return JSON.parse(`"${inside}"`) as string;
  } catch {
    return undefined;
  }
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/**
 * An answer's JSON text read as it arrives, in pieces: an object whose members are kept as text
 * and parsed at the end, except the named list members, JSON strings that hold arrays of
 * records, whose records go to their sinks while the text still streams in, never held whole.
 * Every character above 0x7F in the answer is escaped, so the pieces may be cut anywhere.
 */
export class AnswerReader {
  /** The answer's text without the lists' contents, each list's string given as `null`. */
  private readonly outer: string[] = [];
  private depth = 0;
  private inString = false;
  private escapeNext = false;
  private topIsObject = false;
  private expectKey = false;
  /** The text so far of the member name being read, or undefined outside one. */
  private key: string | undefined;
  private lastKey = '';
  /** The member whose value comes next, after its colon. */
  private valueOf: string | undefined;
  /** The list member whose string is being read, with its escapes not yet unescaped. */
  private list:
    { member: string; sink: ListSink; records: ListText; pending: string; failed?: string } | undefined;
  private readonly values = new Map<string, unknown>();

  constructor(
    private readonly lists: readonly string[],
    private readonly sinkFor: (member: string) => ListSink,
  ) {}

  push(piece: string): void {
    let at = 0;
    while (at < piece.length) at = this.list ? this.readList(piece, at) : this.readOuter(piece, at);
  }

  /** The answer parsed, each list member given its sink's value; throws as JSON.parse would. */
  end(): Record<string, unknown> {
    if (this.list) throw new SyntaxError('The answer ends inside a list.');
    const answer = parseAnswerText(this.outer.join(''));
    for (const [member, value] of this.values) answer[member] = value;
    return answer;
  }

  /** Scans outer text from `from`; returns where a list's string begins, or the piece's end. */
  private readOuter(piece: string, from: number): number {
    let keyFrom = from;
    for (let i = from; i < piece.length; i++) {
      const code = piece.charCodeAt(i);
      if (this.inString) {
        if (this.escapeNext) this.escapeNext = false;
        else if (code === BACKSLASH) this.escapeNext = true;
        else if (code === QUOTE) {
          this.inString = false;
          if (this.key !== undefined) {
            this.lastKey = this.key + piece.slice(keyFrom, i);
            this.key = undefined;
          }
        }
        continue;
      }
      if (isSpace(code)) continue;
      if (this.valueOf !== undefined) {
        const member = this.valueOf;
        this.valueOf = undefined;
        if (code === QUOTE && this.lists.includes(member)) {
          this.outer.push(piece.slice(from, i), 'null');
          const sink = this.sinkFor(member);
          this.list = { member, sink, records: new ListText(sink), pending: '' };
          return i + 1;
        }
      }
      if (code === QUOTE) {
        this.inString = true;
        if (this.depth === 1 && this.expectKey) {
          this.expectKey = false;
          this.key = '';
          keyFrom = i + 1;
        }
      } else if (code === 0x7b || code === 0x5b) {
        if (this.depth === 0 && code === 0x7b) this.topIsObject = true;
        this.depth++;
        if (this.depth === 1 && this.topIsObject) this.expectKey = true;
      } else if (code === 0x7d || code === 0x5d) {
        this.depth--;
      } else if (this.depth === 1 && this.topIsObject) {
        if (code === 0x2c) this.expectKey = true;
        else if (code === 0x3a) this.valueOf = this.lastKey;
      }
    }
    if (this.key !== undefined) this.key += piece.slice(keyFrom);
    this.outer.push(piece.slice(from));
    return piece.length;
  }

  /** Reads a list's string from `from`; returns where the outer text goes on, or the piece's end. */
  private readList(piece: string, from: number): number {
    const list = this.list!;
    const text = list.pending + piece.slice(from);
    const before = list.pending.length;
    // Nearly every piece lies wholly inside the string: one that unescapes as it is (an escape
    // it ends in aside) holds no closing quote, and needs no look at each escaped quote in it.
    let cut = wholeEscapes(text);
    let close = -1;
    let unescaped = text.includes('"', cut) ? undefined : stringText(text.slice(0, cut));
    if (unescaped === undefined) {
      close = text.indexOf('"');
      while (close >= 0 && escaped(text, close)) close = text.indexOf('"', close + 1);
      const inside = close < 0 ? text : text.slice(0, close);
      cut = close < 0 ? wholeEscapes(inside) : inside.length;
      // A fault in the answer's own string fails the answer, as parsing it whole would; one in
      // the list it holds makes only the list unreadable.
      unescaped = JSON.parse(`"${inside.slice(0, cut)}"`) as string;
    }
    list.pending = close < 0 ? text.slice(cut) : '';
    if (list.failed === undefined) {
      try {
        list.records.push(unescaped);
        if (close >= 0) list.records.end();
      } catch (error) {
        list.failed = error instanceof Error ? error.message : String(error);
      }
    }
    if (close < 0) return piece.length;
    this.values.set(
      list.member,
      list.failed === undefined ? list.sink.end() : list.sink.unreadable(list.failed),
    );
    this.list = undefined;
    return from + close - before + 1;
  }
}
