/** Where the app runs, as far as the choice of a service worker goes. */
export interface ServiceWorkerSite {
  devMode: boolean;
  native: boolean;
  /** The browser's own test: https, or plain http on loopback. */
  secureContext: boolean;
}

/**
 * The service worker keeps the built app's files for use without a network. A development build
 * changes them at every save, the phone shell carries its own, and browsers refuse a service
 * worker on an origin that is not secure.
 */
export function serviceWorkerWanted(site: ServiceWorkerSite): boolean {
  return !site.devMode && !site.native && site.secureContext;
}
