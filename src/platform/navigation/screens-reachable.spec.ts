/*
 * Checks when the screens lose their `aria-hidden` again, using bare elements with Ionic's tag
 * names in place of real overlays. Each test sets the attribute itself, changes the overlays under
 * the app root, lets a task pass and reads the attribute.
 */
import { keepScreensReachable } from './screens-reachable';

describe('keepScreensReachable', () => {
  let appRoot: HTMLElement;
  let screens: HTMLElement;
  let stop: () => void;
  // Waits one task, by which time pending microtasks, mutation observer callbacks among them, have
  // run.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const overlay = (tag: string) => appRoot.appendChild(document.createElement(tag));

  beforeEach(() => {
    appRoot = document.body.appendChild(document.createElement('ion-app'));
    screens = appRoot.appendChild(document.createElement('ion-nav'));
    stop = keepScreensReachable(appRoot, screens);
  });

  afterEach(() => {
    // Ends the watch before the elements go, so nothing carries over into the next test.
    stop();
    appRoot.remove();
  });

  it('shows the screens again once the last of two overlays that closed together has gone', async () => {
    const editor = overlay('ion-modal');
    const indicator = overlay('ion-loading');
    screens.setAttribute('aria-hidden', 'true');
    editor.remove();
    await settle();
    expect(screens.getAttribute('aria-hidden')).toBe('true');
    indicator.remove();
    await settle();
    expect(screens.hasAttribute('aria-hidden')).toBe(false);
  });

  it('leaves the screens hidden while an overlay stays, whatever else comes and goes', async () => {
    overlay('ion-alert');
    screens.setAttribute('aria-hidden', 'true');
    // A toast coming and going changes the page but must not reveal the screens while the alert is
    // there.
    overlay('ion-toast').remove();
    await settle();
    expect(screens.getAttribute('aria-hidden')).toBe('true');
  });

  it('counts an overlay that is kept in the page but hidden as gone', async () => {
    const sheet = overlay('ion-action-sheet');
    screens.setAttribute('aria-hidden', 'true');
    // The sheet stays in the page; this class alone marks it as gone. The toast added next
    // remains, and does not count as an overlay that hides the screens.
    sheet.classList.add('overlay-hidden');
    overlay('ion-toast');
    await settle();
    expect(screens.hasAttribute('aria-hidden')).toBe(false);
  });
});
