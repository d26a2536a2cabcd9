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
