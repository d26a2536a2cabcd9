/** Made at the first amount shown: making one costs tens of milliseconds on a phone. */
let dollars: Intl.NumberFormat | undefined;

/** What stands for an amount that is not a number, so the gap shows as one rather than as "$NaN" or nothing. */
export const NO_AMOUNT = '–';

/**
 * A money amount as US dollars with the sign, thousands separators and two decimals ($1,234.50).
 * Amounts are computed unrounded; only the text rounds.
 */
export function moneyText(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : parseFloat(String(amount));
  if (!Number.isFinite(value)) return NO_AMOUNT;
  dollars ??= new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: 'USD',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return dollars.format(value);
}
