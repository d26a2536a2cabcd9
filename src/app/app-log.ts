import { errorText } from './error-text';

/**
 * The console lines of a failure: the area's tag with ": ERROR -> " and the error's text, then the
 * line that names the failed step. Support reads these lines off the device, so they stay exact.
 */
export function logFailure(tag: string, error: unknown, step: string): void {
  console.error(`${tag}: ERROR -> ${errorText(error)}`);
  console.error(step);
}

/** A failure logged as the error's own text, then the step's line (where there is one). */
export function logErrorAlone(error: unknown, step?: string): void {
  console.error(errorText(error));
  if (step) console.error(step);
}
