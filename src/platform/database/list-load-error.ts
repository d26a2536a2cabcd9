/**
 * Why a list load failed: `check` (a record lacks a field; nothing was written), `delete` (the
 * table could not be emptied and keeps its rows) or `insert` (the load stopped part way).
 */
export class ListLoadError extends Error {
  constructor(
    message: string,
    readonly stage: 'check' | 'delete' | 'insert',
  ) {
    super(message);
  }
}
