/*
 * Tests how a scanner's burst is told from typing, from the bare timing up to the page.
 * `KeyboardWedge` is fed keys with made-up time stamps, so its limits are checked to the
 * millisecond without waiting. `textField` is checked against small pieces of HTML.
 * `WedgeListener` gets real keydown events on document elements, and its tests look at the scans
 * reported, the keys that reached the target and the value left in the field.
 */
import { KeyboardWedge, textField } from './keyboard-wedge';
import { WedgeListener, WedgeScan } from './wedge-listener';

/** Key presses as [key, ms after the previous one]. */
type Presses = [string, number][];

/**
 * Every key gets the same gap, the first one too, so a burst put after other presses follows them
 * at that pace.
 */
const burst = (text: string, gap: number): Presses => [...text].map((key) => [key, gap]);

/**
 * Returns the answer to each press, not only the last, so a test can also see that no code came
 * too early. The gaps add up to absolute times, as `key` compares time stamps; the gap of the very
 * first press has no effect, because no key came before it.
 */
function feed(presses: Presses): (string | null)[] {
  const wedge = new KeyboardWedge();
  let time = 1000;
  return presses.map(([key, gap]) => wedge.key(key, (time += gap)));
}

describe('KeyboardWedge', () => {
  it.each<[string, Presses, string | null]>([
    ['a quick burst ended by Enter', [...burst('BIN-12', 5), ['Enter', 5]], 'BIN-12'],
    ['gaps of exactly 50 ms', [...burst('A1B', 50), ['Enter', 50]], 'A1B'],
    [
      'capitals typed with Shift',
      [
        ['Shift', 5],
        ['A', 5],
        ['Shift', 5],
        ['B', 5],
        ['7', 5],
        ['Enter', 5],
      ],
      'AB7',
    ],
    ['a burst of two characters', [...burst('AB', 5), ['Enter', 5]], null],
    ['typing at a person’s pace', [...burst('BIN-12', 120), ['Enter', 120]], null],
    ['Enter long after a quick burst', [...burst('BIN-12', 5), ['Enter', 400]], null],
    ['Enter alone', [['Enter', 5]], null],
    [
      'Backspace inside the burst',
      [...burst('BI', 5), ['Backspace', 5], ...burst('N', 5), ['Enter', 5]],
      null,
    ],
  ])('reads %s as %j', (_case, presses, code) => {
    // Only the closing Enter may give a code. At 120 ms a key, each press clears what came before,
    // so Enter finds nothing to return.
    const results = feed(presses);
    expect(results.at(-1)).toBe(code);
    expect(results.slice(0, -1).every((r) => r === null)).toBe(true);
  });

  // The 300 ms pause drops "xy" but keeps "z", since the code is cleared before the new key is
  // added. In the second run the first Enter takes "z98", leaving "ABC" alone for the last one.
  it('starts afresh after a pause, keeping only the quick burst', () => {
    expect(feed([...burst('xy', 5), ['z', 300], ...burst('987', 5), ['Enter', 5]]).at(-1)).toBe('z987');
    expect(
      feed([
        ...burst('xy', 5),
        ['z', 300],
        ...burst('98', 5),
        ['Enter', 5],
        ...burst('ABC', 5),
        ['Enter', 5],
      ]).at(-1),
    ).toBe('ABC');
  });

  it('reads two scans one after the other', () => {
    const results = feed([...burst('111', 5), ['Enter', 5], ...burst('222', 5), ['Enter', 5]]);
    expect(results.filter((r) => r !== null)).toEqual(['111', '222']);
  });
});

// The limit itself still counts as quick: 50 ms continues a burst, 51 ms does not. Without a
// collected character the answer is false however short the gap, as after Shift alone or once
// Enter has taken the code.
describe('KeyboardWedge.reading', () => {
  it.each<[string, Presses, number, boolean]>([
    ['a key 5 ms after a character', burst('BI', 5), 5, true],
    ['a key 50 ms after a character', burst('BI', 5), 50, true],
    ['a key 51 ms after a character', burst('BI', 5), 51, false],
    ['the first key of all', [], 5, false],
    ['a key after a code was read', [...burst('BIN', 5), ['Enter', 5]], 5, false],
    ['a key after a modifier alone', [['Shift', 5]], 5, false],
  ])('tells %s as %s', (_case, presses, gap, reading) => {
    const wedge = new KeyboardWedge();
    let time = 1000;
    for (const [key, pause] of presses) wedge.key(key, (time += pause));
    expect(wedge.reading(time + gap)).toBe(reading);
  });
});

// An input without a `type` attribute reports "text", so it counts as a field, while a check box
// is an input too and must be told apart by its type.
describe('textField', () => {
  const inside = (html: string, selector: string) => {
    document.body.innerHTML = html;
    return document.querySelector(selector);
  };

  it.each<[string, string, string, boolean]>([
    ['a text input', '<input id="t">', '#t', true],
    ['a number input in an alert', '<ion-alert><input id="t" type="number"></ion-alert>', '#t', true],
    ['a text area', '<textarea id="t"></textarea>', '#t', true],
    ['a check box', '<input id="t" type="checkbox">', '#t', false],
    ['a button of an alert', '<ion-alert><button id="t"></button></ion-alert>', '#t', false],
    ['a card of the list', '<ion-card><div id="t"></div></ion-card>', '#t', false],
    ['the page body', '<div></div>', 'body', false],
  ])('tells whether keys on %s type into a field', (_case, html, selector, field) => {
    const target = inside(html, selector);
    expect(textField(target)).toBe(field ? target : null);
  });

  it('does not count a key with no element as typed into a field', () => {
    expect(textField(null)).toBe(null);
  });
});

describe('WedgeListener', () => {
  let scans: WedgeScan[];
  let listener: WedgeListener;

  beforeEach(() => {
    scans = [];
    listener = new WedgeListener((scan) => scans.push(scan));
    listener.start();
  });

  afterEach(() => {
    listener.stop();
    document.body.innerHTML = '';
  });

  /** Presses keys on `target` as a browser would: the key reaches the field unless it is held back. */
  function press(target: HTMLElement, keys: string[]): string[] {
    const reached: string[] = [];
    for (const key of keys) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      const passed = target.dispatchEvent(event);
      // `dispatchEvent` returns false once a handler has called `preventDefault`; such a key is
      // neither typed nor listed as having reached the target.
      if (!passed) continue;
      reached.push(key);
      // A dispatched key event types nothing by itself, so the character is added here and `input`
      // is fired by hand. Enter and other named keys are longer than one character and leave the
      // value alone.
      if (target instanceof HTMLInputElement && key.length === 1) {
        target.value += key;
        target.dispatchEvent(new Event('input', { bubbles: true }));
      }
    }
    return reached;
  }

  function promptField(value: string): HTMLInputElement {
    document.body.innerHTML = `<ion-alert><input type="text" value="${value}"></ion-alert>`;
    const field = document.querySelector('input')!;
    field.focus();
    return field;
  }

  // Three starting values show that the field returns to what it held just before the burst, be it
  // even empty.
  it.each([
    ['the untouched value', '10'],
    ['what the user typed', '7'],
    ['an emptied field', ''],
  ])('reads a burst in a prompt’s field as a scan and leaves the field with %s', (_case, before) => {
    const field = promptField(before);
    const inputs: string[] = [];
    field.addEventListener('input', () => inputs.push(field.value));
    const reached = press(field, [...'AC-02', 'Enter']);
    expect(scans).toEqual([{ code: 'AC-02', inSearch: false }]);
    expect(field.value).toBe(before);
    // The burst's Enter never reaches the field, where it would confirm the prompt.
    expect(reached).not.toContain('Enter');
    // The last `input` event must carry the restored value, or code that follows the field through
    // its events would keep part of the scanned text.
    expect(inputs.at(-1)).toBe(before);
  });

  // The burst is one code although its target changes after "BIN": the scan is "BIN-42", and the
  // field loses the part typed into it.
  it('puts a field back that a burst reached only half way through, as when a prompt opens', () => {
    const field = promptField('5');
    press(document.body, [...'BIN']);
    field.focus();
    press(field, [...'-42', 'Enter']);
    expect(scans).toEqual([{ code: 'BIN-42', inSearch: false }]);
    expect(field.value).toBe('5');
  });

  // These keys come as fast as a scanner's, but two characters are fewer than the three a code
  // needs by default.
  it('leaves keys typed into a field, and their Enter, to the user', () => {
    const field = promptField('');
    expect(press(field, ['1', '2', 'Enter'])).toEqual(['1', '2', 'Enter']);
    expect(field.value).toBe('12');
    expect(scans).toEqual([]);
  });

  // The first key gets through, as one press alone does not make a burst. The space and Enter must
  // not, because in a browser either would press the focused button.
  it('keeps a burst’s keys from an alert’s focused button', () => {
    document.body.innerHTML = '<ion-alert><button>Set Qty</button></ion-alert>';
    const button = document.querySelector('button')!;
    const clicks: number[] = [];
    button.addEventListener('click', () => clicks.push(1));
    expect(press(button, [...'B 7X', 'Enter'])).toEqual(['B']);
    expect(scans).toEqual([{ code: 'B 7X', inSearch: false }]);
    expect(clicks).toEqual([]);
  });
});
