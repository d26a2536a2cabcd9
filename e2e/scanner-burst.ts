import { Page } from '@playwright/test';

/**
 * A hardware scanner's burst: the code's keys and Enter, each pressed and released, dispatched
 * inside the page in one go to whatever has the focus, so that the keys come well within the
 * listener's gap however loaded the machine is. A key that nothing held back does what the
 * browser's own would: it types into the focused field, and a Space taps the focused button.
 *
 * With `thenWhileOpening`, a second code follows as soon as the first one's prompt is put on the
 * screen, while it is still opening.
 */
export async function scannerBurst(page: Page, code: string, thenWhileOpening?: string): Promise<void> {
  await page.evaluate(
    ([first, second]) => {
      const press = (code: string) => {
        (window as { burstAt?: number[] }).burstAt?.push(performance.now());
        for (const key of [...code, 'Enter']) {
          const target = document.activeElement ?? document.body;
          const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
          const typed = target.dispatchEvent(down);
          const field = target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
          if (typed && field && key.length === 1) document.execCommand('insertText', false, key);
          const released = target.dispatchEvent(
            new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }),
          );
          if (typed && released && key === ' ' && target instanceof HTMLButtonElement) target.click();
        }
      };
      if (second === undefined) {
        press(first);
        return;
      }
      return new Promise<void>((done) => {
        const watch = new MutationObserver(() => {
          if (!document.querySelector('ion-alert')) return;
          watch.disconnect();
          press(second);
          done();
        });
        watch.observe(document.body, { childList: true, subtree: true });
        press(first);
      });
    },
    [code, thenWhileOpening] as const,
  );
}
