/**
 * Runs asynchronous operations one after another, in the order in which they were issued, so a
 * store whose backend may reorder calls still applies a removal before a later write. A failed
 * operation fails its own caller only.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
