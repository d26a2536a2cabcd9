const DOLLARS = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * A money amount as US dollars with the sign, thousands separators and two decimals ($1,234.50).
 * Amounts are computed unrounded; only the text rounds. Something that is not a number shows as
 * an empty amount rather than "$NaN".
 */
export function moneyText(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : parseFloat(String(amount));
  return Number.isFinite(value) ? DOLLARS.format(value) : '';
}
