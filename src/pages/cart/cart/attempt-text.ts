import { momentText } from '../../../app/date-text';
import { SendAttempt } from '../../../app/stores/send-attempt-store';

/**
 * What an order's card says of its last send attempt, or null when there is nothing to say: never
 * tried, or accepted. An attempt left "sending" by an earlier run of the app was cut off by a
 * close or reload before any answer was read, and the order is still open.
 */
export function attemptText(attempt: SendAttempt | undefined, underWay: boolean, now: Date): string | null {
  if (underWay) return 'Sending…';
  if (!attempt || attempt.outcome === 'sent') return null;
  const at = ` (${momentText(attempt.attemptedOn, now)})`;
  switch (attempt.outcome) {
    case 'sending':
      return `Not sent: interrupted before the server answered${at}`;
    case 'unreachable':
      return `Not sent: no connection${at}`;
    case 'timeout':
      return `Not sent: the server did not answer in time${at}`;
    case 'server failed':
      return `Not sent: the server failed${attempt.text ? ` (HTTP ${attempt.text})` : ''}${at}`;
    case 'unreadable':
      // The order's reference keeps a resend of an order the server did store from being doubled.
      return `Not sent: the server's answer could not be read; sending again is safe${at}`;
    case 'refused':
      return `Not sent: refused by the server${attempt.text ? `: ${attempt.text}` : ''}${at}`;
    case 'failed':
      return `Not sent: this device could not read or mark the order${at}`;
  }
}
