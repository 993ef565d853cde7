// The app's Content-Security-Policy. It names the catalog's origin, which is
// fixed when the app is built, so the build writes it into index.html's <meta>
// and the server sends the same policy as a header.

/** What a <meta> policy cannot carry; servers add it to the header. */
export const HEADER_ONLY_POLICY = "frame-ancestors 'none'";

/**
 * @param {string} catalogUrl the catalog's base URL, as the build uses it
 * @returns {string}
 */
export function contentSecurityPolicy(catalogUrl) {
  const catalog = new URL(catalogUrl).origin;
  return [
    "default-src 'none'",
    // hash-wasm compiles its SHA-256 from WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src 'self' ${catalog}`,
    "font-src 'self'",
    // In the Android app, fetch goes through the native proxy at the app's own origin.
    `connect-src 'self' ${catalog}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
