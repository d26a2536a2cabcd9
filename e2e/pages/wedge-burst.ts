import { Page } from '@playwright/test';

/** A scanner's pause between keys, well inside the longest the app's listener takes as one burst (50 ms). */
const KEY_GAP_MS = 5;

/**
 * A hardware scanner typing `code` and Enter into whatever has focus. The keys are dispatched
 * inside the page in one go, each stamped `KEY_GAP_MS` after the one before, so the burst
 * reaches the app whole however slowly the machine runs; key after key through the browser's
 * input would space them by the test runner's round trips instead.
 *
 * Dispatched keys have no default action of their own, so the browser's two that matter here
 * are done as it would: a key pressed in a field types its character, and Space released on a
 * button taps it; neither when the app prevented it.
 */
export async function wedgeBurst(page: Page, code: string): Promise<void> {
  await page.evaluate(
    ({ keys, gap }) => {
      const start = performance.now();
      const stamped = (type: string, key: string, index: number) => {
        const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true, composed: true });
        Object.defineProperty(event, 'timeStamp', { value: start + index * gap });
        return event;
      };
      keys.forEach((key, index) => {
        const target = document.activeElement ?? document.body;
        const typed = target.dispatchEvent(stamped('keydown', key, index));
        if (typed && key.length === 1 && target.matches('input, textarea'))
          document.execCommand('insertText', false, key);
        const released = target.dispatchEvent(stamped('keyup', key, index));
        if (typed && released && key === ' ' && target instanceof HTMLElement && target.matches('button'))
          target.click();
      });
    },
    { keys: [...code, 'Enter'], gap: KEY_GAP_MS },
  );
}
