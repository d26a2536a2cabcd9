/**
 * A value's text read as a base-10 whole number, as integers from the server and the database
 * are read: leading digits count and the rest is dropped ("2.5" and 2.5 give 2). A value that
 * holds no number gives `fallback`.
 */
export function wholeNumber(value: unknown, fallback = NaN): number {
  const parsed = parseInt(String(value), 10);
  return Number.isNaN(parsed) ? fallback : parsed;
}
