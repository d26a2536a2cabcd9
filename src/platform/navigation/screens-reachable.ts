/** The overlays during which Ionic takes the screens out of a screen reader's reach. */
const HIDING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Gives the screens back to screen readers once the last overlay has gone. Ionic hides the view
 * container while an overlay is up and shows it again when the last one closes, but when two
 * close at once (the order editor and its "Saving changes" indicator) each still counts the other
 * and neither shows it again, which would leave every screen after it silent.
 */
export function keepScreensReachable(appRoot: Element, viewContainer: Element): () => void {
  const observer = new MutationObserver(() => {
    const open = [...appRoot.children].some(
      (child) => child.matches(HIDING_OVERLAYS) && !child.classList.contains('overlay-hidden'),
    );
    if (!open) viewContainer.removeAttribute('aria-hidden');
  });
  observer.observe(appRoot, { childList: true });
  return () => observer.disconnect();
}
