/** Keys a hardware scanner may press around the characters (e.g. Shift for capitals). */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/**
 * Tells a hardware barcode scanner that types like a keyboard from a person typing: the scanner
 * sends the code's characters a few milliseconds apart and then Enter, a person much more slowly.
 * Any pause longer than `maxGapMs` starts afresh, and Enter counts only after `minLength`
 * characters.
 */
export class KeyboardWedge {
  private code = '';
  private lastTime = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly maxGapMs = 50,
    private readonly minLength = 3,
  ) {}

  /**
   * Whether a key press at `time` (ms) would continue a burst: characters have come and the last
   * one was quick enough. Asked before the key is fed.
   */
  reading(time: number): boolean {
    return this.code.length > 0 && time - this.lastTime <= this.maxGapMs;
  }

  /** Feeds one key press (its `key` and time stamp in ms); returns the code a burst ended with. */
  key(key: string, time: number): string | null {
    if (time - this.lastTime > this.maxGapMs) this.code = '';
    this.lastTime = time;
    if (MODIFIERS.has(key)) return null;
    if (key === 'Enter') {
      const code = this.code;
      this.code = '';
      return code.length >= this.minLength ? code : null;
    }
    // A single character is typed text; any other key (Tab, Backspace, arrows) is no scanner's.
    this.code = key.length === 1 ? this.code + key : '';
    return null;
  }
}

/** Inputs whose keys do not type text, so a burst on them is read as on the page. */
const NOT_TEXT = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file']);

/**
 * The field a key press types into, if any: an input or text area, also one inside an alert or
 * dialog. Its keys go in as typed until they turn out to be a scanner's burst.
 */
export function textField(target: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | null {
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement && !NOT_TEXT.has(target.type)) return target;
  return null;
}
