// The app's Content-Security-Policy. Which plain-http hosts it may reach is
// fixed when the app is built, so the build writes the policy into
// index.html's <meta> and the server sends the same policy as a header.

import { DEBUG_CLEARTEXT_HOSTS } from './catalog_url.mjs';

/** What a <meta> policy cannot carry; servers add it to the header. */
export const HEADER_ONLY_POLICY = "frame-ancestors 'none'";

/**
 * Where images and requests may go. Catalogs put icons, screenshots and
 * packages on any host (a CDN, a release server), so any https origin.
 * Plain http only for the catalog's own http origin, and for the local hosts
 * where the build is a debug or local one: an Android debug build, or a
 * browser build whose catalog runs on this machine (`npm start`, the tests).
 * @param {string} catalogUrl the catalog's base URL, as the build uses it
 * @param {'release' | 'debug'} [android] the Android build this is for, if any
 * @returns {string[]}
 */
export function remoteSources(catalogUrl, android) {
  const catalog = new URL(catalogUrl);
  const sources = ["'self'", 'https:'];
  if (catalog.protocol === 'http:') sources.push(catalog.origin);
  const local =
    android === undefined && catalog.protocol === 'http:' && DEBUG_CLEARTEXT_HOSTS.includes(catalog.hostname);
  if (android === 'debug' || local) {
    for (const host of DEBUG_CLEARTEXT_HOSTS) sources.push(`http://${host}:*`);
  }
  return sources;
}

/**
 * @param {string} catalogUrl the catalog's base URL, as the build uses it
 * @param {'release' | 'debug'} [android] the Android build this is for, if any
 * @returns {string}
 */
export function contentSecurityPolicy(catalogUrl, android) {
  const remote = remoteSources(catalogUrl, android).join(' ');
  return [
    "default-src 'none'",
    // hash-wasm compiles its SHA-256 from WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src ${remote}`,
    "font-src 'self'",
    // Packages are fetched from wherever the catalog points. In the Android
    // app, fetch goes through the native proxy at the app's own origin.
    `connect-src ${remote}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
