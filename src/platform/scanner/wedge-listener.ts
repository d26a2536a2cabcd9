import { KeyboardWedge, textField } from './keyboard-wedge';

/** A code a hardware scanner typed, and whether it went into the search field. */
export interface WedgeScan {
  code: string;
  inSearch: boolean;
}

/** Longest pause between a scanner's keys. */
const MAX_GAP_MS = 50;

/**
 * Listens for a hardware scanner's bursts on the whole document, before any element sees the
 * keys. While a burst is being read its keys are held back from the focused element: a Space in a
 * code would otherwise tap the focused card or an alert's button. A Space that could start a burst
 * is held until the next key shows whether one follows, and is handed on as a tap when none does.
 * In the search field the keys go in as typed; a burst there is reported so that it can be taken
 * out again. In any other field, such as a prompt's quantity, the keys go in as typed too (a
 * person's keys must not lag), and once they turn out to be a burst the field gets back the text
 * it had before the burst began: a scan never changes what the user typed.
 */
export class WedgeListener {
  private readonly wedge = new KeyboardWedge(MAX_GAP_MS);
  /** Keys whose press was held back, so that their release is too. */
  private readonly withheld = new Set<string>();
  private heldSpace: ReturnType<typeof setTimeout> | undefined;
  private typedInto: { field: HTMLInputElement | HTMLTextAreaElement; text: string } | null = null;

  constructor(
    private readonly onScan: (scan: WedgeScan) => void,
    private readonly target: Document = document,
  ) {}

  start(): void {
    this.target.addEventListener('keydown', this.down, true);
    this.target.addEventListener('keyup', this.up, true);
  }

  stop(): void {
    this.target.removeEventListener('keydown', this.down, true);
    this.target.removeEventListener('keyup', this.up, true);
    clearTimeout(this.heldSpace);
  }

  private readonly down = (event: KeyboardEvent): void => {
    const inSearch = event.target instanceof Element && event.target.closest('ion-searchbar') !== null;
    const field = inSearch ? null : textField(event.target);
    const reading = this.wedge.reading(event.timeStamp);
    // The field's text before the burst's first key in it, to be put back if a burst it is.
    if (!reading) this.typedInto = field && { field, text: field.value };
    else if (field && this.typedInto?.field !== field) this.typedInto = { field, text: field.value };
    const code = this.wedge.key(event.key, event.timeStamp);
    if (reading) {
      // The held Space began a burst: it was part of the code, not a tap.
      clearTimeout(this.heldSpace);
      this.heldSpace = undefined;
    }
    if (code !== null) {
      this.withhold(event);
      this.putBackTyped();
      this.onScan({ code, inSearch });
      return;
    }
    if (inSearch || field) return;
    if (reading) {
      this.withhold(event);
    } else if (event.key === ' ') {
      this.withhold(event);
      this.holdSpace(event.target);
    }
  };

  private putBackTyped(): void {
    const typed = this.typedInto;
    this.typedInto = null;
    if (!typed || typed.field.value === typed.text) return;
    typed.field.value = typed.text;
    // Tells the field's owner (an alert keeps its inputs' values itself), as typing would.
    typed.field.dispatchEvent(new Event('input', { bubbles: true }));
  }

  private readonly up = (event: KeyboardEvent): void => {
    if (this.withheld.delete(event.key)) this.withhold(event, false);
  };

  private withhold(event: KeyboardEvent, remember = true): void {
    event.preventDefault();
    event.stopPropagation();
    if (remember) this.withheld.add(event.key);
  }

  /** A Space that no burst follows is the user's: it taps what has focus, as it would have. */
  private holdSpace(target: EventTarget | null): void {
    clearTimeout(this.heldSpace);
    this.heldSpace = setTimeout(() => {
      this.heldSpace = undefined;
      if (target instanceof HTMLElement && target !== this.target.body) target.click();
    }, 2 * MAX_GAP_MS);
  }
}

/** Listens on the document until the returned function is called. */
export function listenForWedge(onScan: (scan: WedgeScan) => void): () => void {
  const listener = new WedgeListener(onScan);
  listener.start();
  return () => listener.stop();
}
