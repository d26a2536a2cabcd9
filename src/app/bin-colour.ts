/** The colour of a bin's colour code (1 yellow, 2 green, 3 red, 4 blue); any other code has none. */
export function binColour(code: unknown): string | null {
  switch (Number(code)) {
    case 1:
      return '#f2c200';
    case 2:
      return '#2dd36f';
    case 3:
      return '#eb445a';
    case 4:
      return '#3880ff';
    default:
      return null;
  }
}
