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

/** `texts` joined with the separator after each, and where each begins, and after the last, its length. */
function joinedWithStarts(texts: readonly string[]): { joined: string; starts: Int32Array } {
  // Joined in one step, so the text is flat from the start rather than at the first search.
  const joined = [...texts, ''].join(SEPARATOR);
  const starts = new Int32Array(texts.length + 1);
  for (let i = 0; i < texts.length; i++) starts[i + 1] = starts[i]! + texts[i]!.length + 1;
  return { joined, starts };
}

/**
 * The places in `texts` (as {@link joinedWithStarts} joined them) of those that hold `text`, which
 * holds no separator: one scan of the joined text, jumping to the next text at each match.
 */
function holding(text: string, { joined, starts }: { joined: string; starts: Int32Array }): Int32Array {
  const found = new Int32Array(starts.length - 1);
  let length = 0;
  let place = 0;
  for (let at = joined.indexOf(text); at >= 0; at = joined.indexOf(text, starts[place]!)) {
    while (starts[place + 1]! <= at) place++;
    found[length++] = place++;
  }
  return found.subarray(0, length);
}

/** Of the places `among`, those whose text holds `text`: cheaper than a scan once they are few. */
function holdingAmong(text: string, texts: readonly string[], among: Int32Array): Int32Array {
  const found = new Int32Array(among.length);
  let length = 0;
  for (let a = 0; a < among.length; a++) if (texts[among[a]!]!.includes(text)) found[length++] = among[a]!;
  return found.subarray(0, length);
}

/** Texts searched as one: each text, and all of them joined as {@link joinedWithStarts} joins them. */
interface SearchedTexts {
  texts: string[];
  joined: string;
  starts: Int32Array;
}

/** The descriptions (by place) and the ids (by place) that hold a search text. */
interface Hits {
  described: Int32Array;
  byId: Int32Array;
}

/**
 * A customer's part list made ready for searching as the user types, each part's contract bin id,
 * description and item id lower-cased once. A keystroke over tens of thousands of parts is two
 * scans: one of the bin and item ids, which are each a part's own, joined into one text; one of the
 * descriptions, each told apart once, since many parts share one and a shared one needs testing
 * only once. A text that extends the last one tests only the ids and descriptions the last one
 * found, once those are few, and only the parts it found once those are few; while it finds the
 * same ids and descriptions, the parts found are those found before. A search text never matches
 * across two fields: the fields are joined by a separator, and a text holding it is tested field
 * by field.
 */
export class PartSearch {
  private readonly keys: string[];
  /** Every part's contract bin id and item id, in list order. */
  private readonly ids: SearchedTexts;
  /** The descriptions, each once, in the order first met. */
  private readonly descriptions: SearchedTexts;
  /** For each part, the place of its description in {@link descriptions}. */
  private readonly descriptionOf: Int32Array;
  private lastText = '';
  /** What the last text was found in, where it was searched for by ids and descriptions. */
  private lastHits: Hits | null = null;
  /** Positions in the list of the parts the last text matched, and those parts. */
  private lastFound: Int32Array;
  private lastShown: readonly Part[];

  constructor(private readonly parts: readonly Part[]) {
    const lowered = parts.map(fields);
    this.keys = lowered.map((f) => f.join(SEPARATOR));
    const ids: string[] = [];
    const places = new Map<string, number>();
    this.descriptionOf = new Int32Array(parts.length);
    for (let i = 0; i < parts.length; i++) {
      const [bin, description, item] = lowered[i]!;
      ids.push(bin!, item!);
      let place = places.get(description!);
      if (place === undefined) places.set(description!, (place = places.size));
      this.descriptionOf[i] = place;
    }
    this.ids = { texts: ids, ...joinedWithStarts(ids) };
    const descriptions = [...places.keys()];
    this.descriptions = { texts: descriptions, ...joinedWithStarts(descriptions) };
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
    const last = narrowing ? this.lastHits : null;
    let found: Int32Array;
    this.lastHits = null;
    if (text.includes(SEPARATOR))
      found = this.test(narrowing, (i) => fields(this.parts[i]!).some((field) => field.includes(text)));
    // A few left to test cost less one by one than a scan of the whole list.
    else if (narrowing && this.lastFound.length * 4 < this.parts.length)
      found = this.test(true, (i) => this.keys[i]!.includes(text));
    else {
      const hits = this.hits(text, last);
      this.lastHits = hits;
      // A longer text is found in some of what the last one was: in as many, in the same.
      const same =
        last !== null &&
        hits.described.length === last.described.length &&
        hits.byId.length === last.byId.length;
      found = same ? this.lastFound : this.partsOf(hits);
    }
    this.lastText = text;
    if (narrowing && found.length === this.lastFound.length) return this.lastShown;
    this.lastFound = found;
    const shown = new Array<Part>(found.length);
    for (let f = 0; f < found.length; f++) shown[f] = this.parts[found[f]!]!;
    this.lastShown = shown;
    return shown;
  }

  /** The descriptions and ids holding `text`, which holds no separator, among those of `last`, if given. */
  private hits(text: string, last: Hits | null): Hits {
    const among = (list: SearchedTexts, before: Int32Array | undefined): Int32Array => {
      if (text === '') return everyPosition(list.texts.length);
      if (before && before.length * 4 < list.texts.length) return holdingAmong(text, list.texts, before);
      return holding(text, list);
    };
    return { described: among(this.descriptions, last?.described), byId: among(this.ids, last?.byId) };
  }

  /** The positions of the parts whose description or one of whose ids is among `hits`. */
  private partsOf({ described, byId }: Hits): Int32Array {
    if (described.length === this.descriptions.texts.length) return everyPosition(this.parts.length);
    const holds = new Uint8Array(this.descriptions.texts.length);
    for (const place of described) holds[place] = 1;
    // Two ids a part, in list order: the part of the id at place p is p >> 1.
    const found = new Int32Array(this.parts.length);
    let length = 0;
    let next = 0;
    for (let i = 0; i < this.parts.length; i++) {
      let hit = holds[this.descriptionOf[i]!] === 1;
      while (next < byId.length && byId[next]! >> 1 === i) {
        hit = true;
        next++;
      }
      if (hit) found[length++] = i;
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
