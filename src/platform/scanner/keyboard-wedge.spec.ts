import { KeyboardWedge, typedIntoField } from './keyboard-wedge';

/** Key presses as [key, ms after the previous one]. */
type Presses = [string, number][];

const burst = (text: string, gap: number): Presses => [...text].map((key) => [key, gap]);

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
    const results = feed(presses);
    expect(results.at(-1)).toBe(code);
    expect(results.slice(0, -1).every((r) => r === null)).toBe(true);
  });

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

describe('typedIntoField', () => {
  const inside = (html: string, selector: string) => {
    document.body.innerHTML = html;
    return document.querySelector(selector);
  };

  it.each<[string, string, string, boolean]>([
    ['an input', '<input id="t">', '#t', true],
    ['the search bar', '<ion-searchbar><div id="t"></div></ion-searchbar>', '#t', true],
    ['an open alert', '<ion-alert><button id="t"></button></ion-alert>', '#t', true],
    ['a card of the list', '<ion-card><div id="t"></div></ion-card>', '#t', false],
    ['the page body', '<div></div>', 'body', false],
  ])('tells whether keys on %s are typed into a field', (_case, html, selector, field) => {
    expect(typedIntoField(inside(html, selector))).toBe(field);
  });

  it('does not count a key with no element as typed into a field', () => {
    expect(typedIntoField(null)).toBe(false);
  });
});
