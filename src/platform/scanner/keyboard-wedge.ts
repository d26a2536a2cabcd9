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

/**
 * Whether a key press goes to something that takes text (a field, the search bar) or to an open
 * dialog, where the keys are the user's and not a scan of the screen behind.
 */
export function typedIntoField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return (
    target.closest(
      'input, textarea, select, ion-input, ion-textarea, ion-searchbar, ion-alert, ion-modal',
    ) !== null
  );
}
