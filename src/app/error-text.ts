/** The text of an error, for the log: an Error's message, a text as it is, anything else as JSON. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- undefined for a function or undefined, though typed string
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
