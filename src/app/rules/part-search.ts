import { Part } from '../../models/part';

const SEPARATOR = '\u0000';

function fields(part: Part): string[] {
  return [part.contract_bin_id, part.item_desc, part.item_id].map((field) => field.toLowerCase());
}

function everyPosition(length: number): Int32Array {
  const positions = new Int32Array(length);
  for (let i = 0; i < length; i++) positions[i] = i;
  return positions;
}

/**
 * A customer's part list made ready for searching as the user types: each part's contract bin id,
 * description and item id lower-cased once and joined into one text, so a keystroke over tens of
 * thousands of parts is one scan of that text, jumping to the next part at each match, and a
 * text that extends the last one tests only what the last one found once those are few. A search
 * text never matches across two fields: the fields and the parts are joined by a separator, and
 * a text holding it is tested field by field.
 */
export class PartSearch {
  private readonly keys: string[];
  /** Every part's key, in list order, each followed by the separator. */
  private readonly joined: string;
  /** Where each part's key begins in {@link joined}, and after the last, its length. */
  private readonly starts: Int32Array;
  private lastText = '';
  /** Positions in the list of the parts the last text matched, and those parts. */
  private lastFound: Int32Array;
  private lastShown: readonly Part[];

  constructor(private readonly parts: readonly Part[]) {
    this.keys = parts.map((part) => fields(part).join(SEPARATOR));
    // Joined in one step, so the text is flat from the start rather than at the first search.
    this.joined = [...this.keys, ''].join(SEPARATOR);
    this.starts = new Int32Array(parts.length + 1);
    for (let i = 0; i < parts.length; i++) this.starts[i + 1] = this.starts[i]! + this.keys[i]!.length + 1;
    this.lastFound = everyPosition(parts.length);
    this.lastShown = parts;
  }

  /**
   * The parts whose contract bin id, description or item id holds the search text, in list order;
   * letter case is ignored. The same text, or a longer one that hides nothing more, gives back the
   * very array given before, so the list on screen sees no change.
   */
  matching(search: string): readonly Part[] {
    const text = search.toLowerCase();
    if (text === this.lastText) return this.lastShown;
    // Whatever holds the longer text holds the shorter one, field by field as on the whole key.
    const narrowing = text.startsWith(this.lastText);
    let found: Int32Array;
    if (text.includes(SEPARATOR))
      found = this.test(narrowing, (i) => fields(this.parts[i]!).some((field) => field.includes(text)));
    // A few left to test cost less one by one than a scan of the whole list.
    else if (narrowing && this.lastFound.length * 4 < this.parts.length)
      found = this.test(true, (i) => this.keys[i]!.includes(text));
    else found = this.scan(text);
    this.lastText = text;
    if (narrowing && found.length === this.lastFound.length) return this.lastShown;
    this.lastFound = found;
    const shown = new Array<Part>(found.length);
    for (let f = 0; f < found.length; f++) shown[f] = this.parts[found[f]!]!;
    this.lastShown = shown;
    return shown;
  }

  /** The positions of the parts whose key holds `text`, which holds no separator. */
  private scan(text: string): Int32Array {
    if (text === '') return everyPosition(this.parts.length);
    const found = new Int32Array(this.parts.length);
    let length = 0;
    let part = 0;
    for (let at = this.joined.indexOf(text); at >= 0; at = this.joined.indexOf(text, this.starts[part]!)) {
      while (this.starts[part + 1]! <= at) part++;
      found[length++] = part++;
    }
    return found.subarray(0, length);
  }

  /** The positions of the parts, of all or of those the last text matched, that pass `matches`. */
  private test(narrowing: boolean, matches: (i: number) => boolean): Int32Array {
    const candidates = narrowing ? this.lastFound : null;
    const count = candidates ? candidates.length : this.parts.length;
    const found = new Int32Array(count);
    let length = 0;
    for (let c = 0; c < count; c++) {
      const i = candidates ? candidates[c]! : c;
      if (matches(i)) found[length++] = i;
    }
    return found.subarray(0, length);
  }
}
