import { Part } from './storage/repository';

/** Money value of an order line: `price` buys `unit_size` units. */
export function lineValue(part: Pick<Part, 'price' | 'unit_size'>, quantity: number): number {
  return (part.price * quantity) / part.unit_size;
}
