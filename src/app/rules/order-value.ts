/** A line's value: `price` buys `unitSize` units. Kept unrounded; only the display rounds. */
export function lineValue(price: number, qty: number, unitSize: number): number {
  return (price * qty) / unitSize;
}

/** The value of an order: the sum of its lines' values at full precision. */
export function orderValue(lines: { price: number; qty: number; unit_size: number }[]): number {
  return lines.reduce((sum, line) => sum + lineValue(line.price, line.qty, line.unit_size), 0);
}
