/**
 * The most that may be ordered of a part: the smallest whole number not below 1.25 times the
 * bin's maximum (10 gives 13, 8 gives 10, 0 gives 0).
 */
export function quantityCap(maxQty: number): number {
  return Math.ceil(1.25 * maxQty);
}

/**
 * An entered quantity as the part list sets it: below the part's minimum it becomes the minimum;
 * otherwise at or above the cap it becomes the cap and `capped` tells that the user is to be told;
 * otherwise it stands. The minimum is tested first, so a minimum above the cap wins for small
 * entries.
 */
export function clampQuantity(
  entered: number,
  minQty: number,
  maxQty: number,
): { qty: number; capped: boolean } {
  if (entered < minQty) return { qty: minQty, capped: false };
  const cap = quantityCap(maxQty);
  if (entered >= cap) return { qty: cap, capped: true };
  return { qty: entered, capped: false };
}

/**
 * The quantity a typed text stands for. Order lines hold whole numbers, so a fraction is rounded
 * down; an empty or unreadable text counts as 0 (which the minimum then lifts).
 */
export function enteredQuantity(text: string): number {
  const entered = Math.floor(parseFloat(text));
  return Number.isNaN(entered) ? 0 : entered;
}

/**
 * The quantities a prompt can end with, as a hint beside the field: from the minimum to the cap.
 * None where the minimum lies above the cap, as only bad data has it.
 */
export function allowedRange(minQty: number, maxQty: number): string | undefined {
  const cap = quantityCap(maxQty);
  return minQty <= cap ? `Allowed: ${minQty} to ${cap}` : undefined;
}
