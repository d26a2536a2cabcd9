/** The colours of the bin colour codes; any other code has none. */
const BIN_COLOURS: Readonly<Record<number, { colour: string; name: string }>> = {
  1: { colour: '#f2c200', name: 'Yellow' },
  2: { colour: '#2dd36f', name: 'Green' },
  3: { colour: '#eb445a', name: 'Red' },
  4: { colour: '#3880ff', name: 'Blue' },
};

/** The colour of a bin's colour code (1 yellow, 2 green, 3 red, 4 blue); any other code has none. */
export function binColour(code: unknown): string | null {
  return BIN_COLOURS[Number(code)]?.colour ?? null;
}

/** What a screen reader says for the colour icon: the colour's name, never its code. */
export function binColourName(code: unknown): string {
  return BIN_COLOURS[Number(code)]?.name ?? '';
}
