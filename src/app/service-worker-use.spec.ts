/*
 * Starts from the one site that gets the worker and flips a single flag in each further row, which
 * shows that every one of the three conditions can rule it out alone.
 */
import { ServiceWorkerSite, serviceWorkerWanted } from './service-worker-use';

describe('serviceWorkerWanted', () => {
  it.each<[string, ServiceWorkerSite, boolean]>([
    ['a production build on a secure origin', { devMode: false, native: false, secureContext: true }, true],
    ['a development build', { devMode: true, native: false, secureContext: true }, false],
    ['the phone shell', { devMode: false, native: true, secureContext: true }, false],
    ['plain http away from loopback', { devMode: false, native: false, secureContext: false }, false],
  ])('%s: %s', (_, site, wanted) => {
    expect(serviceWorkerWanted(site)).toBe(wanted);
  });
});
