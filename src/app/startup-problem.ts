import { WebConfig, WebConfigError, parseWebConfig } from './web-config';

/**
 * Start-up checks that run before the app itself, and the full-screen message shown when one
 * fails, so a broken deployment never leaves a blank page.
 */

export async function loadWebConfig(): Promise<WebConfig> {
  let response: Response;
  try {
    response = await fetch('config.json', { cache: 'no-store' });
  } catch (error) {
    throw new WebConfigError(`config.json cannot be read: ${(error as Error).message}`);
  }
  if (!response.ok) throw new WebConfigError(`config.json is missing (HTTP ${response.status}).`);
  return parseWebConfig(await response.text());
}

/**
 * A first start fetches config.json before the service worker has taken over the page. Fetched
 * again through the worker once it has, the settings are kept for a start without a network.
 */
export function keepWebConfigForOffline(): void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || workers.controller) return;
  workers.addEventListener(
    'controllerchange',
    // A fetch made at the change itself can still pass the worker by; once it is ready it cannot.
    // The body is read so that the response ends: one left unread holds its request open.
    () =>
      void workers.ready
        .then(() => fetch('config.json', { cache: 'no-store' }))
        .then((response) => response.text())
        .catch(() => undefined),
    { once: true },
  );
}

export function showStartupProblem(title: string, detail: string): void {
  const panel = document.createElement('main');
  panel.className = 'startup-problem';
  panel.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.textContent = title;
  const text = document.createElement('p');
  text.textContent = detail;
  panel.append(heading, text);
  document.body.replaceChildren(panel);
}
