// The catalog base URL is fixed when the app is built.
export const PLACEHOLDER_CATALOG_URL = 'https://catalog.example.com/api/v1';

/** Hosts a debug Android build may reach over plain http: the device itself and the emulator's host. */
export const DEBUG_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/**
 * The Android build a web build is made for, from LUMAVINE_ANDROID: "release",
 * "debug", or undefined for the browser.
 * @param {string | undefined} raw
 * @returns {'release' | 'debug' | undefined}
 */
export function androidTarget(raw) {
  const value = (raw ?? '').trim();
  if (value === '') return undefined;
  if (value === 'release' || value === 'debug') return value;
  throw new Error(`LUMAVINE_ANDROID must be "release" or "debug", not "${value}"`);
}

/**
 * @param {string | undefined} raw
 * @param {(msg: string) => void} warn
 * @param {'release' | 'debug'} [android] the Android build this is for; the browser build allows any http(s) URL
 * @returns {string}
 */
export function resolveCatalogUrl(raw, warn, android) {
  const value = (raw ?? '').trim();
  if (value === '') {
    warn(
      `[lumavine] LUMAVINE_CATALOG_URL is not set: building with the placeholder ${PLACEHOLDER_CATALOG_URL}. ` +
        'Set it to the real catalog server, e.g. LUMAVINE_CATALOG_URL=https://store.example.org/api/v1',
    );
    return PLACEHOLDER_CATALOG_URL;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`LUMAVINE_CATALOG_URL is not a valid URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`LUMAVINE_CATALOG_URL must be an http(s) URL: ${value}`);
  }
  // Android blocks cleartext traffic; only the debug build opens it, and only for these hosts.
  if (url.protocol === 'http:' && android === 'release') {
    throw new Error(
      `LUMAVINE_CATALOG_URL must use https for an Android release build, got ${value}. ` +
        `Plain http works only in a debug build (LUMAVINE_ANDROID=debug) for ${DEBUG_CLEARTEXT_HOSTS.join(', ')}.`,
    );
  }
  if (url.protocol === 'http:' && android === 'debug' && !DEBUG_CLEARTEXT_HOSTS.includes(url.hostname)) {
    throw new Error(
      `LUMAVINE_CATALOG_URL may use http in an Android debug build only for ${DEBUG_CLEARTEXT_HOSTS.join(', ')}, got ${value}`,
    );
  }
  return value.replace(/\/+$/, '');
}
