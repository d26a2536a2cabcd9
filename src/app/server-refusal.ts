import { Feedback, LoadingHandle } from '../platform/feedback/feedback.port';

/** The delay of the report screens' refusal toast. */
export const REPORT_REFUSAL_DELAY_MS = 100;

/**
 * What the report and download screens show when the server refused: the indicator stays a
 * moment (`delayMs`, so it does not flicker away), then the toast that waits for "OK".
 */
export function showServerRefusal(feedback: Feedback, loader: LoadingHandle, delayMs: number): void {
  setTimeout(() => {
    void loader.dismiss();
    void feedback.toast({
      message: 'Unable to fetch data from server. Please try again later.',
      position: 'bottom',
      closeButtonText: 'OK',
    });
  }, delayMs);
}
