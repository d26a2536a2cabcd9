import { Part } from '../../models/part';

const SEPARATOR = '\u0000';

function fields(part: Part): string[] {
  return [part.contract_bin_id, part.item_desc, part.item_id].map((field) => field.toLowerCase());
}

/**
 * A customer's part list made ready for searching as the user types: each part's contract bin id,
 * description and item id lower-cased once, so a keystroke over tens of thousands of parts costs
 * one substring test each, and fewer while the text grows (a text that extends the last one can
 * only narrow what the last one found). A search text never matches across two fields: one
 * holding the separator is tested field by field.
 */
export class PartSearch {
  private readonly keys: string[];
  private lastText = '';
  /** Positions in the list of the parts the last text matched, and those parts. */
  private lastFound: Int32Array;
  private lastShown: readonly Part[];

  constructor(private readonly parts: readonly Part[]) {
    this.keys = parts.map((part) => fields(part).join(SEPARATOR));
    this.lastFound = Int32Array.from(parts.keys());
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
    if (text.includes(SEPARATOR))
      return this.remember(text, (i) => fields(this.parts[i]!).some((field) => field.includes(text)));
    return this.remember(text, (i) => this.keys[i]!.includes(text));
  }

  private remember(text: string, matches: (i: number) => boolean): readonly Part[] {
    // Whatever holds the longer text holds the shorter one, field by field as on the whole key.
    const narrowing = text.startsWith(this.lastText);
    const candidates = narrowing ? this.lastFound : null;
    const count = candidates ? candidates.length : this.parts.length;
    const found = new Int32Array(count);
    let length = 0;
    for (let c = 0; c < count; c++) {
      const i = candidates ? candidates[c]! : c;
      if (matches(i)) found[length++] = i;
    }
    this.lastText = text;
    if (narrowing && length === count) return this.lastShown;
    this.lastFound = found.subarray(0, length);
    const shown = new Array<Part>(length);
    for (let f = 0; f < length; f++) shown[f] = this.parts[this.lastFound[f]!]!;
    this.lastShown = shown;
    return shown;
  }
}
