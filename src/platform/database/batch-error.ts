/** The error of a batch that was rolled back: the step (and row) that failed. */
export class BatchError extends Error {
  constructor(
    message: string,
    readonly step: number,
    readonly row: number | null,
  ) {
    super(message);
  }
}
