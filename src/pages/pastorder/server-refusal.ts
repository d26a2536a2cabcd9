import { Feedback, LoadingHandle } from '../../platform/feedback/feedback.port';

/** Lets the indicator show before a refusal's toast replaces it. */
const REFUSAL_DELAY_MS = 100;

/** The order history's answer to a server that refused: the toast stays until "OK" is tapped. */
export function showRefusal(feedback: Feedback, loader: LoadingHandle): void {
  setTimeout(() => {
    void loader.dismiss();
    void feedback.toast({
      message: 'Unable to fetch data from server. Please try again later.',
      position: 'bottom',
      closeButtonText: 'OK',
    });
  }, REFUSAL_DELAY_MS);
}
